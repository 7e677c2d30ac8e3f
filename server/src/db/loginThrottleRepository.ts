import type { Kysely, Selectable } from 'kysely';
import type { Database, LoginThrottleTable } from './schema';

export type ThrottleRow = Selectable<LoginThrottleTable>;

export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(accountId: string): Promise<ThrottleRow | undefined> {
    return this.db
      .selectFrom('login_throttle')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** Counts one more failure atomically and answers the new count. */
  async addFailure(accountId: string): Promise<number> {
    const row = await this.db
      .insertInto('login_throttle')
      .values({ account_id: accountId, failures: 1, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1) })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return row.failures;
  }

  async block(accountId: string, until: number): Promise<void> {
    await this.db
      .updateTable('login_throttle')
      .set({ blocked_until: until })
      .where('account_id', '=', accountId)
      .execute();
  }

  async clear(accountId: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('account_id', '=', accountId).execute();
  }
}
