/*
 * Keeps one row for each platform and version of the app, written by an upsert and read back
 * newest first, for one platform or for all, platform by platform.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AppVersionsTable, Database } from './schema';

export type AppVersionRow = Selectable<AppVersionsTable>;

export class AppVersionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Publishing a version again replaces its text and address. */
  async publish(row: AppVersionRow): Promise<void> {
    // The conflict target relies on a unique key over platform and version. The time is replaced
    // too, so a version published again is listed by its new time.
    await this.db
      .insertInto('app_versions')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['platform', 'version'])
          .doUpdateSet({ content: row.content, url: row.url, created_at: row.created_at }),
      )
      .execute();
  }

  listForPlatform(platform: string): Promise<AppVersionRow[]> {
    return this.db
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', platform)
      .orderBy('created_at', 'desc')
      .execute();
  }

  listAll(): Promise<AppVersionRow[]> {
    return this.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('platform')
      .orderBy('created_at', 'desc')
      .execute();
  }
}
