/*
 * Checks the WORKERS setting twice: as `loadConfig` reads it, and by running the server as a child
 * process on PostgreSQL. The child logs to pipes gathered in `output`, and the tests learn process
 * ids and restarts from that text. The schema is created before the child starts and dropped after
 * it has ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { testDatabaseUrl } from './testing/testServer';

describe('WORKERS', () => {
  it('is refused on SQLite, whose file one process writes', () => {
    expect(() => loadConfig({ DATA_DIR: tmpdir(), PASSWORD_PEPPER: 'p', WORKERS: '4' })).toThrow(
      'WORKERS=4 needs PostgreSQL (DATABASE_URL): the SQLite file is written by one process. ' +
        'Leave WORKERS unset for one process on SQLite, or set DATABASE_URL.',
    );
    expect(loadConfig({ DATA_DIR: tmpdir(), PASSWORD_PEPPER: 'p' }).workers).toBe(1);
  });
});

/**
 * Fixed, so it must be free on the machine that runs the suite.
 */
const port = 7054;
const base = `http://127.0.0.1:${port}`;

describe.skipIf(!testDatabaseUrl)('WORKERS=3 on PostgreSQL (TEST_DATABASE_URL)', () => {
  const schema = `w_${process.pid}_${Date.now().toString(36)}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-workers-'));
  let server: ChildProcess;
  let output = '';
  // Process ids in the order they began to listen. `[^\n]*` keeps the id and the message on one
  // log line. Lines are never removed, so a killed process still counts: after one replacement the
  // length is 4, not 3.
  const listening = () =>
    [...output.matchAll(/"pid":([0-9]+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
  // Answers false at the time limit instead of throwing, so the caller's `expect` reports the
  // failure.
  const waitFor = async (done: () => boolean, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    return done();
  };
  // Signal 0 delivers nothing; the call throws when no such process exists.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    // Makes the schema the default for each connection the child opens, so unqualified table names
    // land there.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // The script path is relative, so the suite must run from the repository's root.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        WORKERS: '3',
        PORT: String(port),
        DATABASE_URL: url.toString(),
        DATA_DIR: dataDir,
        PASSWORD_PEPPER: 'workers-test',
        STATIC_DIR: join(dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read: a full one would block the child.
    server.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    server.stderr?.on('data', (chunk) => {
      output += String(chunk);
    });
    // On failure the child's output becomes the message. The 20 s wait ends before the hook's own
    // 30 s limit.
    expect(await waitFor(() => listening().length === 3), output).toBe(true);
  }, 30_000);

  afterAll(async () => {
    if (server.exitCode === null) server.kill('SIGKILL');
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers on one port from three processes, replaces one killed, and stops them all on SIGTERM', async () => {
    const [first, ...others] = listening();
    expect(new Set([first, ...others]).size).toBe(3);
    const answer = await fetch(`${base}/api/v1/device/bind`);
    expect((await answer.json()) as unknown).toMatchObject({ code: 1 });

    process.kill(first ?? 0, 'SIGKILL');
    // Three lines from the start plus the replacement's.
    expect(await waitFor(() => listening().length === 4)).toBe(true);
    // Stops before the wait, which varies: a process that lived under 10 s adds " in 500 ms", an
    // older one adds nothing.
    expect(output).toMatch(new RegExp(`server process ${first} ended \\(SIGKILL\\); starting another`));
    const replacement = listening()[3] ?? 0;
    expect([first, ...others]).not.toContain(replacement);
    // Every request is answered (refused for want of a login) by the processes left.
    const codes = await Promise.all(
      Array.from({ length: 30 }, async () => (await fetch(`${base}/api/v1/device/bind`)).status),
    );
    expect(new Set(codes)).toEqual(new Set([401]));

    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    // A process ended by the signal itself would give null; 0 shows that it handled SIGTERM and
    // exited by itself.
    expect(await exited).toBe(0);
    for (const pid of [...others, replacement]) expect(alive(pid), `process ${pid}`).toBe(false);
  }, 40_000);
});
