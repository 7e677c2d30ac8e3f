import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { loadS3Settings } from './objects/objectStoreSettings';
import type { S3Settings } from './objects/S3AvatarStore';

export type SmsProviderName = 'console' | 'outbox' | 'http';

/** Connections a process opens to PostgreSQL at most, unless DATABASE_POOL_SIZE says otherwise. */
export const defaultPoolSize = 10;

/**
 * Which peers may say, in X-Forwarded-For, whom they forward for: nobody (the socket's address
 * counts), the last `hops` peers (proxies the server can only be reached through), or the peers
 * at these addresses and ranges. Never everybody: a client would pick its own address.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

/** Every setting of the server, read once from the environment (see .env.example). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the SQLite file under `dataDir`. */
  databaseUrl: string;
  /**
   * postgres://… of a streaming replica of `databaseUrl`: the heavy reads (a member's measurements,
   * the change feed) go there unless it is behind the account's last write. Empty: all on the primary.
   */
  databaseReadUrl: string;
  /** PostgreSQL: the most connections a process opens to the primary (and as many to the replica) */
  databasePoolSize: number;
  staticDir: string;
  logLevel: string;
  bodyLimit: number;
  trustProxy: TrustProxy;
  /** origins besides this server's that the built app reads from or sends to (its VITE_ hosts) */
  cspExtraOrigins: string[];
  passwordPepper: string;
  tokenTtlDays: number;
  smsProvider: SmsProviderName;
  /** SMS_CONSOLE_IN_PRODUCTION=1: the console provider knowingly run with NODE_ENV=production */
  smsConsoleInProduction: boolean;
  production: boolean;
  smsHttpUrl: string;
  smsHttpToken: string;
  smsDailyPerPhone: number;
  smsDailyPerAddress: number;
  uploadTokensPerMinute: number;
  testHooks: boolean;
  wechatAppId: string;
  wechatSecret: string;
  wechatApiHost: string;
  /** server processes sharing the port (PostgreSQL only); 1 runs the server in this process */
  workers: number;
  /** the S3-compatible store avatars go to; undefined: PostgreSQL's table, or files on SQLite */
  avatarObjectStore: S3Settings | undefined;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name}=${raw} is not a whole number; fix it in the environment or .env.`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env[name] ?? '').trim().toLowerCase());
}

// The names proxy-addr knows for the private ranges, besides addresses and CIDR ranges.
const addressRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedProxies(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '') return false;
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    return hops === 0 ? false : { hops };
  }
  const addresses = raw.split(',').map((entry) => entry.trim());
  for (const entry of addresses) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const prefixOk =
      prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 6 ? 128 : 32));
    if (!(addressRanges.has(entry) || (version !== 0 && prefixOk && rest.length === 0))) {
      throw new Error(
        `TRUST_PROXY=${raw}: "${entry}" is neither a proxy address, a CIDR range nor loopback, linklocal or uniquelocal. ` +
          'Give the number of proxies in front of the server (1 for one) or their addresses, separated by commas.',
      );
    }
  }
  return { addresses };
}

function origins(env: Env, name: string): string[] {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let origin = '';
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' || url.protocol === 'http:') origin = url.origin;
    } catch {
      // answered below
    }
    if (origin === '' || origin !== text) {
      throw new Error(
        `${name}: "${text}" is no origin; write each as https://host or https://host:port, separated by commas.`,
      );
    }
    return origin;
  });
}

/**
 * The pepper keys every stored password hash. When none is configured, one is generated into the
 * data folder on first start and reused afterwards; losing it makes every password unusable.
 */
export function loadPepper(env: Env, dataDir: string): string {
  const given = env.PASSWORD_PEPPER?.trim();
  if (given) return given;
  const file = join(dataDir, 'password-pepper');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const pepper = randomBytes(32).toString('base64url');
  writeFileSync(file, `${pepper}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return pepper;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  const smsProvider = text(env, 'SMS_PROVIDER', 'console');
  if (smsProvider !== 'console' && smsProvider !== 'outbox' && smsProvider !== 'http') {
    throw new Error(`SMS_PROVIDER=${smsProvider} is unknown; use console, outbox or http.`);
  }
  const config: Config = {
    port: whole(env, 'PORT', 7001),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseReadUrl: text(env, 'DATABASE_READ_URL', ''),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', defaultPoolSize),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: trustedProxies(env),
    cspExtraOrigins: origins(env, 'CSP_EXTRA_ORIGINS'),
    passwordPepper: loadPepper(env, dataDir),
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 90),
    smsProvider,
    smsConsoleInProduction: flag(env, 'SMS_CONSOLE_IN_PRODUCTION'),
    production: (env.NODE_ENV ?? '').trim() === 'production',
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN', ''),
    smsDailyPerPhone: whole(env, 'SMS_DAILY_PER_PHONE', 10),
    smsDailyPerAddress: whole(env, 'SMS_DAILY_PER_ADDRESS', 30),
    uploadTokensPerMinute: whole(env, 'UPLOAD_TOKENS_PER_MINUTE', 20),
    testHooks: flag(env, 'TEST_HOOKS'),
    wechatAppId: text(env, 'WECHAT_APPID', ''),
    wechatSecret: text(env, 'WECHAT_SECRET', ''),
    wechatApiHost: text(env, 'WECHAT_API_HOST', 'https://api.weixin.qq.com'),
    workers: whole(env, 'WORKERS', 1) || 1,
    avatarObjectStore: loadS3Settings(env),
  };
  checkConfig(config);
  return config;
}

function checkConfig(config: Config): void {
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error(
      'DATABASE_URL must start with postgres://; leave it empty for the SQLite file in DATA_DIR.',
    );
  }
  if (config.databaseReadUrl && !config.databaseUrl) {
    throw new Error(
      'DATABASE_READ_URL names a PostgreSQL replica, which SQLite has none of: set DATABASE_URL to its ' +
        'primary, or leave DATABASE_READ_URL empty.',
    );
  }
  if (config.databaseReadUrl && !/^postgres(ql)?:\/\//.test(config.databaseReadUrl)) {
    throw new Error('DATABASE_READ_URL must start with postgres:// (a streaming replica of DATABASE_URL).');
  }
  if (config.databasePoolSize < 1) {
    throw new Error('DATABASE_POOL_SIZE must be at least 1 (connections a process opens to PostgreSQL).');
  }
  if (config.workers > 1 && !config.databaseUrl) {
    throw new Error(
      `WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL): the SQLite file is written by one ` +
        'process. Leave WORKERS unset for one process on SQLite, or set DATABASE_URL.',
    );
  }
  if (config.smsProvider === 'http' && !config.smsHttpUrl) {
    throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL (the delivery endpoint).');
  }
  if (config.production && config.smsProvider === 'console' && !config.smsConsoleInProduction) {
    throw new Error(
      'SMS_PROVIDER=console prints every verification code on the console and is refused with ' +
        'NODE_ENV=production. Set SMS_PROVIDER=http and SMS_HTTP_URL for the SMS gateway, or ' +
        'SMS_CONSOLE_IN_PRODUCTION=1 to run the console provider knowingly.',
    );
  }
  if (config.testHooks && config.smsProvider === 'http') {
    throw new Error('TEST_HOOKS=1 exposes SMS codes and is refused with SMS_PROVIDER=http.');
  }
}
