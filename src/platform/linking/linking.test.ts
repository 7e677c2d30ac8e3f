/*
 * Checks that canOpenURL and openURL agree on each address: an accepted one is recorded once, a
 * refused one rejects and leaves no record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLinking } from './memory';

describe('Linking', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com', true],
    ['tel:4008001234', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s openable: %s', async (url, openable) => {
    const linking = new MemoryLinking();
    expect(await linking.canOpenURL(url)).toBe(openable);
    if (openable) {
      await linking.openURL(url);
      expect(linking.opened).toEqual([url]);
    } else {
      // A string given to toThrow matches as a substring, so the message need only contain the
      // address.
      await expect(linking.openURL(url)).rejects.toThrow(url);
      expect(linking.opened).toEqual([]);
    }
  });
});
