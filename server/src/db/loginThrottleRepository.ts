import type { Kysely, Selectable } from 'kysely';
import type { Database, LoginThrottleTable } from './schema';

export type ThrottleRow = Selectable<LoginThrottleTable>;

export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(accountId: string): Promise<ThrottleRow> {
    await this.db
      .insertInto('login_throttle')
      .values({ account_id: accountId, failures: 0, blocked_until: 0 })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    return this.db
      .selectFrom('login_throttle')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
  }

  /**
   * Counts one more try, but only if nobody else counted one since `seen` was read and the
   * account is not waiting: concurrent guesses are counted one by one, none slips through.
   */
  async claim(seen: ThrottleRow, now: number, blockedUntil: number): Promise<boolean> {
    const result = await this.db
      .updateTable('login_throttle')
      .set({ failures: seen.failures + 1, blocked_until: blockedUntil })
      .where('account_id', '=', seen.account_id)
      .where('failures', '=', seen.failures)
      .where('blocked_until', '<=', now)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async clear(accountId: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('account_id', '=', accountId).execute();
  }
}
