/*
 * Drives the countdown on a fake clock and records what its two handlers hear: `ticks` collects
 * the reported values and `done` counts the stops. Both are reset with a new timer before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimer } from './CountdownTimer';

describe('CountdownTimer', () => {
  let ticks: number[];
  let done: number;
  let timer: CountdownTimer;

  beforeEach(() => {
    // The fake clock has to be in place before `start` calls `setInterval`, or advancing the time
    // would move nothing.
    vi.useFakeTimers();
    ticks = [];
    done = 0;
    timer = new CountdownTimer(
      (tick) => ticks.push(tick),
      () => {
        done += 1;
      },
    );
  });
  afterEach(() => vi.useRealTimers());

  it('reports the start at once, then one value a second down to 0, then stops', () => {
    timer.start(3);
    expect(ticks).toEqual([3]);
    expect(timer.isRunning).toBe(true);

    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([3, 2]);

    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual([3, 2, 1, 0]);
    // Reporting 0 does not finish the countdown. The interval fires once more, finds 0 and stops,
    // so a start at 3 ends after 4 seconds.
    expect(done).toBe(0);
    expect(timer.isRunning).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(done).toBe(1);
    expect(timer.isRunning).toBe(false);
    expect(timer.tick).toBe(0);

    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(done).toBe(1);
  });

  it('a 60 s countdown takes 61 ticks of the clock to finish', () => {
    timer.start(60);
    vi.advanceTimersByTime(60_000);
    // The start value 60 plus the sixty values from 59 to 0 make 61.
    expect(ticks).toHaveLength(61);
    expect(ticks.at(-1)).toBe(0);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(done).toBe(1);
  });

  it('restarting replaces the running repetition instead of adding a second one', () => {
    timer.start(5);
    vi.advanceTimersByTime(2000);
    // Restarting reports 5 at once, and one second later only a single 4 follows; a surviving
    // first interval would have added another value.
    timer.start(5);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([5, 4, 3, 5, 4]);
  });

  it('stop ends the repetition and always calls the done handler', () => {
    // Even a timer that never started calls the done handler, so the later stop brings the count
    // to 2.
    timer.stop();
    expect(done).toBe(1);

    timer.start(10);
    vi.advanceTimersByTime(3000);
    timer.stop();
    expect(done).toBe(2);
    expect(timer.isRunning).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([10, 9, 8, 7]);
  });
});
