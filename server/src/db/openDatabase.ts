import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { defaultPoolSize } from '../config';
import { sendingNamedStatements } from './namedStatements';
import { ReadRouting } from './readRouting';
import { SqliteConnection } from './SqliteConnection';
import type { Database } from './schema';

export interface OpenedDatabase {
  db: Kysely<Database>;
  engine: 'sqlite' | 'postgres';
  /** where the data lives, without any password */
  describe: string;
  /** the SQLite connection under `db`, for the hot queries that run on it directly */
  sqlite?: SqliteConnection;
  /** the heavy reads' way to the streaming replica, when one is configured (PostgreSQL only) */
  reads?: ReadRouting;
  /** PostgreSQL: the most connections the pool opens */
  poolSize?: number;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres://… or empty for SQLite */
  databaseUrl: string;
  /** postgres://… of a streaming replica of `databaseUrl`, or empty */
  readUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each file its own); created when missing */
  pgSchema?: string;
  /** SQLite file; defaults to orvane.sqlite in the data folder */
  sqliteFile?: string;
  /** PostgreSQL: the most connections to open to the primary, and as many to the replica */
  poolSize?: number;
}

export const sqliteFileName = 'orvane.sqlite';

/**
 * The database is readable by the server's user only: SQLite gives its -wal and -shm files the
 * mode of the database file, so that file is made 600 before SQLite opens it, and one left
 * readable by an earlier version is tightened. A file of another user keeps the mode its owner gave.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue;
    const { uid, mode } = statSync(path);
    if (uid === process.getuid?.() && (mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/** WAL with synchronous=FULL: an answered write survives a power cut. */
export function openSqliteFile(file: string): SqliteDatabase.Database {
  keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

// bigint columns hold seconds; JavaScript numbers carry them exactly.
const int8Oid = 20;
const numericTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === int8Oid) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * A connection the server drops (restart, failover, network) fails the query on it, which reaches
 * the caller; pg also raises it as an 'error' event of the connection (and of the pool, when the
 * connection is idle), which would end the process without a listener. The pool opens a new
 * connection for the next query.
 */
function surviveDroppedConnections(pool: pg.Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
}

/** The server's address and database, without the login. */
function where(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `postgres://${url.hostname}:${url.port || 5432}${url.pathname}`;
}

export async function openDatabase(options: OpenOptions): Promise<OpenedDatabase> {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error(`PostgreSQL schema name "${schema}" must be lower-case letters, digits and _.`);
    }
    if (schema) {
      const setup = new pg.Client({ connectionString: options.databaseUrl });
      await setup.connect();
      await setup.query(`create schema if not exists ${schema}`);
      await setup.end();
    }
    const session = schema ? { options: `-c search_path=${schema}` } : {};
    const poolSize = options.poolSize ?? defaultPoolSize;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: numericTypes,
      max: poolSize,
      ...session,
    });
    surviveDroppedConnections(pool);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: sendingNamedStatements(pool) }) });
    const opened: OpenedDatabase = {
      db,
      engine: 'postgres',
      describe: `${where(options.databaseUrl)}${schema ? ` (schema ${schema})` : ''}`,
      poolSize,
      close: () => db.destroy(),
    };
    if (options.readUrl) {
      const replicaPool = new pg.Pool({
        connectionString: options.readUrl,
        types: numericTypes,
        max: poolSize,
        // A replica that is gone costs a read this long at most before the primary answers it.
        connectionTimeoutMillis: 2000,
        application_name: 'orvane-reads',
        ...session,
      });
      // A read the replica drops is answered by the primary (the routing).
      surviveDroppedConnections(replicaPool);
      const replica = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: sendingNamedStatements(replicaPool) }),
      });
      opened.reads = new ReadRouting(db, replica);
      opened.describe += `, heavy reads on ${where(options.readUrl)}`;
      opened.close = async () => {
        await replica.destroy();
        await db.destroy();
      };
    }
    return opened;
  }
  if (options.readUrl) {
    throw new Error('A read replica (DATABASE_READ_URL) needs PostgreSQL: set DATABASE_URL to its primary.');
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = options.sqliteFile ?? join(options.dataDir, sqliteFileName);
  const sqlite = new SqliteConnection(openSqliteFile(file));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, engine: 'sqlite', describe: file, sqlite, close: () => db.destroy() };
}
