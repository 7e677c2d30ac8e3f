/*
 * Checks that the platform named by Capacitor decides the system, and that the user agent supplies
 * the version and model.
 */
import { describe, expect, it } from 'vitest';
import { nativeDeviceInfo } from './native';

const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Carries the build after the model, so the expected `Pixel 7` shows that the suffix is cut off.
 */
const pixel =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
// An iPad asks for desktop pages by default, so its WebView reads like a Mac.
const ipad = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';

describe('nativeDeviceInfo', () => {
  it.each([
    ['ios', iphone, { OS: 'ios', systemVersion: '17.4.1', model: 'iPhone' }],
    ['android', pixel, { OS: 'android', systemVersion: '14', model: 'Pixel 7' }],
    ['ios', ipad, { OS: 'ios' }],
    ['web', iphone, { OS: 'ios' }],
  ])('Capacitor platform %s', (platform, userAgent, expected) => {
    // Compares only the listed fields. The iPad row names just the system, as its user agent
    // matches neither phone pattern; the `web` row falls back to the user agent's system.
    expect(nativeDeviceInfo('2.1.0', platform, userAgent)).toMatchObject({
      ...expected,
      appVersion: '2.1.0',
    });
  });
});
