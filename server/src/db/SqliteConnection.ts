import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

// Enough for every query text the repositories build, with room for "in (…)" lists of many lengths.
const maxStatements = 512;

/**
 * The one SQLite connection, shared by Kysely and by the hot queries that run on it directly.
 * Kysely prepares every query afresh and preparing costs more than running our small queries, so
 * the same SQL text gets the same prepared statement (better-sqlite3 statements are reusable).
 */
export class SqliteConnection implements KyselySqliteDatabase {
  private readonly statements = new Map<string, Statement>();
  private readonly inOneTransaction: <T>(work: () => T) => T;

  constructor(private readonly sqlite: SqliteDatabase) {
    const transaction = sqlite.transaction((work: () => unknown) => work());
    this.inOneTransaction = <T>(work: () => T) => transaction(work) as T;
  }

  /**
   * True while a transaction is open, such as one of Kysely's between its awaits. Direct work
   * must then wait its turn through Kysely, or it would land inside that transaction.
   */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= maxStatements) this.statements.clear();
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs the work in one transaction, at once: nothing else can run on the connection meanwhile. */
  transaction<T>(work: () => T): T {
    return this.inOneTransaction(work);
  }

  close(): void {
    this.sqlite.close();
  }
}
