// Throughput of the back end: a bare route, the sync and measurement uploads on SQLite in one
// process, then uploads on PostgreSQL in 1, 4 and cores/2 processes (a port each, the load
// generators' connections spread over them as by a load balancer); each for 10 s at
// 50 connections, from load generators in processes of their own. Then the same upload load on 4
// processes with one killed (kill -9) halfway and started again: every acknowledged upload must be
// in the database afterwards, and only requests in flight at the kill may fail. Last, a bare loop
// doing the same insert with the server's SQLite settings, one commit per row. Also how soon a token
// one of 4 PostgreSQL processes signs out is refused by all (revocation.ts).
// PostgreSQL: TEST_DATABASE_URL, or a server this bench starts itself (initdb, pg_ctl) when unset.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { systemClock } from '../../server/src/clock';
import { openSqliteFile, sqliteFileName } from '../../server/src/db/openDatabase';
import { prepareDatabase } from '../../server/src/db/prepareDatabase';
import { randomId } from '../../server/src/ids';
import { measureRow } from '../../server/src/services/records';
import { measure } from '../../server/src/testing/measureFixture';
import type { LoadFigures, LoadJob } from './loadClient';
import { describeRevocation, measureRevocation, type RevocationFigures } from './revocation';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// BENCH_CONNECTIONS=200 offers more load than the phones of the goals, to see how far the processes go.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
// One account a connection: a phone sends its uploads one after the other.
const accountCount = connections;
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 5);
const cores = availableParallelism();
const many = Math.max(2, Math.floor(cores / 2));

interface Account {
  token: string;
  userId: string;
}

interface Server {
  ports: number[];
  schema: string | null;
  accounts: Account[];
  pids: number[];
  /** resolves with the pid of the next worker started again after a kill */
  nextRestart: () => Promise<number>;
  /** resolves with the time (epoch ms) the next killed worker was seen gone */
  nextGone: () => Promise<number>;
  stop: () => Promise<void>;
}

