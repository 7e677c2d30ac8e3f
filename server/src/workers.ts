import cluster, { type Worker } from 'node:cluster';

/** A worker that dies this soon after it started failed to start: the next waits longer. */
const quickDeathMs = 10_000;
const maxRestartWaitMs = 30_000;
const stopGraceMs = 10_000;

export interface WorkerOptions {
  count: number;
  log: (message: string) => void;
  /** SIGTERM/SIGINT end the workers and then this process; tests end it themselves */
  signals?: boolean;
}

/**
 * Runs `count` server processes that share the port (node:cluster hands each connection to one
 * of them). A worker that dies is replaced; one that keeps dying as it starts is replaced after a
 * wait that doubles each time, up to 30 s, so a fault of the settings or of the database does not
 * fork processes in a loop. Answers the exit code once told to stop (SIGTERM or SIGINT) and every
 * worker has ended.
 */
export function superviseWorkers(options: WorkerOptions): { stop(): Promise<number>; workers(): Worker[] } {
  const { count, log } = options;
  let stopping = false;
  let restartWait = 0;
  const startedAt = new Map<number, number>();
  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) return;
    restartWait = lived < quickDeathMs ? Math.min(Math.max(restartWait * 2, 500), maxRestartWaitMs) : 0;
    log(
      `server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); ` +
        `starting another${restartWait > 0 ? ` in ${restartWait} ms` : ''}`,
    );
    setTimeout(start, restartWait);
  });
  for (let i = 0; i < count; i += 1) start();
  log(`${count} server processes started`);

  const stop = async (): Promise<number> => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const ended = running.map(
      (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    );
    for (const worker of running) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, stopGraceMs);
    await Promise.all(ended);
    clearTimeout(timer);
    return 0;
  };
  if (options.signals !== false) {
    const onSignal = () => void stop().then((code) => process.exit(code));
    process.once('SIGTERM', onSignal);
    process.once('SIGINT', onSignal);
  }
  return {
    stop,
    workers: () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined),
  };
}
