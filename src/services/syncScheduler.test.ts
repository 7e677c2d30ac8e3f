/*
 * Checks when the scheduler syncs without waiting in real time. The sync is a stub that answers
 * from a list, the lifecycle is triggered by hand, and the pending timer sits in a variable until
 * a test fires it. A test starts the scheduler, lets its promises settle, then reads the run count
 * and the delay now waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { FIRST_RETRY_MS, SYNC_INTERVAL_MS, SyncScheduler } from './syncScheduler';
import type { SyncOutcome } from './syncService';

/** A scheduler over a sync that answers as told, and a clock whose one pending timer a test fires. */
function scheduled(outcomes: SyncOutcome[]) {
  const lifecycle = new MemoryLifecycle();
  const runs: number[] = [];
  let timer: { run: () => void; ms: number } | null = null;
  const scheduler = new SyncScheduler({
    sync: async () => {
      runs.push(runs.length);
      // Once the listed outcomes are used up, further syncs succeed.
      return outcomes.shift() ?? 'done';
    },
    lifecycle,
    setTimeout: (run, ms) => {
      timer = { run, ms };
      return timer;
    },
    clearTimeout: (handle) => {
      // The scheduler still holds a handle after its timer has fired and clears it before setting
      // the next one. Comparing identities makes that stale clear harmless.
      if (handle === timer) timer = null;
    },
  });
  // A real zero-delay timer runs after the queued promise callbacks, so the scheduler has handled
  // the outcome and set its next timer by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    scheduler,
    lifecycle,
    runs,
    settle,
    waiting: () => timer?.ms ?? null,
    fire: async () => {
      const due = timer;
      // The slot is emptied as the timer goes off, so waiting() afterwards reports only what this
      // run has set.
      timer = null;
      due?.run();
      await settle();
    },
  };
}

describe('SyncScheduler', () => {
  it('syncs at start, in the foreground, with the network back, and every few minutes', async () => {
    const s = scheduled([]);
    s.scheduler.start();
    await s.settle();
    expect(s.runs).toHaveLength(1);
    expect(s.waiting()).toBe(SYNC_INTERVAL_MS);
    s.lifecycle.comeToForeground();
    s.lifecycle.comeOnline();
    await s.settle();
    // The scheduler doesn't merge triggers: one run at start plus one for each of the two events
    // makes three.
    expect(s.runs).toHaveLength(3);
    await s.fire();
    expect(s.runs).toHaveLength(4);
    expect(s.waiting()).toBe(SYNC_INTERVAL_MS);
  });

  it('after a failure retries soon, waiting twice as long each time up to the interval, and starts over after a success', async () => {
    const s = scheduled(['failed', 'failed', 'failed', 'failed', 'failed', 'failed', 'done']);
    s.scheduler.start();
    await s.settle();
    const waits: (number | null)[] = [s.waiting()];
    for (let n = 0; n < 6; n++) {
      await s.fire();
      waits.push(s.waiting());
    }
    // In seconds: 15, 30, 60, 120, 240, then 480 capped to 300. The last 300 is the regular
    // interval after the success.
    expect(waits).toEqual([
      FIRST_RETRY_MS,
      FIRST_RETRY_MS * 2,
      FIRST_RETRY_MS * 4,
      FIRST_RETRY_MS * 8,
      FIRST_RETRY_MS * 16,
      SYNC_INTERVAL_MS,
      SYNC_INTERVAL_MS,
    ]);
  });

  it('"soon" syncs at once, but not while a retry after a failure is set; stop ends everything', async () => {
    const s = scheduled(['done', 'failed']);
    s.scheduler.start();
    await s.settle();
    s.scheduler.soon();
    await s.settle();
    expect(s.runs).toHaveLength(2);
    expect(s.waiting()).toBe(FIRST_RETRY_MS);
    // The failed run left the scheduler failing, so this call is dropped and the count stays at
    // two.
    s.scheduler.soon();
    await s.settle();
    expect(s.runs).toHaveLength(2);

    s.scheduler.stop();
    expect(s.waiting()).toBeNull();
    s.lifecycle.comeToForeground();
    s.lifecycle.comeOnline();
    await s.settle();
    expect(s.runs).toHaveLength(2);
  });
});
