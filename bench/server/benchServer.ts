// The server under test, in processes of its own so the load generator does not share their threads.
// BENCH_DATABASE_URL: PostgreSQL (a schema of its own, dropped at the end), or empty for a fresh
// SQLite file. BENCH_WORKERS: server processes, each on a port of its own as behind a load
// balancer; one that is killed is started again on its port, as a process supervisor would.
// BENCH_ACCOUNTS: accounts to sign up, each with its token.
// Prints one JSON line {ports, schema, accounts: [{token, userId}], pids} once every process
// listens, {gone: pid, at} (epoch ms) when a killed one has exited, and {restarted: pid} when it
// listens again; stops on SIGTERM.
// (node:cluster's one port is not used here: a connection it hands to a worker at the moment that
// worker is killed is never answered.)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { systemClock } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/openDatabase';
import { prepareDatabase } from '../../server/src/db/prepareDatabase';
import { OutboxSmsProvider } from '../../server/src/sms/OutboxSmsProvider';

const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const workers = Number(process.env.BENCH_WORKERS ?? '1');
const accountCount = Number(process.env.BENCH_ACCOUNTS ?? '50');

// Request logging is off (warn): at this rate the log lines would be the thing measured.
const configFor = (dataDir: string) =>
  loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PASSWORD_PEPPER: 'bench-pepper',
    LOG_LEVEL: 'warn',
    SMS_DAILY_PER_ADDRESS: String(accountCount + 10),
  });

async function serve(dataDir: string, schema: string | undefined, port: number) {
  const config = configFor(dataDir);
  const database = await openDatabase({
    databaseUrl,
    dataDir,
    ...(schema ? { pgSchema: schema } : {}),
  });
  const outbox = new OutboxSmsProvider();
  const built = await buildApp({ config, database, sms: { provider: outbox, outbox } });
  built.app.get('/bench/bare', async () => ({ code: 0, data: null, message: '' }));
  await built.app.listen({ port, host: '127.0.0.1' });
  return { ...built, database, outbox };
}

if (process.env.BENCH_PORT) {
  const { app, database } = await serve(
    process.env.BENCH_DATA_DIR ?? '',
    process.env.BENCH_SCHEMA || undefined,
    Number(process.env.BENCH_PORT),
  );
  console.log(JSON.stringify({ listening: process.pid }));
  process.once('SIGTERM', async () => {
    await app.close();
    await database.close();
    process.exit(0);
  });
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-server-'));
  const schema = databaseUrl ? `bench_${process.pid}_${Date.now().toString(36)}` : undefined;
  // Migrate once, before any server process starts.
  await (await prepareDatabase(configFor(dataDir), systemClock, schema)).close();
  const setup = await serve(dataDir, schema, 0);
  const { services, outbox } = setup;

  const accounts: { token: string; userId: string }[] = [];
  for (let i = 0; i < accountCount; i += 1) {
    const phone = String(13_800_000_000 + i);
    await services.sms.send('86', phone, '127.0.0.1');
    const ticket = await services.sms.verify('86', phone, outbox.last('86', phone) ?? '');
    const { token, user } = await services.accounts.signUp(
      { name: `bench ${i}`, gender: 1, birthday: 631_152_000, height: 175, phone, password: 'a'.repeat(32) },
      ticket,
    );
    accounts.push({ token, userId: user._id });
    if (i === 0) await services.admin.reply(user._id, '欢迎使用');
  }
  await services.admin.publishVersion('android', '1.1.0', '新版本', 'https://example.com/app.apk');
  await services.admin.setKnownDevices([
    { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 },
  ]);

  let stopping = false;
  let ports: number[];
  let pids: number[];
  const children = new Set<ChildProcess>();
  if (workers === 1) {
    const address = setup.app.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('The server did not listen on a port.');
    ports = [address.port];
    pids = [process.pid];
  } else {
    await setup.app.close();
    await setup.database.close();
    ports = [];
    for (let i = 0; i < workers; i += 1) ports.push(await freePort());
    const start = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const child = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? ''], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: {
            ...process.env,
            BENCH_PORT: String(port),
            BENCH_DATA_DIR: dataDir,
            BENCH_SCHEMA: schema ?? '',
          },
        });
        children.add(child);
        child.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('{"listening":')) resolve(child.pid ?? 0);
        });
        child.once('exit', (code, signal) => {
          children.delete(child);
          if (stopping) return;
          if (signal === 'SIGKILL') {
            // When the killed process is gone (its sockets closed), then when it listens again.
            console.log(JSON.stringify({ gone: child.pid, at: performance.timeOrigin + performance.now() }));
            void start(port).then((pid) => console.log(JSON.stringify({ restarted: pid })));
          } else reject(new Error(`A server process stopped with exit code ${code}.`));
        });
      });
    pids = await Promise.all(ports.map(start));
  }
  console.log(JSON.stringify({ ports, schema: schema ?? null, accounts, pids }));

  process.once('SIGTERM', async () => {
    stopping = true;
    if (workers === 1) {
      await setup.app.close();
      await setup.database.close();
    } else {
      await Promise.all(
        [...children].map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    }
    if (schema) {
      const cleanup = await openDatabase({ databaseUrl, dataDir });
      await cleanup.db.schema.dropSchema(schema).ifExists().cascade().execute();
      await cleanup.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject()));
    });
  });
}
