import { useId, useLayoutEffect, useRef } from 'react';
import type { ScreenComponent } from '../../platform/navigation/index';
import type { User } from '../../storage/User';
import { Button } from '../../widgets/Button';
import styles from './MeasureChooseLightBox.module.css';

export interface WhoSteppedLightBoxProps {
  /** the members, best fit first */
  members: User[];
  /** the member who stood on the scale, or null for a visitor */
  onChoose(member: User | null): void;
}

/** Asks who stood on the scale when the reading fits another member better than the one shown. */
export const WhoSteppedLightBox: ScreenComponent<WhoSteppedLightBoxProps> = ({ members, onChoose }) => {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // The light box layer is already the dialog: it takes this title as its name.
  useLayoutEffect(() => {
    const dialog = box.current?.closest('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-labelledby', titleId);
    return () => dialog.removeAttribute('aria-labelledby');
  }, [titleId]);
  return (
    <div className={styles.box} ref={box}>
      <h2 className={styles.title} id={titleId}>
        这是谁的数据？
      </h2>
      <div className={styles.choices}>
        {members.map((member, index) => (
          <Button
            key={member._id}
            kind={index === 0 ? 'primary' : 'normal'}
            title={member.name}
            onPress={() => onChoose(member)}
          />
        ))}
        <Button kind="normal" title="访客" onPress={() => onChoose(null)} />
      </div>
    </div>
  );
};
