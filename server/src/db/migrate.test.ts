/*
 * Runs `migrate` against real databases, through one `suite` that serves both SQLite and
 * PostgreSQL. Each test there opens an empty database with `fresh`, migrates it fully or only up
 * to a chosen step, and then checks what the next run returns, stores or refuses. Tests about old
 * data stop early, write rows in the shape of that time and migrate the rest. `opened` collects
 * the databases of a test, and the `afterEach` hook removes them. A last test, outside the suite,
 * checks the settings of a SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { measureRow } from '../services/records';
import { measure } from '../testing/measureFixture';
import type { Engine } from '../testing/testServer';
import { ChangeFeed } from './changeFeed';
import { migrate } from './migrate';
import { type Migration, migrations } from './migrations';
import { type OpenedDatabase, openDatabase } from './openDatabase';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Fixed, so that `applied_at` can be compared exactly.
 */
const clock = () => 1_800_000_000;

function suite(engine: Engine) {
  const opened: { database: OpenedDatabase; dir: string; schema?: string }[] = [];
  async function fresh(): Promise<OpenedDatabase> {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-migrate-'));
    // The process id keeps parallel test processes apart. The time keeps tests of one process
    // apart, since `opened` is empty again at the start of each.
    const schema =
      engine === 'postgres' ? `m_${process.pid}_${opened.length}_${Date.now().toString(36)}` : undefined;
    const database = await openDatabase({
      databaseUrl: engine === 'postgres' ? pgUrl : '',
      dataDir: dir,
      ...(schema ? { pgSchema: schema } : {}),
    });
    opened.push({ database, dir, ...(schema ? { schema } : {}) });
    return database;
  }
  const postgres = engine === 'postgres';

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test does not close
    // the same database twice.
    for (const { database, dir, schema } of opened.splice(0)) {
      // Dropped before `close`, because the drop needs the connection. `cascade` takes the tables
      // in the schema along.
      if (schema) await database.db.schema.dropSchema(schema).ifExists().cascade().execute();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies every migration on a fresh database once, in order, and records them', async () => {
    const { db } = await fresh();
    expect(await migrate(db, migrations, { clock, postgres })).toEqual(migrations.map((m) => m.name));
    // A second run finds every name in `schema_migrations`, so it skips them all and returns an
    // empty list.
    expect(await migrate(db, migrations, { clock, postgres })).toEqual([]);
    const recorded = await db
      .selectFrom('schema_migrations')
      .select(['name', 'applied_at'])
      .orderBy('name')
      .execute();
    expect(recorded).toEqual(migrations.map((m) => ({ name: m.name, applied_at: 1_800_000_000 })));
  });

  it('runs only the new ones on a database of an older build', async () => {
    const { db } = await fresh();
    // The first two migrations stand in for the older build; the second call must return the names
    // from the third on.
    await migrate(db, migrations.slice(0, 2), { clock, postgres });
    expect(await migrate(db, migrations, { clock, postgres })).toEqual(
      migrations.slice(2).map((m) => m.name),
    );
  });

  it('puts every row stored before the change feed into it, users first, and sets each account counter', async () => {
    const { db } = await fresh();
    // The index is 5, so the slice below applies 0001 to 0005 and stops before `changes` and
    // `feed_seq` exist.
    const feedAt = migrations.findIndex((m) => m.name === '0006_change_feed');
    await migrate(db, migrations.slice(0, feedAt), { clock, postgres });
    const user = { name: 'u', gender: 1, height: 170, birthday: 0, created_at: 0 };
    // Written as the older build wrote them: no counter column yet.
    const users = [
      { ...user, id: 'holder-b', account_id: 'holder-b', created_at: 5 },
      { ...user, id: 'member-a', account_id: 'holder-a', created_at: 20 },
      { ...user, id: 'holder-a', account_id: 'holder-a', created_at: 10 },
    ];
    // The cast sets the typed columns of `Database` aside, so rows can be written as the table
    // stood before the later migrations.
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('users')
      .values(users)
      .execute();
    // `created` is what places a row in the feed; `time` is only copied into its entry.
    const row = (id: string, userId: string, account: string, time: number, created: number) =>
      measureRow(measure(userId, time), id, account, created);
    // Inserted out of order, so the expected sequence cannot come from insertion order.
    await db
      .insertInto('measures')
      .values([
        row('m-late', 'member-a', 'holder-a', 300, 40),
        row('m-2', 'holder-a', 'holder-a', 200, 30),
        row('m-1', 'member-a', 'holder-a', 100, 30),
        row('m-b', 'holder-b', 'holder-b', 100, 1),
      ])
      .execute();
    const device = {
      ble_name: 'QN-Scale',
      alis: '',
      type: 'scale',
      internal_model: '0085',
      time: 0,
      version: 0,
    };
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('devices')
      .values([{ ...device, id: 'd-1', account_id: 'holder-a', mac: 'AA:BB:CC:DD:EE:FF', created_at: 1 }])
      .execute();

    // Written out by name: a migration added to the list has to be added here too.
    expect(await migrate(db, migrations, { clock, postgres })).toEqual([
      '0006_change_feed',
      '0007_calibration',
      '0008_security',
      '0009_pregnancy_mode',
      '0010_shared_avatars_and_change_notices',
    ]);
    const changes = await db.selectFrom('changes').selectAll().orderBy('account_id').orderBy('seq').execute();
    const entry = (
      account_id: string,
      seq: number,
      kind: string,
      entity_id: string,
      userId?: string,
      time?: number,
    ) => ({
      account_id,
      seq,
      kind,
      entity_id,
      user_id: userId ?? null,
      time: time ?? null,
      deleted: 0,
    });
    // In `holder-a` the users come first by creation (10, then 20). `m-1` and `m-2` were both
    // created at 30, so the id decides, and `m-late` at 40 follows. The device was created at 1
    // yet comes last, because the kind ranks before the age. `holder-b` counts from 1 again.
    expect(changes).toEqual([
      entry('holder-a', 1, 'user', 'holder-a'),
      entry('holder-a', 2, 'user', 'member-a'),
      entry('holder-a', 3, 'measure', 'm-1', 'member-a', 100),
      entry('holder-a', 4, 'measure', 'm-2', 'holder-a', 200),
      entry('holder-a', 5, 'measure', 'm-late', 'member-a', 300),
      entry('holder-a', 6, 'device', 'AA:BB:CC:DD:EE:FF'),
      entry('holder-b', 1, 'user', 'holder-b'),
      entry('holder-b', 2, 'measure', 'm-b', 'holder-b', 100),
    ]);
    // Only the row whose id equals its account id carries the counter, so `member-a` stays at 0.
    const counters = await db.selectFrom('users').select(['id', 'feed_seq']).orderBy('id').execute();
    expect(counters).toEqual([
      { id: 'holder-a', feed_seq: 6 },
      { id: 'holder-b', feed_seq: 2 },
      { id: 'member-a', feed_seq: 0 },
    ]);
    // The next change of the account follows on.
    const feed = new ChangeFeed({ db });
    // With the counter at 6, two reserved numbers are 7 and 8, and the first is returned.
    expect(await db.transaction().execute((trx) => feed.reserve(trx, 'holder-a', 2))).toBe(7);
  });

  it('keeps stored phone numbers without their trunk zeros, except one that would equal another account', async () => {
    const { db } = await fresh();
    const at = migrations.findIndex((m) => m.name === '0008_security');
    await migrate(db, migrations.slice(0, at), { clock, postgres });
    const user = { name: 'u', gender: 1, height: 170, birthday: 0, created_at: 0 };
    // One zero, two zeros, a clean number, one that would become equal to it, one that strips to
    // nothing, and none at all.
    const phones: [string, string | null][] = [
      ['a', '013900000001'],
      ['b', '0013900000002'],
      ['c', '13900000003'],
      ['d', '013900000003'],
      ['e', '00000'],
      ['f', null],
    ];
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('users')
      .values(phones.map(([id, phone]) => ({ ...user, id, account_id: id, phone })))
      .execute();
    await migrate(db, migrations, { clock, postgres });
    const stored = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
    expect(stored.map((r) => [r.id, r.phone])).toEqual([
      ['a', '13900000001'],
      ['b', '13900000002'],
      ['c', '13900000003'],
      ['d', '013900000003'],
      ['e', '00000'],
      ['f', null],
    ]);
  });

  it('refuses a database that holds a migration this build does not know', async () => {
    const { db } = await fresh();
    // Its `up` does nothing, since the recorded name alone must cause the refusal.
    const newer: Migration = { name: '9999_from_the_future', up: async () => {} };
    await migrate(db, [...migrations, newer], { clock, postgres });
    await expect(migrate(db, migrations, { clock, postgres })).rejects.toThrow(/9999_from_the_future/);
  });

  it('leaves no trace of a migration that fails', async () => {
    const { db } = await fresh();
    const broken: Migration = {
      name: '9000_broken',
      async up(trx) {
        // The table is made before the throw, so the test shows that the rollback covers schema
        // changes as well as the missing record.
        await trx.schema.createTable('half_done').addColumn('id', 'text').execute();
        throw new Error('boom');
      },
    };
    await expect(migrate(db, [...migrations, broken], { clock, postgres })).rejects.toThrow('boom');
    const names = (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name);
    expect(names).not.toContain('9000_broken');
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('half_done');
  });
}

describe('migrations on SQLite', () => suite('sqlite'));
describe.skipIf(!pgUrl)('migrations on PostgreSQL (TEST_DATABASE_URL)', () => suite('postgres'));

describe('the SQLite file', () => {
  it('is opened in WAL mode with synchronous=FULL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-pragma-'));
    const { openSqliteFile } = await import('./openDatabase');
    // A real file is needed: an in-memory SQLite database cannot use WAL.
    const sqlite = openSqliteFile(join(dir, 'x.sqlite'));
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as the number 2.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
