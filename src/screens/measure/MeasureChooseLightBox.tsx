import { useId, useLayoutEffect, useRef } from 'react';
import type { ScreenComponent } from '../../platform/navigation/index';
import { MeasureReport } from '../../report/MeasureReport';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { Button } from '../../widgets/Button';
import styles from './MeasureChooseLightBox.module.css';
import { MAX_SILENT_WEIGHT_JUMP } from './measureDecision';

export interface MeasureChooseLightBoxProps {
  data: Measure;
  /** kilograms, 2 decimals; 0 when nothing was shown before; shown in the user's unit */
  weightDiffer: number;
  /** with the measurement: keep it; with nothing: discard it */
  onSave(measure?: Measure): void;
}

const WEIGHT_HINTS = [
  '1、尝试把秤放在硬质木板上',
  '2、对秤进行归零（单脚轻踩一下秤，然后等抬脚等秤归零）',
  '3、换个新电池试试看',
  '4、也许你的体重真的变化这么大',
];

const BODYFAT_HINTS = ['1、尝试光脚测量', '2、确认年龄或身高是否正确', '3、双脚分别站在两边的导电极片上'];

function Hints({ lines }: { lines: string[] }) {
  return (
    <ul className={styles.hints}>
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

/** Asks whether a doubtful measurement is kept: a big jump in weight, or no body fat measured. */
export const MeasureChooseLightBox: ScreenComponent<MeasureChooseLightBoxProps> = ({
  data,
  weightDiffer,
  onSave,
}) => {
  const jumped = weightDiffer > MAX_SILENT_WEIGHT_JUMP;
  const noBodyfat = !MeasureReport.dataValid(data);
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // The light box layer is already the dialog: it takes this title as its name, rather than
  // a second dialog nested inside it.
  useLayoutEffect(() => {
    const dialog = box.current?.closest('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-labelledby', titleId);
    return () => dialog.removeAttribute('aria-labelledby');
  }, [titleId]);
  return (
    <div className={styles.box} ref={box}>
      <h2 className={styles.title} id={titleId}>
        测量异常
      </h2>
      {jumped && (
        <section className={styles.section} data-section="weight">
          <p className={styles.reason}>
            与上一次测量数据相差 <span className={styles.amount}>{weightUnit.text(weightDiffer)}</span>
          </p>
          <Hints lines={WEIGHT_HINTS} />
        </section>
      )}
      {noBodyfat && (
        <section className={styles.section} data-section="bodyfat">
          <p className={styles.reason}>没测到体脂</p>
          <Hints lines={BODYFAT_HINTS} />
        </section>
      )}
      <div className={styles.buttons}>
        <Button kind="normal" title="保存数据" onPress={() => onSave(data)} />
        <Button kind="primary" title="重新测量" onPress={() => onSave()} />
      </div>
    </div>
  );
};
