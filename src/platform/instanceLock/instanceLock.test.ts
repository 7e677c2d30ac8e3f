/*
 * Checks that only one copy of the app gets the lock, for the Web Locks version and the in-memory
 * one. The browser's lock manager is replaced by a small fake that the competing locks share.
 */
import { describe, expect, it } from 'vitest';
import { MemoryInstanceLock } from './memory';
import { WebInstanceLock } from './web';

/** Web Locks as the browser documents them: one holder per name, waiters queue, a signal aborts the wait. */
function fakeLockManager(): LockManager {
  let held = false;
  const waiters: (() => void)[] = [];
  return {
    async request(_name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) {
      // Nothing sets held back to false, so a queued request ends only when its signal aborts and
      // rejects the wait.
      if (held) {
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
        });
      }
      held = true;
      return callback({ name: _name, mode: 'exclusive' } as Lock);
    },
    query: async () => ({}),
  } as unknown as LockManager;
}

describe('instance lock', () => {
  it('lets the first copy in and turns a second away', async () => {
    const locks = fakeLockManager();
    expect(await new WebInstanceLock(locks, 20).acquire()).toBe(true);
    // The 20 ms wait runs out, the request rejects, and acquire turns that into false.
    expect(await new WebInstanceLock(locks, 20).acquire()).toBe(false);
  });

  it('lets a copy in where the browser has no Web Locks', async () => {
    // An explicit null does not trigger the parameter's default, so no browser lock is looked up.
    expect(await new WebInstanceLock(null).acquire()).toBe(true);
  });

  it('memory locks of one group behave the same', async () => {
    const make = MemoryInstanceLock.shared();
    expect(await make().acquire()).toBe(true);
    expect(await make().acquire()).toBe(false);
    expect(await MemoryInstanceLock.shared()().acquire()).toBe(true);
  });
});
