import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from '../db/migrate';
import { migrations } from '../db/migrations';
import { type OpenedDatabase, openDatabase, openSqliteFile } from '../db/openDatabase';
import { SqliteConnection } from '../db/SqliteConnection';
import type { Database } from '../db/schema';
import { type Engine, testDatabaseUrl } from './testServer';

export interface TestDatabase {
  db: Kysely<Database>;
  /** the connection the hot queries run on directly (SQLite only) */
  sqlite: SqliteConnection | undefined;
  /** the SQL of every query that went through Kysely, in order (SQLite only: empty on PostgreSQL) */
  kyselyQueries: string[];
  close(): Promise<void>;
}

let counter = 0;

/**
 * A fresh, migrated database for repository tests: a SQLite file set up as the server sets it up
 * (WAL, synchronous=FULL, one shared connection), with Kysely's queries recorded so a test can tell
 * the direct path from Kysely's; or a schema of its own on PostgreSQL, dropped on close.
 */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-repo-test-'));
  const clock = () => 1_800_000_000;
  const kyselyQueries: string[] = [];
  if (engine === 'sqlite') {
    const sqlite = new SqliteConnection(openSqliteFile(join(dir, 'test.sqlite')));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        if (event.level === 'query') kyselyQueries.push(event.query.sql);
      },
    });
    await migrate(db, migrations, { clock, postgres: false });
    kyselyQueries.length = 0;
    return {
      db,
      sqlite,
      kyselyQueries,
      close: async () => {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  counter += 1;
  const schema = `r_${process.pid}_${Date.now().toString(36)}_${counter}`;
  const database: OpenedDatabase = await openDatabase({
    databaseUrl: testDatabaseUrl,
    dataDir: dir,
    pgSchema: schema,
  });
  await migrate(database.db, migrations, { clock, postgres: true });
  return {
    db: database.db,
    sqlite: undefined,
    kyselyQueries,
    close: async () => {
      await database.db.schema.dropSchema(schema).ifExists().cascade().execute();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HeldTransaction<T> {
  /** what the transaction's opening work answered */
  opened: T;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

class RolledBack extends Error {}

/**
 * Opens a Kysely transaction, runs `work` in it and keeps it open (between its awaits, as a
 * request's transaction is) until the test commits or rolls it back.
 */
export async function holdTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<HeldTransaction<T>> {
  let finish: (commit: boolean) => void = () => {};
  let opened: (value: T) => void = () => {};
  const isOpen = new Promise<T>((resolve) => (opened = resolve));
  const done = db
    .transaction()
    .execute(async (trx) => {
      opened(await work(trx));
      if (!(await new Promise<boolean>((resolve) => (finish = resolve)))) throw new RolledBack();
    })
    .catch((error: unknown) => {
      if (!(error instanceof RolledBack)) throw error;
    });
  const ended = done.then(() => undefined);
  ended.catch(() => {});
  const first = await Promise.race([isOpen.then((value) => ({ value })), ended]);
  if (first === undefined) throw new Error('The held transaction ended before the test ended it.');
  return {
    opened: first.value,
    commit: async () => {
      finish(true);
      await done;
    },
    rollback: async () => {
      finish(false);
      await done;
    },
  };
}
