// Throughput of the back end on SQLite: a measurement upload (one record per request), the sync,
// and a bare route in the same server process (its own process, apart from the load generator), each for 10 s at 50 connections; then a bare loop doing
// the same insert with the same SQLite settings (WAL, synchronous=FULL), one commit per row.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { systemClock } from '../../server/src/clock';
import { openSqliteFile, sqliteFileName } from '../../server/src/db/openDatabase';
import { prepareDatabase } from '../../server/src/db/prepareDatabase';
import { randomId } from '../../server/src/ids';
import { measureRow } from '../../server/src/services/records';
import { measure } from '../../server/src/testing/measureFixture';

const seconds = 10;
const connections = 50;

const server = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./benchServer.ts', import.meta.url).pathname],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
// Its log lines (warnings, such as a missing built app) come on stdout too: the figures' line is JSON with a port.
const firstLine = await new Promise<string>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`The bench server stopped with exit code ${code}.`)));
  createInterface({ input: server.stdout }).on('line', (line) => {
    if (line.startsWith('{"port":')) resolve(line);
  });
});
const { port, token, userId } = JSON.parse(firstLine) as { port: number; token: string; userId: string };
const base = `http://127.0.0.1:${port}`;
const user = { _id: userId };

const record = (time: number) => measure(user._id, time);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function run(name: string, options: Parameters<typeof autocannon>[0]): Promise<Figures> {
  const result = await autocannon({ connections, duration: seconds, ...options });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const deviceQuery =
  'client_id=kelvara&platform=android&app_version=1.0.0&phone_model=Pixel%207&system_version=14';
let nextTime = 1_700_000_000;

const bare = await run('bare route', { url: `${base}/bench/bare` });
const sync = await run('GET /api/v1/sync', { url: `${base}/api/v1/sync?${deviceQuery}`, headers: { token } });
const upload = await run('POST /api/v1/measure/new', {
  url: `${base}/api/v1/measure/new`,
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      setupRequest: (request) => {
        nextTime += 1;
        return { ...request, body: JSON.stringify({ list: [record(nextTime)] }) };
      },
    },
  ],
});
server.kill('SIGTERM');

// The same insert, straight into a migrated SQLite file with the server's settings, one commit per row.
const loopDir = mkdtempSync(join(tmpdir(), 'orvane-bench-loop-'));
await (await prepareDatabase({ databaseUrl: '', dataDir: loopDir }, systemClock)).close();
const sqlite = openSqliteFile(join(loopDir, sqliteFileName));
const sample = measureRow(record(0), 'x', user._id, systemClock());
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
console.log(`${seconds} s each at ${connections} connections, SQLite (WAL, synchronous=FULL)`);
console.log(
  `${pad('', 26)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('errors', 8)}vs bare route`,
);
for (const f of [bare, sync, upload]) {
  console.log(
    `${pad(f.name, 26)}${pad(f.rps.toFixed(0), 10)}${pad(String(f.p50), 8)}${pad(String(f.p99), 8)}${pad(
      String(f.errors),
      8,
    )}${((f.rps / bare.rps) * 100).toFixed(0)} %`,
  );
}
console.log(`${pad('bare insert loop', 26)}${pad(loopRate.toFixed(0), 10)}(one commit per row)`);
console.log(`upload route / bare insert loop: ${((upload.rps / loopRate) * 100).toFixed(0)} %`);

const goals: [string, boolean][] = [
  ['/sync at least 80 % of the bare route', sync.rps >= 0.8 * bare.rps],
  ['uploads at least 50 % of the bare insert loop', upload.rps >= 0.5 * loopRate],
  ['p99 at most 20 ms', Math.max(sync.p99, upload.p99) <= 20],
  ['no errors', bare.errors + sync.errors + upload.errors === 0],
];
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
