import type { Kysely, Selectable } from 'kysely';
import type { Database, LoginThrottleTable } from './schema';

export type ThrottleRow = Selectable<LoginThrottleTable>;

/** Failed-login counts, under the account's id (account-wide) or "<account id> <address>" (one client). */
export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(key: string): Promise<ThrottleRow> {
    await this.db
      .insertInto('login_throttle')
      .values({ account_id: key, failures: 0, blocked_until: 0, succeeded_at: 0 })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    return this.db
      .selectFrom('login_throttle')
      .selectAll()
      .where('account_id', '=', key)
      .executeTakeFirstOrThrow();
  }

  /**
   * Counts one more try, but only if nobody else counted one since `seen` was read and the
   * count is not waiting: concurrent guesses are counted one by one, none slips through.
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

  /** A success: the count starts again, and the row remembers when (a client's known address). */
  async succeeded(key: string, now: number): Promise<void> {
    await this.db
      .insertInto('login_throttle')
      .values({ account_id: key, failures: 0, blocked_until: 0, succeeded_at: now })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({ failures: 0, blocked_until: 0, succeeded_at: now }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('account_id', '=', key).execute();
  }

  /** Every count of the account, its clients' too (account ids are hexadecimal: no LIKE wildcard). */
  async clearAccount(accountId: string): Promise<void> {
    await this.db
      .deleteFrom('login_throttle')
      .where((eb) => eb.or([eb('account_id', '=', accountId), eb('account_id', 'like', `${accountId} %`)]))
      .execute();
  }
}
