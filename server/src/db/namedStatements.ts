import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * SQL texts that PostgreSQL keeps parsed, and after a few runs planned, on each connection: sent
 * as named prepared statements instead of parsed and planned on every run. For a statement whose
 * parsing and planning cost more than running it (the upload batch: about 0.6 ms of planning for
 * 0.3 ms of work), which the server runs thousands of times a second.
 */
const names = new Map<string, string>();

/** Registers `sql` to run as the prepared statement `name` on every PostgreSQL connection. */
export function namedStatement(name: string, sql: string): string {
  for (const [text, taken] of names) {
    if (taken === name && text !== sql) throw new Error(`Two statements are named "${name}".`);
  }
  names.set(sql, name);
  return sql;
}

/**
 * The pool as Kysely's PostgreSQL dialect takes it, its clients sending a registered text by its
 * name. pg prepares a name once a connection and keeps it with the connection, so a connection
 * made again after a drop prepares it again on its first use.
 */
export function sendingNamedStatements(pool: pg.Pool): PostgresPool {
  // One wrapper a client: Kysely keeps its connection object by the client it is handed.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) {
        named = namingClient(client);
        wrapped.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as never) as PostgresCursor<R>;
    const name = names.get(sqlOrCursor);
    const values = [...(parameters ?? [])];
    const sent =
      name === undefined
        ? client.query(sqlOrCursor, values)
        : client.query({ name, text: sqlOrCursor, values });
    return sent as unknown as Promise<PostgresQueryResult<R>>;
  }
  return { query, release: (destroy?: boolean) => client.release(destroy) };
}
