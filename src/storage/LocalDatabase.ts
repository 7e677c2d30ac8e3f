import {
  type ByteStore,
  DatabaseUnreadableError,
  type MigrationSource,
  type MigrationTarget,
  type ObjectDatabase,
} from '../platform/objectdb/index';
import { openObjectDatabase } from '../platform/objectdb/openObjectDatabase';
import { DeviceSchema } from './Device';
import { DeviceDB } from './deviceDB';
import type { KeyValueStore } from './KeyValueStore';
import { MeasureSchema } from './Measure';
import { MeasureDB } from './measureDB';
import { PendingDeleteSchema, SyncStateSchema } from './SyncState';
import { SyncDB } from './syncDB';
import { UserSchema } from './User';
import { UserDB } from './userDB';

/** "kelvara" with the extension of our database files. */
export const DB_FILENAME = 'kelvara.kdb';
// 6: the User's calibration fields, new and null on every stored User (not calibrated).
// 7: the User's pregnancy mode, new and absent (off) on every stored User.
export const SCHEMA_VERSION = 7;
const SCHEMA = [UserSchema, MeasureSchema, DeviceSchema, SyncStateSchema, PendingDeleteSchema];

/** Group given to every User of a file from before groups were kept. */
const MIGRATED_GROUP = '其他';

export function migrate(oldDb: MigrationSource, newDb: MigrationTarget): void {
  if (oldDb.schemaVersion < 2) {
    for (const measure of newDb.objects(MeasureSchema)) {
      measure.resistance = 0;
      measure.resistance500 = 0;
    }
  }
  if (oldDb.schemaVersion < 4) {
    for (const user of newDb.objects(UserSchema)) user.group = MIGRATED_GROUP;
  }
}

export interface LocalDatabaseOptions {
  /** The 64 key bytes; never logged. */
  key: Uint8Array;
  store: ByteStore;
  /** Holds MASTER_USER_ID for `userDB`. */
  kv: KeyValueStore;
  /** Milliseconds since the epoch, for the name an unreadable file is kept under. */
  now?: () => number;
}

/** Start-up stops with this: the file is left untouched for the newer build to open. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';
  constructor(cause: DatabaseUnreadableError) {
    super('本机数据由更新版本的 Orvane 保存,此版本无法读取(数据已原样保留)。请更新到最新版本后重新启动。', {
      cause,
    });
  }
}

async function freeName(store: ByteStore, base: string): Promise<string> {
  let name = base;
  for (let n = 1; (await store.read(name)) !== null; n++) name = `${base}-${n}`;
  return name;
}

/** The app's one database and its table accessors. */
export class LocalDatabase {
  readonly userDB: UserDB;
  readonly measureDB: MeasureDB;
  readonly deviceDB: DeviceDB;
  readonly syncDB: SyncDB;

  private constructor(
    readonly db: ObjectDatabase,
    kv: KeyValueStore,
  ) {
    this.userDB = new UserDB(db, kv);
    this.measureDB = new MeasureDB(db);
    this.deviceDB = new DeviceDB(db);
    this.syncDB = new SyncDB(db);
  }

  /**
   * Opens the database file, migrating older versions; a file of a newer version is refused with
   * `DatabaseTooNewError` and left as it is. Any other file that cannot be read (another key,
   * damaged, not a database) is kept aside under a new name, never deleted, and a new empty
   * database takes its place: its feed cursor starts at the beginning, so the next sync fills it
   * again from the back end.
   */
  static async open({ key, store, kv, now = Date.now }: LocalDatabaseOptions): Promise<LocalDatabase> {
    const options = {
      store,
      name: DB_FILENAME,
      key,
      schema: SCHEMA,
      schemaVersion: SCHEMA_VERSION,
      migration: migrate,
    };
    try {
      return new LocalDatabase(await openObjectDatabase(options), kv);
    } catch (error) {
      if (!(error instanceof DatabaseUnreadableError)) throw error;
      // Written by a newer build (after a rollback, or an old cached build): the data is sound,
      // only this build cannot read it. Setting it aside would empty the app.
      if (error.reason === 'newer-version') throw new DatabaseTooNewError(error);
      const aside = await freeName(store, `${DB_FILENAME}.unreadable-${now()}`);
      await store.rename(DB_FILENAME, aside);
      console.log(`数据库无法打开(${error.reason}),已另存为 ${aside},改用新的空数据库:`, error.message);
      return new LocalDatabase(await openObjectDatabase(options), kv);
    }
  }

  /** Waits for pending writes; for tests and the benchmark. */
  close(): Promise<void> {
    return this.db.close();
  }
}
