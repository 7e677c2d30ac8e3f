// The server under test, in processes of its own so the load generator does not share their threads.
// BENCH_DATABASE_URL: PostgreSQL (a schema of its own, dropped at the end), or empty for a fresh
// SQLite file. BENCH_WORKERS: server processes on one port (node:cluster; a worker that dies is
// started again). BENCH_ACCOUNTS: accounts to sign up, each with its token.
// Prints one JSON line {port, schema, accounts: [{token, userId}], pids} once every process
// listens, and {restarted: pid} each time a dead worker listens again; stops on SIGTERM.
import cluster from 'node:cluster';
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

if (cluster.isWorker) {
  const { app, database } = await serve(
    process.env.BENCH_DATA_DIR ?? '',
    process.env.BENCH_SCHEMA || undefined,
    Number(process.env.BENCH_PORT),
  );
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
  let port: number;
  let pids: number[];
  if (workers === 1) {
    const address = setup.app.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('The server did not listen on a port.');
    port = address.port;
    pids = [process.pid];
  } else {
    await setup.app.close();
    await setup.database.close();
    port = await freePort();
    const env = {
      BENCH_PORT: String(port),
      BENCH_DATA_DIR: dataDir,
      BENCH_SCHEMA: schema ?? '',
    };
    const listening = (worker: ReturnType<typeof cluster.fork>) =>
      new Promise<number>((resolve, reject) => {
        worker.once('listening', () => resolve(worker.process.pid ?? 0));
        worker.once('exit', (code) => reject(new Error(`A server worker stopped with exit code ${code}.`)));
      });
    pids = await Promise.all(Array.from({ length: workers }, () => listening(cluster.fork(env))));
    // A worker killed under load is started again, as a process supervisor would.
    cluster.on('exit', (_worker, _code, signal) => {
      if (stopping || signal !== 'SIGKILL') return;
      void listening(cluster.fork(env)).then((pid) => console.log(JSON.stringify({ restarted: pid })));
    });
  }
  console.log(JSON.stringify({ port, schema: schema ?? null, accounts, pids }));

  process.once('SIGTERM', async () => {
    stopping = true;
    if (workers === 1) {
      await setup.app.close();
      await setup.database.close();
    } else {
      await Promise.all(
        Object.values(cluster.workers ?? {}).map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (!worker || worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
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
