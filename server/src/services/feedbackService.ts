import type { Clock } from '../clock';
import type { FeedbackRepository, FeedbackRow, supportTypes } from '../db/feedbackRepository';
import type { ChangeNotices } from '../db/notifications';
import type { IdSource } from '../ids';
import type { Session } from './accountService';
import { ShortCache } from './ShortCache';

/** The kinds a user may write; "reply" and "notice" come only from the support's tool. */
export const userFeedbackTypes = ['advise', 'bluetooth', 'bug', 'question', 'other'] as const;
export type SupportType = (typeof supportTypes)[number];

export interface FeedbackRecord {
  _id: string;
  type: string;
  status: string;
  content: string;
  created_at: number;
}

function feedbackRecord(row: FeedbackRow): FeedbackRecord {
  return {
    _id: row.id,
    type: row.type,
    status: row.status,
    content: row.content,
    created_at: row.created_at,
  };
}

/**
 * Seconds a support message written by another process (the admin tool, another server on the same
 * database) may take to show in the sync's `lastReplyTime` while the database's notices are not
 * heard; one written through this process, or heard of, shows at once.
 */
export const replyTimeRecheckSeconds = 5;
const accountsKept = 10_000;

export class FeedbackService {
  /** The time of each account's newest support message, as read lately: every sync asks for it. */
  private readonly replyTimes: ShortCache<number | undefined>;

  constructor(
    private readonly feedback: FeedbackRepository,
    private readonly clock: Clock,
    private readonly newId: IdSource,
    notices?: ChangeNotices,
  ) {
    this.replyTimes = new ShortCache(clock, { ttl: replyTimeRecheckSeconds, maxEntries: accountsKept });
    if (notices) this.replyTimes.follow(notices, 'feedback');
  }

  async save(session: Session, type: string, content: string): Promise<FeedbackRecord> {
    const row: FeedbackRow = {
      id: this.newId(),
      account_id: session.accountId,
      type,
      content,
      status: 'read',
      created_at: this.clock(),
    };
    await this.feedback.insert(row);
    return feedbackRecord(row);
  }

  /** The thread, newest first. Support messages answered as "unread" count as read afterwards. */
  async list(session: Session): Promise<FeedbackRecord[]> {
    const rows = await this.feedback.listForAccount(session.accountId);
    await this.feedback.markRead(
      session.accountId,
      rows.filter((row) => row.status === 'unread').map((row) => row.id),
    );
    return rows.map(feedbackRecord);
  }

  /** The support writes to an account's thread (admin tool). */
  async answer(accountId: string, type: SupportType, content: string): Promise<FeedbackRecord> {
    const row: FeedbackRow = {
      id: this.newId(),
      account_id: accountId,
      type,
      content,
      status: 'unread',
      created_at: this.clock(),
    };
    await this.feedback.insert(row);
    this.replyTimes.delete(accountId);
    return feedbackRecord(row);
  }

  lastReplyTime(session: Session): Promise<number | undefined> {
    const { accountId } = session;
    return this.replyTimes.get(accountId, () => this.feedback.lastSupportTime(accountId));
  }
}
