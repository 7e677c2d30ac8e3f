/*
 * Gives NativeLinking an opener that fills an array, so nothing navigates and each row can compare
 * the answer with what was handed on.
 */
import { describe, expect, it } from 'vitest';
import { NativeLinking } from './native';

describe('NativeLinking', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['tel:4008001234', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['not a url', false],
  ])('%s openable: %s', async (url, openable) => {
    const opened: string[] = [];
    const linking = new NativeLinking((to) => opened.push(to));
    expect(await linking.canOpenURL(url)).toBe(openable);
    if (openable) await linking.openURL(url);
    else await expect(linking.openURL(url)).rejects.toThrow(url);
    // For a refused address the array must stay empty, because the scheme check comes before the
    // opener.
    expect(opened).toEqual(openable ? [url] : []);
  });
});
