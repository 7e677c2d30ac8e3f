// How soon every server process refuses a token one of them ended: N processes on one PostgreSQL
// (a port and caches each, as behind a load balancer), each having just taken the token; one signs
// it out, and every other asks with it until it is refused. The figure is the time from the
// sign-out's answer to the last process's refusal. Run alone (tsx bench/server/revocation.ts, with
// TEST_DATABASE_URL) or as part of bench/server/main.ts.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RevocationFigures {
  processes: number;
  rounds: number;
  /** ms from the sign-out's answer to the refusal by the last of the other processes, per round */
  medianMs: number;
  worstMs: number;
}

const rounds = Number(process.env.BENCH_REVOCATION_ROUNDS ?? 20);

async function call(port: number, method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await response.json()) as { code: number; data: unknown };
}

/** `ports`: the processes' ports; `phones`: accounts signed up with the password digest 'a' × 32. */
export async function measureRevocation(ports: number[], phones: string[]): Promise<RevocationFigures> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const phone = phones[round % phones.length] ?? '';
    const login = await call(ports[0] ?? 0, 'POST', '/user/login', '', {
      username: phone,
      password: 'a'.repeat(32),
    });
    if (login.code !== 0) throw new Error(`The bench login failed with code ${login.code}.`);
    const token = (login.data as { token: string }).token;
    // Every process has just taken the token: it is in each one's cache.
    for (const port of ports) {
      if ((await call(port, 'GET', '/device/bind', token)).code !== 0)
        throw new Error('A fresh token was refused.');
    }
    const revoker = ports[round % ports.length] ?? 0;
    await call(revoker, 'POST', '/user/logout', token);
    const answeredAt = performance.now();
    const refusedAt = await Promise.all(
      ports
        .filter((port) => port !== revoker)
        .map(async (port) => {
          while ((await call(port, 'GET', '/device/bind', token)).code === 0) {
            if (performance.now() - answeredAt > 10_000)
              throw new Error(`Port ${port} took the token for 10 s.`);
          }
          return performance.now();
        }),
    );
    times.push(Math.max(...refusedAt) - answeredAt);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    processes: ports.length,
    rounds,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    worstMs: sorted.at(-1) ?? 0,
  };
}

export function describeRevocation(f: RevocationFigures): string {
  return (
    `revoked token refused by every one of ${f.processes} processes ${f.worstMs.toFixed(1)} ms after the sign-out answered at worst ` +
    `(median ${f.medianMs.toFixed(1)} ms, ${f.rounds} rounds; notices on)`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  if (!databaseUrl) throw new Error('Set TEST_DATABASE_URL to a PostgreSQL server for this bench.');
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./benchServer.ts', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        BENCH_DATABASE_URL: databaseUrl,
        BENCH_WORKERS: String(workers),
        BENCH_ACCOUNTS: '5',
      },
    },
  );
  const ready = await new Promise<{ ports: number[] }>((resolve) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.startsWith('{"ports":')) resolve(JSON.parse(line) as { ports: number[] });
    });
  });
  try {
    const phones = Array.from({ length: 5 }, (_, i) => String(13_800_000_000 + i));
    const figures = await measureRevocation(ready.ports, phones);
    console.log(describeRevocation(figures));
    console.log(
      `${figures.worstMs <= 100 ? 'met    ' : 'MISSED '} revoked token refused by every process within 100 ms`,
    );
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
