import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

// Enough for every query text the repositories build, with room for "in (…)" lists of many lengths.
const maxStatements = 512;

/**
 * Kysely prepares every query afresh; preparing costs more than running our small queries.
 * The same SQL text gets the same prepared statement (better-sqlite3 statements are reusable).
 */
export function cachedStatements(sqlite: SqliteDatabase): KyselySqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= maxStatements) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
