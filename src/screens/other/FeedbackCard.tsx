/*
 * Renders one record as a card with its time, type label and text, deriving the side and the
 * unread dot from the record alone, without state of its own.
 */
import type { FeedbackRecord } from '../../services/feedbackStore';
import { formatTime } from '../../shared/dateUtil';
import styles from './Feedback.module.css';
import { feedbackTypeLabel } from './feedbackTypes';

/** One message of the thread: the support's replies lean left, everything else right. */
export function FeedbackCard({ record }: { record: FeedbackRecord }) {
  const isReply = record.type === 'reply';
  // The status counts for replies only: a record of another type gets no dot even when it is
  // marked 'unread'.
  const unread = isReply && record.status === 'unread';
  return (
    <article className={`${styles.card} ${isReply ? styles.reply : styles.mine}`} data-type={record.type}>
      <div className={styles.titleLine}>
        <span>{formatTime(record.created_at, 'YYYY-MM-DD HH:mm')}</span>
        {unread && <span className={styles.dot} data-part="badge" role="img" aria-label="未读" />}
        <span className={styles.type}>{feedbackTypeLabel(record.type)}</span>
      </div>
      <div className={styles.content}>{record.content}</div>
    </article>
  );
}
