import type { MeasureReport } from '../report/MeasureReport';
import { stores } from '../services/stores';
import { Avatar } from './Avatar';
import styles from './ReportHeader.module.css';

export interface ReportHeaderProps {
  report: MeasureReport;
  showScore?: boolean;
}

/** Who was measured and when, and optionally the score, above a report. */
export function ReportHeader({ report, showScore = false }: ReportHeaderProps) {
  const { userStore } = stores();
  const member = report.userId !== undefined ? userStore.getById(report.userId) : undefined;
  // A member removed since (or never synced here) still gets a face: the measurement's own gender.
  const gender = member?.gender ?? report.measure.gender;
  const { bigScore, smallScore } = report.scoreString;
  return (
    <div className={styles.header}>
      <Avatar size="large" gender={gender} url={userStore.userAvatar(member)} />
      <div className={styles.who}>
        <div className={styles.name} data-role="member-name">
          {member?.name ?? ''}
        </div>
        <div className={styles.time}>测量时间：{report.measureTime}</div>
      </div>
      {showScore && (
        <div className={styles.score} data-role="score">
          <span className={styles.bigScore}>{bigScore}</span>
          <span className={styles.smallScore}>{smallScore}</span>
        </div>
      )}
    </div>
  );
}
