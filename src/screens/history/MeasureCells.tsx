import { pregnancyModeOf } from '../../report/pregnancyMode';
import { round } from '../../shared/round';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import styles from './history.module.css';

/** Weight in the display unit over "体重", and body fat over "体脂": the right half of a history row. */
export function MeasureCells({ measure }: { measure: Measure }) {
  return (
    <>
      <div className={styles.cell}>
        <span className={styles.value} data-role="weight">
          {weightUnit.shown(measure.weight)}
          <small className={styles.unit}>{weightUnit.string}</small>
        </span>
        <span className={styles.caption}>体重</span>
      </div>
      <div className={styles.cell}>
        <span className={styles.value} data-role="bodyfat">
          {/* Body fat comes from the impedances, which pregnancy mode does not show. */}
          {pregnancyModeOf(measure.userId) ? '--' : `${round(measure.bodyfat, 1)}%`}
        </span>
        <span className={styles.caption}>体脂</span>
      </div>
    </>
  );
}
