import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type SmsProviderName = 'console' | 'outbox' | 'http';

/** Every setting of the server, read once from the environment (see .env.example). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the SQLite file under `dataDir`. */
  databaseUrl: string;
  staticDir: string;
  logLevel: string;
  bodyLimit: number;
  trustProxy: boolean;
  passwordPepper: string;
  tokenTtlDays: number;
  smsProvider: SmsProviderName;
  smsHttpUrl: string;
  smsHttpToken: string;
  smsDailyPerPhone: number;
  smsDailyPerAddress: number;
  uploadTokensPerMinute: number;
  testHooks: boolean;
  wechatAppId: string;
  wechatSecret: string;
  wechatApiHost: string;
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

/**
 * The pepper keys every stored password hash. When none is configured, one is generated into the
 * data folder on first start and reused afterwards; losing it makes every password unusable.
 */
export function loadPepper(env: Env, dataDir: string): string {
  const given = env.PASSWORD_PEPPER?.trim();
  if (given) return given;
  const file = join(dataDir, 'password-pepper');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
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
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: flag(env, 'TRUST_PROXY'),
    passwordPepper: loadPepper(env, dataDir),
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 90),
    smsProvider,
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN', ''),
    smsDailyPerPhone: whole(env, 'SMS_DAILY_PER_PHONE', 10),
    smsDailyPerAddress: whole(env, 'SMS_DAILY_PER_ADDRESS', 30),
    uploadTokensPerMinute: whole(env, 'UPLOAD_TOKENS_PER_MINUTE', 20),
    testHooks: flag(env, 'TEST_HOOKS'),
    wechatAppId: text(env, 'WECHAT_APPID', ''),
    wechatSecret: text(env, 'WECHAT_SECRET', ''),
    wechatApiHost: text(env, 'WECHAT_API_HOST', 'https://api.weixin.qq.com'),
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
  if (config.smsProvider === 'http' && !config.smsHttpUrl) {
    throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL (the delivery endpoint).');
  }
  if (config.testHooks && config.smsProvider === 'http') {
    throw new Error('TEST_HOOKS=1 exposes SMS codes and is refused with SMS_PROVIDER=http.');
  }
}
