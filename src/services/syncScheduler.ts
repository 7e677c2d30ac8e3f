import type { AppLifecycle } from '../platform/lifecycle/index';
import type { SyncOutcome } from './syncService';

/** Every few minutes while the app is open. */
export const SYNC_INTERVAL_MS = 5 * 60_000;
/** The first retry after a failed sync; each further one waits twice as long, up to the interval. */
export const FIRST_RETRY_MS = 15_000;

export interface SyncSchedulerDeps {
  sync: () => Promise<SyncOutcome>;
  lifecycle: AppLifecycle;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * When the app syncs on its own: at start, back in the foreground, with the network back, every
 * few minutes, and soon again after a failure (so a measurement made while the back end was down
 * goes up when it is back, without the user doing anything).
 */
export class SyncScheduler {
  private timer: unknown = null;
  private retryMs = FIRST_RETRY_MS;
  private failing = false;
  private stops: (() => void)[] = [];
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: SyncSchedulerDeps) {
    this.setTimer = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
    this.clearTimer = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.deps.lifecycle.onForeground(() => this.now()),
      this.deps.lifecycle.onOnline(() => this.now()),
    ];
    this.now();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.wait(null);
  }

  /** Something waits for the back end: sync now, unless a retry after a failure is already set. */
  soon(): void {
    if (!this.failing) this.now();
  }

  /** Syncs at once; the next sync is set by how this one ends. */
  now(): Promise<SyncOutcome> {
    const running = this.deps.sync();
    void running.then((outcome) => this.after(outcome));
    return running;
  }

  private after(outcome: SyncOutcome): void {
    if (this.stops.length === 0) return;
    if (outcome === 'failed') {
      this.failing = true;
      this.wait(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, SYNC_INTERVAL_MS);
      return;
    }
    this.failing = false;
    this.retryMs = FIRST_RETRY_MS;
    this.wait(SYNC_INTERVAL_MS);
  }

  private wait(ms: number | null): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = ms === null ? null : this.setTimer(() => void this.now(), ms);
  }
}