async function startServer(databaseUrl: string, workers: number): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./benchServer.ts', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        BENCH_DATABASE_URL: databaseUrl,
        BENCH_WORKERS: String(workers),
        BENCH_ACCOUNTS: String(accountCount),
      },
    },
  );
  const restarts: ((pid: number) => void)[] = [];
  const gones: ((at: number) => void)[] = [];
  const stdout = child.stdout;
  if (!stdout) throw new Error('The bench server has no output to read.');
  // Its log lines (warnings, such as a missing built app) come on stdout too: the figures' lines are JSON.
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The bench server stopped with exit code ${code}.`)));
    createInterface({ input: stdout }).on('line', (line) => {
      if (line.startsWith('{"ports":')) resolve(line);
      if (line.startsWith('{"restarted":'))
        restarts.shift()?.((JSON.parse(line) as { restarted: number }).restarted);
      if (line.startsWith('{"gone":')) gones.shift()?.((JSON.parse(line) as { at: number }).at);
    });
  });
  child.removeAllListeners('exit');
  const ready = JSON.parse(first) as Omit<Server, 'nextRestart' | 'nextGone' | 'stop'>;
  return {
    ...ready,
    nextRestart: () => new Promise<number>((resolve) => restarts.push(resolve)),
    nextGone: () => new Promise<number>((resolve) => gones.push(resolve)),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

let nextFirstTime = 1_000_000_000;

interface Load {
  /** one generator process's job without the share of connections */
  job: Omit<LoadJob, 'connections' | 'upload'>;
  upload?: Account[];
  /** all the generators' connections together; the bench's number unless given */
  connections?: number;
}

/** Starts the generator processes, each with its share of the connections (and of the accounts). */
function startLoad({ job, upload, connections: total = connections }: Load) {
  return Array.from({ length: loadProcesses }, (_, i) => {
    const from = Math.floor((total * i) / loadProcesses);
    const to = Math.floor((total * (i + 1)) / loadProcesses);
    const full: LoadJob = {
      ...job,
      connections: to - from,
      ...(upload ? { upload: { accounts: upload.slice(from, to), firstTime: nextFirstTime } } : {}),
    };
    nextFirstTime += 10_000_000;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('./loadClient.ts', import.meta.url).pathname, JSON.stringify(full)],
      { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
    );
    const figures = new Promise<LoadFigures>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once('exit', (code) => {
        const line = out.trim().split('\n').at(-1) ?? '';
        if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as LoadFigures);
        else reject(new Error(`A load generator stopped with exit code ${code}.`));
      });
    });
    return { child, figures };
  });
}

/** p50 and p99 are the largest of the generators' (each holds a share of the connections). */
async function load(name: string, spec: Load): Promise<Figures> {
  console.error(`running: ${name}`);
  const results = await Promise.all(startLoad(spec).map((g) => g.figures));
  return {
    name,
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

interface KillRun {
  rps: number;
  acknowledged: number;
  storedOfAcknowledged: number;
  storedInAll: number;
  inFlightAtKill: number;
  errors: number;
  /** failed requests that were not in flight at the kill (sent after it, or failed before it) */
  errorsNotAtKill: number;
  restartMs: number;
  /** new connections to the killed process refused or reset before any answer, sent again to another */
  refused: number;
}

/** The upload load on several processes; halfway one worker gets SIGKILL, and the primary starts another. */
async function killRun(databaseUrl: string, workers: number): Promise<KillRun> {
  console.error(`running: kill -9 of 1 of ${workers} processes`);
  const server = await startServer(databaseUrl, workers);
  const generators = startLoad({
    job: { ports: server.ports, path: uploadPath, seconds, keepIds: true },
    upload: server.accounts,
  });
  const restarted = server.nextRestart();
  const gone = server.nextGone();
  await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
  const victim = server.pids[0] as number;
  const killedAt = performance.timeOrigin + performance.now();
  process.kill(victim, 'SIGKILL');
  // In flight at the kill: sent before the process was gone, failed after the signal.
  const goneAt = await gone;
  for (const g of generators) g.child.send({ killedAt, goneAt });
  await restarted;
  const restartMs = performance.timeOrigin + performance.now() - killedAt;
  const results = await Promise.all(generators.map((g) => g.figures));
  const acknowledged = results.flatMap((r) => r.acknowledged ?? []);
  for (const line of results.flatMap((r) => r.notAtKill ?? []).slice(0, 10)) console.error(`failed: ${line}`);

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const schema = server.schema as string;
  const stored = await client.query<{ n: string }>(
    `select count(*) as n from ${schema}.measures where id = any($1::text[])`,
    [acknowledged],
  );
  const all = await client.query<{ n: string }>(`select count(*) as n from ${schema}.measures`);
  await client.end();
  await server.stop();
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    acknowledged: new Set(acknowledged).size,
    storedOfAcknowledged: Number(stored.rows[0]?.n),
    storedInAll: Number(all.rows[0]?.n),
    inFlightAtKill: results.reduce((sum, r) => sum + (r.inFlightAtKill ?? 0), 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    errorsNotAtKill: results.reduce((sum, r) => sum + (r.errorsNotAtKill ?? 0), 0),
    restartMs,
    refused: results.reduce((sum, r) => sum + r.refused, 0),
  };
}

/** A PostgreSQL of the bench's own, in a temporary folder, when TEST_DATABASE_URL names none. */
async function ownPostgres(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-pg-'));
  // PostgreSQL refuses to run as root: then it runs as the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' })
      : execFileSync(command, args, { stdio: 'ignore' });
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  run('initdb', ['-D', join(dir, 'data'), '-U', 'app', '--auth=trust']);
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    stop: () => {
      run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const deviceQuery =
  'client_id=kelvara&platform=android&app_version=1.0.0&phone_model=Pixel%207&system_version=14';
const uploadPath = '/api/v1/measure/new';

const sqliteServer = await startServer('', 1);
const ports = sqliteServer.ports;
const bare = await load('bare route', { job: { ports, path: '/bench/bare', seconds } });
const sync = await load('GET /api/v1/sync', {
  job: { ports, path: `/api/v1/sync?${deviceQuery}`, seconds, token: sqliteServer.accounts[0]?.token ?? '' },
});
const sqliteUpload = await load('SQLite, 1 process', {
  job: { ports, path: uploadPath, seconds },
  upload: sqliteServer.accounts,
});
await sqliteServer.stop();

const postgres = process.env.TEST_DATABASE_URL ? undefined : await ownPostgres();
const databaseUrl = process.env.TEST_DATABASE_URL || (postgres?.url ?? '');
const pgRuns: Figures[] = [];
let alone: Figures | undefined;
let killed: KillRun | undefined;
let revocation: RevocationFigures | undefined;
try {
  for (const workers of [...new Set([1, 4, many])]) {
    const server = await startServer(databaseUrl, workers);
    const job = { ports: server.ports, path: uploadPath, seconds };
    const name = `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`;
    pgRuns.push(await load(name, { job, upload: server.accounts }));
    // One connection a generator: an upload's round trip with nothing queued before it.
    if (workers === 1)
      alone = await load(`${name}, ${loadProcesses} connections`, {
        job,
        upload: server.accounts,
        connections: loadProcesses,
      });
    await server.stop();
  }
  killed = await killRun(databaseUrl, 4);
  console.error('running: a token revoked through 1 of 4 processes');
  const revoking = await startServer(databaseUrl, 4);
  const phones = Array.from({ length: accountCount }, (_, i) => String(13_800_000_000 + i));
  revocation = await measureRevocation(revoking.ports, phones);
  await revoking.stop();
} finally {
  postgres?.stop();
}

// The same insert, straight into a migrated SQLite file with the server's settings, one commit per row.
const loopDir = mkdtempSync(join(tmpdir(), 'orvane-bench-loop-'));
await (await prepareDatabase({ databaseUrl: '', dataDir: loopDir }, systemClock)).close();
const sqlite = openSqliteFile(join(loopDir, sqliteFileName));
const sample = measureRow(measure('user', 0), 'x', 'account', systemClock());
const columns = Object.keys(sample);
const insert = sqlite.prepare(
  `insert into measures (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
);
let inserted = 0;
const loopStart = process.hrtime.bigint();
const loopEnd = loopStart + BigInt(seconds) * 1_000_000_000n;
while (process.hrtime.bigint() < loopEnd) {
  insert.run({ ...sample, id: randomId(), time: 1_600_000_000 + inserted });
  inserted += 1;
}
const loopRate = inserted / (Number(process.hrtime.bigint() - loopStart) / 1e9);
sqlite.close();
rmSync(loopDir, { recursive: true, force: true });

