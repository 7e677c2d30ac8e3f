import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { runAdmin } from '../../../server/src/admin/runAdmin';
import { buildApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import type { OpenedDatabase } from '../../../server/src/db/openDatabase';
import { prepareDatabase } from '../../../server/src/db/prepareDatabase';
import type { Services } from '../../../server/src/services/Services';
import { OutboxSmsProvider } from '../../../server/src/sms/OutboxSmsProvider';

export interface BackendOptions {
  /** the WeChat open API the server's proxy asks */
  wechatApiHost?: string;
  /** PostgreSQL instead of SQLite: the database at this address, in a schema of its own dropped at close */
  postgresUrl?: string;
}

let schemas = 0;

/**
 * The real back end on a loopback port, with its SQLite file in a temporary folder. It can be
 * stopped and started again on the same port and the same data, as a phone sees an outage.
 */
export class LoopbackBackend {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kelvara-services-'));
  readonly outbox = new OutboxSmsProvider();
  /** server time, whole seconds */
  time = 1_800_000_000;
  private app: FastifyInstance | null = null;
  private database: OpenedDatabase | null = null;
  private services: Services | null = null;
  private port = 0;
  private readonly pgSchema: string | undefined;

  private constructor(private readonly options: BackendOptions) {
    schemas += 1;
    this.pgSchema = options.postgresUrl
      ? `loop_${process.pid}_${Date.now().toString(36)}_${schemas}`
      : undefined;
  }

  static async start(options: BackendOptions = {}): Promise<LoopbackBackend> {
    const backend = new LoopbackBackend(options);
    await backend.resume();
    return backend;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.app !== null;
  }

  /** Starts (again) on the same port and data folder. */
  async resume(): Promise<void> {
    if (this.app) return;
    const config = loadConfig({
      DATA_DIR: this.dataDir,
      PASSWORD_PEPPER: 'services-test-pepper',
      STATIC_DIR: join(this.dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      WECHAT_APPID: 'wx0123456789abcdef',
      WECHAT_SECRET: 'fedcba9876543210fedcba9876543210',
      WECHAT_API_HOST: this.options.wechatApiHost ?? 'http://127.0.0.1:9',
      DATABASE_URL: this.options.postgresUrl ?? '',
    });
    const clock = () => this.time;
    this.database = await prepareDatabase(config, clock, this.pgSchema);
    const built = await buildApp({
      config,
      database: this.database,
      sms: { provider: this.outbox, outbox: this.outbox },
      clock,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    this.app = built.app;
    this.services = built.services;
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.app.server.address() as AddressInfo).port;
  }

  /** Every route the server answers, as Fastify prints them (a tree of path segments with their methods). */
  routeTree(): string {
    if (!this.app) throw new Error('The back end is stopped: resume() it before asking for its routes.');
    return this.app.printRoutes({ commonPrefix: false });
  }

  /** Closes the port; requests then fail as on a phone without network. */
  async stop(): Promise<void> {
    const closing = this.app?.close();
    // Kept-alive connections would hold the close for seconds; an outage cuts them.
    this.app?.server.closeAllConnections();
    await closing;
    await this.database?.close();
    this.app = null;
    this.database = null;
    this.services = null;
  }

  async close(): Promise<void> {
    await this.stop();
    if (this.options.postgresUrl && this.pgSchema) {
      const client = new pg.Client({ connectionString: this.options.postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${this.pgSchema} cascade`);
      await client.end();
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Runs the support tool against this server's database; fails with its output unless it succeeds. */
  async admin(...argv: string[]): Promise<string> {
    const services = this.services;
    if (!services) throw new Error('The back end is stopped: resume() it before using the admin tool.');
    const lines: string[] = [];
    const code = await runAdmin(
      argv,
      async () => services.admin,
      (line) => lines.push(line),
    );
    if (code !== 0) throw new Error(`admin ${argv.join(' ')} failed (${code}): ${lines.join('\n')}`);
    return lines.join('\n');
  }

  /** The code last sent to the phone, as the user reads it from the message. */
  smsCode(phone: string): string {
    const code = this.outbox.last('86', phone);
    if (!code) throw new Error(`No SMS code was sent to ${phone}.`);
    return code;
  }
}
