/*
 * Holds both upgrade implementations to one rule: an http or https address is handed on unchanged,
 * and another is rejected without being handed on. Each row's factory returns a fresh subject with
 * `handed`, which reads the addresses that got through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUpgrade } from './memory';
import { WebUpgrade } from './web';

describe.each([
  [
    'MemoryUpgrade',
    () => {
      const upgrade = new MemoryUpgrade();
      return { upgrade, handed: () => upgrade.requested };
    },
  ],
  [
    'WebUpgrade',
    () => {
      const opened: string[] = [];
      // The opener passed in records the address, so no window is needed.
      return { upgrade: new WebUpgrade((url) => opened.push(url)), handed: () => opened };
    },
  ],
])('%s', (_name, make) => {
  it('hands on a web address of the new version', async () => {
    const { upgrade, handed } = make();
    await upgrade.upgrade('https://example.com/app-1.1.0.apk');
    expect(handed()).toEqual(['https://example.com/app-1.1.0.apk']);
  });

  // The last entry does not parse as a URL; its protocol stays empty, so it meets the same refusal
  // as the others.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///sdcard/a.apk', 'not a url'])(
    'refuses %s',
    async (url) => {
      const { upgrade, handed } = make();
      await expect(upgrade.upgrade(url)).rejects.toThrow(/must be an http or https address/);
      expect(handed()).toEqual([]);
    },
  );
});
