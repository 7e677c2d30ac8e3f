import type { Timers } from '../../src/platform/ble/Timers';

interface Entry {
  due: number;
  seq: number;
  callback: () => void;
}

/** Timers on a clock of our own, so that seconds of scale traffic pass in microseconds. */
export class VirtualClock implements Timers {
  now = 0;
  private queue: Entry[] = [];
  private seq = 0;

  setTimeout(callback: () => void, ms: number): unknown {
    const entry = { due: this.now + Math.max(0, ms), seq: this.seq++, callback };
    // Keep the queue sorted by due time, then by order of scheduling.
    let i = this.queue.length;
    while (i > 0 && (this.queue[i - 1] as Entry).due > entry.due) i--;
    this.queue.splice(i, 0, entry);
    return entry;
  }

  clearTimeout(handle: unknown): void {
    const i = this.queue.indexOf(handle as Entry);
    if (i >= 0) this.queue.splice(i, 1);
  }

  /** Runs every timer due within `ms`, letting promise callbacks settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      const next = this.queue[0];
      if (!next || next.due > end) break;
      this.queue.shift();
      this.now = next.due;
      next.callback();
      await settle();
    }
    this.now = end;
  }
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
