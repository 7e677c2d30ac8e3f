/*
 * Builds the API server inside the test process and lets a suite call it without a network port.
 * Each start gets a temporary data directory and, on PostgreSQL, a schema of its own, so suites
 * don't see each other's rows. The config made from these feeds the database, and both feed the
 * app. The clock, the SMS outbox and the log text are shared by the server, its peers and the
 * test. A suite calls `close` when done, which also removes the directory and the schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { apiPrefix, buildApp } from '../app';
import { loadConfig } from '../config';
import type { OpenedDatabase } from '../db/openDatabase';
import { prepareDatabase } from '../db/prepareDatabase';
import type { Services } from '../services/Services';
import { OutboxSmsProvider } from '../sms/OutboxSmsProvider';

export type Engine = 'sqlite' | 'postgres';

/** PostgreSQL for the suites' second run; empty skips it. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';
/** A streaming replica of TEST_DATABASE_URL: with it the PostgreSQL runs send their heavy reads there. */
export const testDatabaseReadUrl = process.env.TEST_DATABASE_READ_URL ?? '';

/** Runs the suite on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set (skipped, visibly, when not). */
export function forEachEngine(suite: (engine: Engine) => void): void {
  describe('on SQLite', () => suite('sqlite'));
  describe.skipIf(!testDatabaseUrl)('on PostgreSQL (TEST_DATABASE_URL)', () => suite('postgres'));
}

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  /** the database the server opened (with the replica's routing, when it has one) */
  database: OpenedDatabase;
  outbox: OutboxSmsProvider;
  dataDir: string;
  /** every log line written so far */
  logs: () => string;
  /**
   * Seconds, read from the same variable the server's clock reads; it stands still until `advance`
   * moves it.
   */
  now: () => number;
  advance: (seconds: number) => void;
  /** another server process on the same database and clock, with caches of its own; closed with this one */
  peer: () => Promise<Peer>;
  close: () => Promise<void>;
}

/**
 * Has no close of its own: the `close` of the server that made it ends it.
 */
export interface Peer {
  app: FastifyInstance;
  services: Services;
}

export interface TestServerOptions {
  /**
   * Spread over the test defaults last, so a name given here wins.
   */
  env?: Record<string, string>;
  /**
   * Handed to the first server; `peer` does not pass it on.
   */
  fetcher?: typeof fetch;
}

/**
 * Keeps schema names apart when one process starts two servers within the same millisecond.
 */
let schemaCounter = 0;

export async function startTestServer(engine: Engine, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-server-test-'));
  schemaCounter += 1;
  // Lower-case letters, digits and underscores only, so the name works unquoted in SQL: PostgreSQL
  // would fold capitals to lower case.
  const pgSchema =
    engine === 'postgres' ? `t_${process.pid}_${Date.now().toString(36)}_${schemaCounter}` : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: engine === 'postgres' ? testDatabaseUrl : '',
    DATABASE_READ_URL: engine === 'postgres' ? testDatabaseReadUrl : '',
    PASSWORD_PEPPER: 'test-pepper-4f1c2b9e',
    STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...options.env,
  });
  let time = 1_800_000_000;
  const clock = () => time;
  const database = await prepareDatabase(config, clock, pgSchema);
  const outbox = new OutboxSmsProvider();
  let logText = '';
  // Calling `done` lets the stream pass on the next chunk; without it the log would stop after the
  // first.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logText += String(chunk);
      done();
    },
  });
  const { app, services } = await buildApp({
    config,
    database,
    sms: { provider: outbox, outbox },
    clock,
    logStream,
    ...(options.fetcher ? { fetcher: options.fetcher } : {}),
  });
  // Waits for Fastify's plugins, so a failing one rejects the start rather than a later request.
  await app.ready();
  const peers: { app: FastifyInstance; close: () => Promise<void> }[] = [];
  return {
    app,
    services,
    database,
    outbox,
    dataDir,
    logs: () => logText,
    now: clock,
    advance: (seconds) => {
      time += seconds;
    },
    peer: async () => {
      // Same config and schema but a second opening of the database, so what one server writes the
      // other can read.
      const second = await prepareDatabase(config, clock, pgSchema);
      const built = await buildApp({
        config,
        database: second,
        sms: { provider: outbox, outbox },
        clock,
        logStream,
      });
      // Listed before `ready`, so `close` still ends a peer whose start fails.
      peers.push({ app: built.app, close: second.close });
      await built.app.ready();
      return built;
    },
    // The order matters: each app ends before the database it uses, and the schema goes once those
    // connections are closed, since an open transaction could hold up the drop. The directory goes
    // last.
    close: async () => {
      for (const peer of peers) {
        await peer.app.close();
        await peer.close();
      }
      await app.close();
      await database.close();
      if (pgSchema) await dropSchema(pgSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Connects anew because the server's own database is closed by then. The name is put into the
 * text, as SQL takes no bound parameter for an identifier.
 */
async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}

export interface Answer {
  status: number;
  code: number;
  data: unknown;
  message: string;
  detail?: string;
  body: Record<string, unknown>;
}

/** Calls the API and reads the envelope. */
export async function api(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An empty token is still sent as a header; only an undefined one is left out.
  if (options.token !== undefined) headers.token = options.token;
  const response = await app.inject({
    method,
    url: `${apiPrefix}${path}`,
    headers,
    ...(options.query ? { query: options.query } : {}),
    ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
  });
  // Throws when the answer isn't JSON, so `api` suits only routes that answer with the envelope.
  const body = response.json() as Record<string, unknown>;
  return {
    status: response.statusCode,
    code: body.code as number,
    data: body.data,
    message: body.message as string,
    ...(typeof body.detail === 'string' ? { detail: body.detail } : {}),
    body,
  };
}
