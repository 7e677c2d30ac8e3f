import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  type AvatarStorage,
  avatarContent,
  isAvatarKey,
  newAvatarKey,
  type StoredAvatar,
} from './AvatarStore';
import type { ImageType } from './sniffImage';

interface AvatarObjectsTable {
  key: string;
  bytes: Buffer;
  written_at: number;
}

/**
 * Avatars as rows of PostgreSQL (`avatar_objects`), so that every server process, on any machine,
 * answers for every picture. A row is written in one statement: there are no partial pictures.
 */
export class PostgresAvatarStore implements AvatarStorage {
  readonly describe = 'rows of the PostgreSQL table avatar_objects';
  private readonly db: Kysely<{ avatar_objects: AvatarObjectsTable }>;

  constructor(
    db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.db = db.withTables<{ avatar_objects: AvatarObjectsTable }>() as unknown as Kysely<{
      avatar_objects: AvatarObjectsTable;
    }>;
  }

  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const key = newAvatarKey(type);
    await this.put(key, bytes);
    return key;
  }

  /** A picture named before (an earlier version's file), kept with when it was written; one there already stays. */
  adopt(key: string, picture: { bytes: Buffer }, writtenAt: number): Promise<void> {
    return this.put(key, picture.bytes, writtenAt);
  }

  async put(key: string, bytes: Buffer, writtenAt = this.now()): Promise<void> {
    await this.db
      .insertInto('avatar_objects')
      .values({ key, bytes, written_at: writtenAt })
      .onConflict((c) => c.column('key').doNothing())
      .execute();
  }

  async list(): Promise<StoredAvatar[]> {
    const rows = await this.db.selectFrom('avatar_objects').select(['key', 'written_at']).execute();
    return rows.map((row) => ({ key: row.key, partial: false, writtenAt: row.written_at }));
  }

  async remove(key: string): Promise<void> {
    if (!isAvatarKey(key)) return;
    await this.db.deleteFrom('avatar_objects').where('key', '=', key).execute();
  }

  async load(key: string): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    if (!isAvatarKey(key)) return undefined;
    const row = await this.db
      .selectFrom('avatar_objects')
      .select('bytes')
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? avatarContent(row.bytes) : undefined;
  }
}
