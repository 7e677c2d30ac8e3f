import type { InstanceLock } from './index';

const LOCK_NAME = 'kelvara-database';
/** A reload frees the old page's lock a moment after the new page asks for it. */
const WAIT_MS = 3000;

export class WebInstanceLock implements InstanceLock {
  constructor(
    private readonly locks: LockManager | null = globalThis.navigator?.locks ?? null,
    private readonly waitMs = WAIT_MS,
  ) {}

  acquire(): Promise<boolean> {
    const locks = this.locks;
    // Without Web Locks there is nothing to coordinate with; go on as the only copy.
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      locks
        .request(LOCK_NAME, { signal: AbortSignal.timeout(this.waitMs) }, () => {
          resolve(true);
          // Held until the page goes away.
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
    });
  }
}
