import type { MeasureReport } from '../../report/MeasureReport';
import { PREGNANCY_NOTE } from '../../report/pregnancyMode';
import styles from './PregnancyNote.module.css';

/** Why a report of a member in pregnancy mode shows only weight and BMI; nothing otherwise. */
export function PregnancyNote({ report }: { report: MeasureReport }) {
  if (!report.pregnancyMode) return null;
  return (
    <p className={styles.note} data-role="pregnancy-note">
      {PREGNANCY_NOTE}
    </p>
  );
}
