/*
 * Exercises the cache's expiry, the results it declines to keep, loads that outlive a clear, and
 * its size limit. Each test supplies the clock as a plain function, so nothing waits on real time.
 * Loaders mostly answer differently from what is cached, so the value received shows whether a
 * load ran.
 */
import { describe, expect, it } from 'vitest';
import { ShortCache } from './ShortCache';

describe('ShortCache', () => {
  const counter = () => {
    let loads = 0;
    return {
      load: async () => {
        loads += 1;
        return loads;
      },
      loads: () => loads,
    };
  };

  it('reads once per ttl, and again at once after delete or clear', async () => {
    let now = 100;
    const cache = new ShortCache<number>(() => now, { ttl: 5 });
    const source = counter();
    expect(await cache.get('a', source.load)).toBe(1);
    now = 104;
    expect(await cache.get('a', source.load)).toBe(1);
    // The end is exclusive: loaded at 100 with ttl 5, the value serves at 104 but not at 105.
    now = 105;
    expect(await cache.get('a', source.load)).toBe(2);
    cache.delete('a');
    expect(await cache.get('a', source.load)).toBe(3);
    cache.clear();
    expect(await cache.get('a', source.load)).toBe(4);
  });

  it('does not keep a value it is told not to keep, nor a failed load', async () => {
    const cache = new ShortCache<number | undefined>(() => 0, { ttl: 5, keep: (v) => v !== undefined });
    let answer: number | undefined;
    const load = async () => answer;
    expect(await cache.get('t', load)).toBeUndefined();
    answer = 7;
    expect(await cache.get('t', load)).toBe(7);
    const failing = new ShortCache<number>(() => 0, { ttl: 5 });
    await expect(failing.get('x', () => Promise.reject(new Error('database down')))).rejects.toThrow();
    expect(await failing.get('x', async () => 1)).toBe(1);
  });

  it('a load started before a clear does not come back, even when it fails late', async () => {
    const cache = new ShortCache<number>(() => 0, { ttl: 5 });
    let fail: (error: Error) => void = () => {};
    const old = cache.get('k', () => new Promise<number>((_resolve, reject) => (fail = reject)));
    cache.clear();
    expect(await cache.get('k', async () => 2)).toBe(2);
    // The late failure triggers the old entry's cleanup, which compares entry objects rather than
    // keys, so the newer 2 stays cached.
    fail(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(await cache.get('k', async () => 3)).toBe(2);
  });

  it('drops the oldest entry beyond maxEntries', async () => {
    const cache = new ShortCache<string>(() => 0, { ttl: 5, maxEntries: 2 });
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => `${key}1`);
    // Loading 'c' pushed out 'a'. 'b' must be checked first, because reloading 'a' evicts it in
    // turn.
    expect(await cache.get('b', async () => 'b2')).toBe('b1');
    expect(await cache.get('a', async () => 'a2')).toBe('a2');
  });
});
