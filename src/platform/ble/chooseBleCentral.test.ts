/*
 * Checks which central gets picked for each mix of browser ability and page setting, and that the
 * demo link keeps the other parts of the address. Every environment is a plain object built in the
 * test. The in-memory storage carries the demo setting from one pick to the next, the way a later
 * page load would find it.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseBleCentral, demoScaleAddress } from './chooseBleCentral';
import { SimulatedBleCentral } from './simulated';
import { WebBleCentral } from './web';
import type { WebBluetooth } from './webBluetooth';

/**
 * A missing key gives null, as in the browser's storage, and each call starts empty, so a setting
 * remembered in one case cannot leak into another.
 */
function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  };
}

/**
 * A bare event target is enough: the cases construct the web central but never scan or connect
 * with it.
 */
const bluetooth = new EventTarget() as unknown as WebBluetooth;

describe('chooseBleCentral', () => {
  it.each([
    { name: 'Web Bluetooth that watches advertisements', bluetooth, watch: true, search: '', web: true },
    // An ordinary Chrome: the chooser and GATT work, advertisement watching is behind a flag.
    { name: 'Web Bluetooth without advertisements', bluetooth, watch: false, search: '', web: true },
    { name: 'no Web Bluetooth', bluetooth: undefined, watch: false, search: '', web: false },
    {
      name: 'the setting asking for the demo scale',
      bluetooth,
      watch: true,
      search: '?ble=simulated',
      web: false,
    },
  ])('with $name picks web=$web', ({ bluetooth: b, watch, search, web }) => {
    const choice = chooseBleCentral({
      os: 'android',
      bluetooth: b,
      canWatchAdvertisements: watch,
      location: { search },
      storage: memoryStorage(),
      log: vi.fn(),
    });
    expect(choice.central).toBeInstanceOf(web ? WebBleCentral : SimulatedBleCentral);
    // `simulated` has to be the very object used as the central, not a second one; with the web
    // central it is null and the comparison is false.
    expect(choice.simulated === choice.central).toBe(!web);
  });

  it('asks for the demo scale in the address, keeping the rest of it', () => {
    expect(demoScaleAddress({ href: 'https://app.example/?platform=ios#x' })).toBe(
      'https://app.example/?platform=ios&ble=simulated#x',
    );
    // A `ble` value already in the address is replaced, not added a second time.
    expect(demoScaleAddress({ href: 'https://app.example/?ble=auto' })).toBe(
      'https://app.example/?ble=simulated',
    );
  });

  it('remembers the demo setting until ?ble=auto', () => {
    const storage = memoryStorage();
    const env = { os: 'ios' as const, bluetooth, canWatchAdvertisements: true, storage, log: vi.fn() };
    chooseBleCentral({ ...env, location: { search: '?ble=simulated' } });
    // The address no longer mentions `ble`, so this answer can only come from what the first call
    // stored.
    expect(chooseBleCentral({ ...env, location: { search: '' } }).simulated).not.toBeNull();
    expect(chooseBleCentral({ ...env, location: { search: '?ble=auto' } }).simulated).toBeNull();
  });
});
