import { type Kysely, sql } from 'kysely';
import type { Clock } from '../clock';
import type { Migration } from './migrations';
import type { Database } from './schema';

export interface MigrateOptions {
  clock: Clock;
  postgres: boolean;
}

// Any fixed number: it keeps two servers starting at once from migrating side by side.
const lockKey = 7_001_001;

/**
 * Applies the pending migrations in order, each in its own transaction, and records them.
 * A database that holds a migration this build does not know belongs to a newer server: refuse it.
 */
export async function migrate(
  db: Kysely<Database>,
  migrations: readonly Migration[],
  options: MigrateOptions,
): Promise<string[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  return db.connection().execute(async (conn) => {
    if (options.postgres) await sql`select pg_advisory_lock(${lockKey})`.execute(conn);
    try {
      const applied = (
        await conn.selectFrom('schema_migrations').select('name').orderBy('name').execute()
      ).map((row) => row.name);
      const known = new Set(migrations.map((m) => m.name));
      const unknown = applied.filter((name) => !known.has(name));
      if (unknown.length > 0) {
        throw new Error(
          `The database holds migrations this server does not know (${unknown.join(', ')}): ` +
            'it was written by a newer server version; run that version or restore a matching backup.',
        );
      }
      const done = new Set(applied);
      const ran: string[] = [];
      for (const migration of migrations) {
        if (done.has(migration.name)) continue;
        await conn.transaction().execute(async (trx) => {
          await migration.up(trx as unknown as Kysely<unknown>);
          await trx
            .insertInto('schema_migrations')
            .values({ name: migration.name, applied_at: options.clock() })
            .execute();
        });
        ran.push(migration.name);
      }
      return ran;
    } finally {
      if (options.postgres) await sql`select pg_advisory_unlock(${lockKey})`.execute(conn);
    }
  });
}
