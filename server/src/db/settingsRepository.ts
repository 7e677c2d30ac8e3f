/*
 * Reads and writes single string values by key in the `settings` table.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Small values the support maintains, such as the known-device table. */
export class SettingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * Inserts the key or overwrites its value in one statement, so a second put replaces the first
   * instead of failing.
   */
  async put(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
