import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** Stands in for an argument while the query is compiled once. */
interface Slot {
  readonly slot: number;
}

/**
 * A query of the hot paths (every request's token check, the sync), built and compiled once:
 * building and compiling a Kysely query costs more than SQLite takes to run it. The builder
 * receives stand-ins for its arguments, which each call replaces with the real values.
 */
export class PreparedQuery<Args extends readonly unknown[], Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly slots: number[];

  constructor(
    private readonly db: Kysely<Database>,
    arity: Args['length'],
    build: (...args: Args) => Compilable<Row>,
  ) {
    const stand: Slot[] = Array.from({ length: arity }, (_, slot) => ({ slot }));
    this.compiled = build(...(stand as unknown as Args)).compile();
    this.slots = this.compiled.parameters.map((value) => stand.indexOf(value as Slot));
  }

  async execute(...args: Args): Promise<Row[]> {
    const parameters = this.compiled.parameters.map((value, i) => {
      const slot = this.slots[i] ?? -1;
      return slot >= 0 ? args[slot] : value;
    });
    return (await this.db.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }
}
