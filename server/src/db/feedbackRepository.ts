/*
 * Stores the messages between accounts and support in one table, and reads them by account or
 * summed up as threads. A type in `supportTypes` marks a message from support; any other counts as
 * the user's. Both the latest support time and a thread's waiting flag rest on that list, so a new
 * support type has to be added there.
 */
import type { Kysely, Selectable } from 'kysely';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { Database, FeedbackTable } from './schema';

export type FeedbackRow = Selectable<FeedbackTable>;

export const supportTypes = ['reply', 'notice'] as const;

export interface FeedbackThread {
  account_id: string;
  messages: number;
  last_at: number;
  /** the newest message is the user's: the thread waits for an answer */
  waiting: boolean;
}

export class FeedbackRepository {
  private readonly lastSupport: PreparedQuery<{ accountId: string }, { last: number | string | null }>;

  private readonly db: Kysely<Database>;

  constructor(target: QueryTarget) {
    const db = target.db;
    this.db = db;
    this.lastSupport = new PreparedQuery(target, ['accountId'], (a) =>
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.max<number | string | null>('created_at').as('last'))
        .where('account_id', '=', a.accountId)
        .where('type', 'in', supportTypes),
    );
  }

  async insert(row: FeedbackRow): Promise<void> {
    await this.db.insertInto('feedback').values(row).execute();
  }

  /** The account's conversation, newest first. */
  listForAccount(accountId: string): Promise<FeedbackRow[]> {
    return this.db
      .selectFrom('feedback')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  async markRead(accountId: string, ids: readonly string[]): Promise<void> {
    // An empty list would compile to `in ()`, which PostgreSQL rejects as a syntax error.
    if (ids.length === 0) return;
    await this.db
      .updateTable('feedback')
      .set({ status: 'read' })
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .execute();
  }

  async lastSupportTime(accountId: string): Promise<number | undefined> {
    const [row] = await this.lastSupport.execute({ accountId });
    // `max` over no rows still answers one row, holding null: undefined means support never wrote.
    // The value may arrive as a string, hence `Number`.
    return row?.last === null || row?.last === undefined ? undefined : Number(row.last);
  }

  async threads(): Promise<FeedbackThread[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .select(['account_id', 'type', 'created_at'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const byAccount = new Map<string, FeedbackThread>();
    for (const row of rows) {
      const thread = byAccount.get(row.account_id) ?? {
        account_id: row.account_id,
        messages: 0,
        last_at: 0,
        waiting: false,
      };
      // Rows come oldest first, so the last one of an account decides `last_at` and `waiting`: a
      // user's message at 100, then a reply at 200, gives 2 messages, 200 and false.
      thread.messages += 1;
      thread.last_at = row.created_at;
      thread.waiting = !(supportTypes as readonly string[]).includes(row.type);
      byAccount.set(row.account_id, thread);
    }
    return [...byAccount.values()].sort((a, b) => b.last_at - a.last_at);
  }
}
