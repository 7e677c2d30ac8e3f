import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../testing/testServer';
import { migrate } from './migrate';
import { type Migration, migrations } from './migrations';
import { type OpenedDatabase, openDatabase } from './openDatabase';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const clock = () => 1_800_000_000;

function suite(engine: Engine) {
  const opened: { database: OpenedDatabase; dir: string; schema?: string }[] = [];
  async function fresh(): Promise<OpenedDatabase> {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-migrate-'));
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
    for (const { database, dir, schema } of opened.splice(0)) {
      if (schema) await database.db.schema.dropSchema(schema).ifExists().cascade().execute();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies every migration on a fresh database once, in order, and records them', async () => {
    const { db } = await fresh();
    expect(await migrate(db, migrations, { clock, postgres })).toEqual(migrations.map((m) => m.name));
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
    await migrate(db, migrations.slice(0, 2), { clock, postgres });
    expect(await migrate(db, migrations, { clock, postgres })).toEqual(
      migrations.slice(2).map((m) => m.name),
    );
  });

  it('refuses a database that holds a migration this build does not know', async () => {
    const { db } = await fresh();
    const newer: Migration = { name: '9999_from_the_future', up: async () => {} };
    await migrate(db, [...migrations, newer], { clock, postgres });
    await expect(migrate(db, migrations, { clock, postgres })).rejects.toThrow(/9999_from_the_future/);
  });

  it('leaves no trace of a migration that fails', async () => {
    const { db } = await fresh();
    const broken: Migration = {
      name: '9000_broken',
      async up(trx) {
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
    const sqlite = openSqliteFile(join(dir, 'x.sqlite'));
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
