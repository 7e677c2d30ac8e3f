import { type Compilable, type CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import type { SqliteConnection } from './SqliteConnection';
import type { Database } from './schema';

/** Where the repositories' queries run: Kysely, and on SQLite also its connection directly. */
export interface QueryTarget {
  db: Kysely<Database>;
  sqlite?: SqliteConnection | undefined;
}

/** True on PostgreSQL, whose batch writes send whole lists as arrays in one statement. */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Stands in for a named argument while the query is compiled once. */
interface Slot {
  readonly name: string;
}

/**
 * A query of the hot paths (every request's token check, the sync, the measurement insert),
 * built and compiled once: building and compiling a Kysely query costs more than SQLite takes to
 * run it. On SQLite it runs on the prepared statement directly, which skips Kysely's connection
 * queue and its promise chain. The builder receives stand-ins for its named arguments; each call
 * puts in the values.
 */
export class PreparedQuery<Args extends object, Row> {
  private readonly db: Kysely<Database>;
  private readonly sqlite: SqliteConnection | undefined;
  private readonly compiled: CompiledQuery<Row>;
  private readonly names: (keyof Args | undefined)[];

  constructor(
    target: QueryTarget,
    argNames: readonly (keyof Args & string)[],
    build: (args: Args) => Compilable<Row>,
  ) {
    this.db = target.db;
    this.sqlite = target.sqlite;
    const stand = Object.fromEntries(argNames.map((name) => [name, { name } satisfies Slot]));
    const slots = new Set<unknown>(Object.values(stand));
    this.compiled = build(stand as unknown as Args).compile();
    this.names = this.compiled.parameters.map((value) =>
      slots.has(value) ? ((value as Slot).name as keyof Args) : undefined,
    );
  }

  /** True when `runNow` may be called: on SQLite, outside any open transaction. */
  get canRunNow(): boolean {
    return this.sqlite !== undefined && !this.sqlite.inTransaction;
  }

  /**
   * Runs on the SQLite connection at once. Only where `canRunNow` holds, or inside a transaction
   * of `SqliteConnection.transaction` that checked it before starting.
   */
  runNow(args: Args): Row[] {
    if (!this.sqlite) throw new Error('PreparedQuery.runNow needs the SQLite connection; use execute.');
    const statement = this.sqlite.prepare(this.compiled.sql);
    const parameters = this.parameters(args);
    if (statement.reader) return statement.all(parameters) as Row[];
    statement.run(parameters);
    return [];
  }

  /** A write at once, as `runNow`; answers the number of rows it changed. */
  writeNow(args: Args): number {
    if (!this.sqlite) throw new Error('PreparedQuery.writeNow needs the SQLite connection; use write.');
    return this.sqlite.prepare(this.compiled.sql).run(this.parameters(args)).changes;
  }

  /** Runs on the database, or on the transaction given. */
  async execute(args: Args, on?: Kysely<Database>): Promise<Row[]> {
    if (on === undefined && this.canRunNow) return this.runNow(args);
    return (await this.send(args, on)).rows;
  }

  /** A write on the database, or on the transaction given; answers the number of rows it changed. */
  async write(args: Args, on?: Kysely<Database>): Promise<number> {
    if (on === undefined && this.canRunNow) return this.writeNow(args);
    return Number((await this.send(args, on)).numAffectedRows ?? 0n);
  }

  private send(args: Args, on: Kysely<Database> | undefined) {
    return (on ?? this.db).executeQuery<Row>({ ...this.compiled, parameters: this.parameters(args) });
  }

  private parameters(args: Args): unknown[] {
    return this.compiled.parameters.map((value, i) => {
      const name = this.names[i];
      return name === undefined ? value : args[name];
    });
  }
}
