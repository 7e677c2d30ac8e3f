import { useMemo } from 'react';
import { privacyStatement } from '../../assets/content/privacyStatement';
import type { ScreenComponent } from '../../platform/navigation/index';
import styles from './Protocol.module.css';

/** Shows the privacy statement; nothing is accepted or recorded here. */
export const Protocol: ScreenComponent<Record<never, never>> = () => {
  const text = useMemo(() => privacyStatement(), []);
  return (
    <div className={styles.scroll}>
      <div className={styles.text}>{text}</div>
    </div>
  );
};