const pad = (text: string, width: number) => text.padEnd(width);
console.log(
  `${seconds} s each at ${connections} connections from ${loadProcesses} load processes, ${accountCount} accounts, ${cores} cores; SQLite WAL synchronous=FULL, PostgreSQL synchronous_commit as configured`,
);
console.log(`${pad('', 26)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('errors', 8)}`);
const [pgOne, pgFour] = pgRuns;
const uploadRuns = [sqliteUpload, ...pgRuns];
for (const f of [bare, sync, ...uploadRuns]) {
  console.log(
    `${pad(f.name, 26)}${pad(f.rps.toFixed(0), 10)}${pad(String(f.p50), 8)}${pad(String(f.p99), 8)}${String(f.errors)}`,
  );
}
console.log('(uploads: POST /api/v1/measure/new, one new record a request, the accounts in turn)');
console.log(`${pad('bare insert loop', 26)}${pad(loopRate.toFixed(0), 10)}(SQLite, one commit per row)`);
if (killed) {
  console.log(
    `kill -9 of 1 of 4 processes at ${seconds / 2} s, started again in ${killed.restartMs.toFixed(0)} ms: ` +
      `${killed.rps.toFixed(0)} uploads/s, ${killed.acknowledged} acknowledged, ${killed.storedOfAcknowledged} of them stored ` +
      `(${killed.storedInAll} rows in all), ${killed.errors} errors (${killed.inFlightAtKill} requests in flight at the signal, ` +
      `${killed.errorsNotAtKill} of requests sent after the process was gone or failed before the signal; ${killed.refused} new connections refused or reset, sent to another process)`,
  );
}
if (revocation) console.log(describeRevocation(revocation));
const ratio = (a: Figures | undefined, b: Figures | undefined) => (a && b ? a.rps / b.rps : 0);
console.log(
  `PostgreSQL 1 process / SQLite 1 process: ${ratio(pgOne, sqliteUpload).toFixed(2)}×; ` +
    pgRuns
      .slice(1)
      .map((f) => `${f.name} / 1 process: ${ratio(f, pgOne).toFixed(2)}×`)
      .join('; '),
);

// Each connection waits for its answer, so the connections can make at most as many uploads a
// second as a round trip with nothing queued allows each of them, however many processes answer.
const roundTripMs = alone ? (1000 * loadProcesses) / alone.rps : 0;
const mostAtOnce = roundTripMs > 0 ? (1000 * connections) / roundTripMs : 0;
if (alone)
  console.log(
    `an upload alone (${alone.name}): ${roundTripMs.toFixed(2)} ms a round trip, so ${connections} connections ` +
      `make at most ${mostAtOnce.toFixed(0)} uploads/s, ${(mostAtOnce / (pgOne?.rps ?? 1)).toFixed(2)}× one process, however many answer`,
  );

const goals: [string, boolean][] = [
  ['/sync at least 80 % of the bare route', sync.rps >= 0.8 * bare.rps],
  ['SQLite uploads at least 50 % of the bare insert loop', sqliteUpload.rps >= 0.5 * loopRate],
  ['PostgreSQL 1 process at least 0.8× SQLite 1 process', ratio(pgOne, sqliteUpload) >= 0.8],
  ['PostgreSQL 4 processes at least 3.5× 1 process', ratio(pgFour, pgOne) >= 3.5],
  ['upload p99 at most 20 ms', Math.max(sync.p99, ...uploadRuns.map((f) => f.p99)) <= 20],
  ['no errors', [bare, sync, ...uploadRuns].every((f) => f.errors === 0)],
  [
    'kill -9: every acknowledged upload stored',
    killed !== undefined && killed.acknowledged > 0 && killed.storedOfAcknowledged === killed.acknowledged,
  ],
  [
    'kill -9: errors only for requests in flight at the kill',
    killed !== undefined && killed.errorsNotAtKill === 0 && killed.errors <= killed.inFlightAtKill,
  ],
  [
    'revoked token refused by every process within 100 ms',
    revocation !== undefined && revocation.worstMs <= 100,
  ],
];
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
