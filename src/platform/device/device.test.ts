/*
 * Checks how a user agent is turned into a system, version and model, and how a platform forced
 * through the query string is remembered. The second part runs against a small in-memory
 * `Storage`, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './userAgent';
import { forcedOperatingSystem } from './web';

describe('parseUserAgent', () => {
  // Rows cover the parser's branches: `17_4_1` becomes `17.4.1`, the model `K` is replaced by
  // `Android`, and a desktop browser counts as Android with no version and the browser's name as
  // model.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      { os: 'ios', systemVersion: '17.4.1', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { os: 'ios', systemVersion: '16.6', model: 'iPad' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { os: 'android', systemVersion: '14', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { os: 'android', systemVersion: '10', model: 'Android' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      { os: 'android', systemVersion: '', model: 'Chrome' },
    ],
    ['', { os: 'android', systemVersion: '', model: 'Browser' }],
  ])('%s', (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });
});

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A `Map` gives undefined for a missing key, while `Storage` promises null.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('forcedOperatingSystem', () => {
  it('remembers a forced platform until told to go back to automatic', () => {
    // One storage serves the whole test, so each call sees what the earlier ones left.
    const storage = memoryStorage();
    expect(forcedOperatingSystem({ search: '' }, storage)).toBeNull();
    expect(forcedOperatingSystem({ search: '?platform=ios' }, storage)).toBe('ios');
    expect(forcedOperatingSystem({ search: '' }, storage)).toBe('ios');
    expect(forcedOperatingSystem({ search: '?platform=android' }, storage)).toBe('android');
    // An unknown platform neither replaces nor clears the choice, so `android` from the call
    // before still holds.
    expect(forcedOperatingSystem({ search: '?platform=windows' }, storage)).toBe('android');
    expect(forcedOperatingSystem({ search: '?platform=auto' }, storage)).toBeNull();
  });
});
