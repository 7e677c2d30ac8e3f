import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** Stands in for a named argument while the query is compiled once. */
interface Slot {
  readonly name: string;
}

/**
 * A query of the hot paths (every request's token check, the sync, the measurement insert),
 * built and compiled once: building and compiling a Kysely query costs more than SQLite takes to
 * run it. The builder receives stand-ins for its named arguments; each call puts in the values.
 */
export class PreparedQuery<Args extends object, Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly names: (keyof Args | undefined)[];

  constructor(
    private readonly db: Kysely<Database>,
    argNames: readonly (keyof Args & string)[],
    build: (args: Args) => Compilable<Row>,
  ) {
    const stand = Object.fromEntries(argNames.map((name) => [name, { name } satisfies Slot]));
    const slots = new Set<unknown>(Object.values(stand));
    this.compiled = build(stand as unknown as Args).compile();
    this.names = this.compiled.parameters.map((value) =>
      slots.has(value) ? ((value as Slot).name as keyof Args) : undefined,
    );
  }

  /** Runs on the database, or on the transaction given. */
  async execute(args: Args, on: Kysely<Database> = this.db): Promise<Row[]> {
    const parameters = this.compiled.parameters.map((value, i) => {
      const name = this.names[i];
      return name === undefined ? value : args[name];
    });
    return (await on.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }
}
