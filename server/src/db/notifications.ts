import pg from 'pg';

/** What a change announced by the database is about; its key names the row (see the 0010 migration). */
export type ChangeTopic = 'token' | 'app_version' | 'setting' | 'feedback';
const topics = new Set<string>(['token', 'app_version', 'setting', 'feedback']);

/**
 * `key` is the changed row's token hash, platform, setting key or account id; undefined means
 * anything of the topic may have changed (the notices were not heard for a while).
 */
export type ChangeHandler = (key: string | undefined) => void;

/** Changes committed by any process on the database, told to the caches of this one. */
export interface ChangeNotices {
  on(topic: ChangeTopic, handler: ChangeHandler): void;
  /** whether notices are being heard now */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** SQLite: one process writes, and its services drop their own caches when they write. */
export const noChangeNotices: ChangeNotices = {
  on: () => {},
  listening: false,
  close: async () => {},
};

/** The channel the triggers of the schema announce on; PostgreSQL cuts names at 63 bytes. */
export function noticeChannel(schema: string): string {
  return `orvane_${schema}`.slice(0, 63);
}

export interface ListenOptions {
  connectionString: string;
  /** the schema whose changes are heard */
  schema: string;
  /** logs a lost or regained connection, without its address's password */
  log: (message: string) => void;
  /** how the listening connection is made (tests make it fail) */
  connect?: () => Promise<pg.Client>;
  /** first wait before a reconnection, doubled up to `maxRetryMs` */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * One connection per process that LISTENs to the schema's channel; every notice goes to the
 * handlers of its topic. When the connection drops it is made again, waiting longer after each
 * failure; once it is back every handler is told that anything may have changed, for notices of
 * the time between were lost. Meanwhile the caches' own time bound holds.
 */
export class PostgresChangeNotices implements ChangeNotices {
  private readonly handlers = new Map<ChangeTopic, ChangeHandler[]>();
  private readonly channel: string;
  private readonly connect: () => Promise<pg.Client>;
  private client: pg.Client | undefined;
  private retryMs: number;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private everHeard = false;

  private constructor(private readonly options: ListenOptions) {
    this.channel = noticeChannel(options.schema);
    this.retryMs = options.retryMs ?? 100;
    this.connect =
      options.connect ??
      (async () => {
        const client = new pg.Client({
          connectionString: options.connectionString,
          application_name: 'orvane-notices',
          keepAlive: true,
        });
        await client.connect();
        return client;
      });
  }

  /** Starts listening; answers once the first connection listens, or has failed and is being retried. */
  static async start(options: ListenOptions): Promise<PostgresChangeNotices> {
    const notices = new PostgresChangeNotices(options);
    await notices.listen();
    return notices;
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  /** The server process of the listening connection (tests end it to see it come back). */
  get backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | undefined)?.processID;
  }

  on(topic: ChangeTopic, handler: ChangeHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    let client: pg.Client | undefined;
    try {
      client = await this.connect();
      client.on('notification', (message) => {
        if (message.channel === this.channel) this.deliver(message.payload ?? '');
      });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      await client.query(`listen "${this.channel}"`);
    } catch (error) {
      await client?.end().catch(() => {});
      this.options.log(
        `change notices not heard (${error instanceof Error ? error.message : String(error)}); ` +
          `caches fall back to their time bound; retrying in ${this.retryMs} ms`,
      );
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = this.options.retryMs ?? 100;
    if (this.everHeard) {
      this.options.log('change notices heard again');
      for (const handlers of this.handlers.values()) for (const handler of handlers) handler(undefined);
    }
    this.everHeard = true;
  }

  private lost(client: pg.Client | undefined): void {
    if (client === undefined || this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => {});
    if (this.closed) return;
    this.options.log('change notices connection lost; caches fall back to their time bound until it is back');
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 10_000);
    this.timer = setTimeout(() => void this.listen(), wait);
    this.timer.unref();
  }

  private deliver(payload: string): void {
    const space = payload.indexOf(' ');
    const topic = space < 0 ? payload : payload.slice(0, space);
    if (!topics.has(topic)) return;
    const key = space < 0 ? '' : payload.slice(space + 1);
    for (const handler of this.handlers.get(topic as ChangeTopic) ?? [])
      handler(key === '' ? undefined : key);
  }
}
