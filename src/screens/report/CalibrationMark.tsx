import type { MeasureReport } from '../../report/MeasureReport';
import { stores } from '../../services/stores';
import { weightUnit } from '../../shared/weightUnit';
import { calibrationOf, computedWithCalibration } from '../../storage/User';
import { correctionText } from '../mine/calibrationTexts';
import styles from './CalibrationMark.module.css';

/**
 * "已校准" on a report whose measurement was computed with the member's body-fat calibration: one
 * made since the calibration was saved. The member is read from the table, which a sync keeps up to
 * date.
 */
export function CalibrationMark({ report }: { report: MeasureReport }) {
  const { userId, time } = report.measure;
  // In pregnancy mode nothing the calibration changes is shown.
  if (userId === undefined || time === undefined || report.pregnancyMode) return null;
  const member = stores().userStore.users.find((user) => user._id === userId);
  const calibration = calibrationOf(member);
  if (!calibration || !computedWithCalibration(member, time)) return null;
  return (
    <div className={styles.mark} data-role="calibrated">
      <span className={styles.pill}>已校准</span>
      <span className={styles.text}>
        按你的体脂检测结果校准计算（去脂体重 {correctionText(calibration.ffmCorrection, weightUnit)}）
      </span>
    </div>
  );
}
