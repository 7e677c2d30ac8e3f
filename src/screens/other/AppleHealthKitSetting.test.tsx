/*
 * Exercises the Apple Health switch with a simulated health service and the real key-value store.
 * Each test sets up an app, opens the screen through a caller and compares three things: what the
 * switch shows, what is stored, and how often access was requested. The switch changes at once
 * while storing runs behind it, so stored values are awaited and the shown state right after a
 * click is not.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../platform/device/index';
import { SimulatedHealth } from '../../platform/health/simulated';
import { Keys } from '../../storage/keys';
import { setUpApp } from '../testing/backEndHarness';
import { showRoot } from '../testing/testHarness';
import { AppleHealthKitSetting } from './AppleHealthKitSetting';
import { PickerCaller } from './pickerTestCaller';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function setUp(options: { os?: OperatingSystem; health?: SimulatedHealth } = {}) {
  // Unmounts whatever is still drawn, since getByRole fails when two switches match.
  cleanup();
  const health = options.health ?? new SimulatedHealth();
  const app = await setUpApp({ os: options.os ?? 'ios', parts: { health } });
  app.navigation.registerScreen('other.AppleHealthKitSetting', AppleHealthKitSetting);
  showRoot(app, 'caller', PickerCaller, { picker: 'other.AppleHealthKitSetting', pickerProps: {} });
  return { ...app, health };
}

const healthSwitch = () => screen.getByRole('switch', { name: '苹果健康设置' });
const shown = () => healthSwitch().getAttribute('aria-checked');

/** Opens the screen and waits until the stored setting has been read and shown. */
async function open(app: Awaited<ReturnType<typeof setUp>>) {
  // The spy still calls the real method; it has to be in place before the click because the screen
  // reads the setting on mounting.
  const read = vi.spyOn(app.stores.healthKitStore, 'healthKitEnable');
  fireEvent.click(screen.getByText('open'));
  await waitFor(() => expect(read).toHaveBeenCalled());
  // Waits for the very promise the screen is waiting for, so a test that expects "off" does not
  // look before the answer is there.
  await read.mock.results[0]?.value;
  read.mockRestore();
}

const stored = (app: Awaited<ReturnType<typeof setUp>>) =>
  app.stores.keyValueStore.get(Keys.key_health_kit_enable);

describe('AppleHealthKitSetting', () => {
  it('shows on for a fresh installation on an iPhone with Apple Health', async () => {
    const app = await setUp();
    await open(app);
    await waitFor(() => expect(shown()).toBe('true'));
    expect(healthSwitch().style.backgroundColor).toBe('rgb(115, 112, 170)');
  });

  it.each([
    ['an Android phone', { os: 'android' as const }],
    ['a phone without Apple Health (a browser)', { health: new SimulatedHealth({ available: false }) }],
  ])('shows off on %s', async (_case, options) => {
    const app = await setUp(options);
    await open(app);
    expect(shown()).toBe('false');
    expect(healthSwitch().style.backgroundColor).toBe('');
  });

  it('keeps the switch off once turned off, after leaving and opening again', async () => {
    const app = await setUp();
    await open(app);
    await waitFor(() => expect(shown()).toBe('true'));
    fireEvent.click(healthSwitch());
    // No wait here: the flip updates the switch before the save is even started.
    expect(shown()).toBe('false');
    await waitFor(async () => expect(await stored(app)).toBe(false));
    app.top().pop();
    expect(app.navigation.stackNames()).toEqual(['caller']);
    await open(app);
    await waitFor(() => expect(shown()).toBe('false'));
    // Neither reading the setting nor turning it off may ask for access.
    expect(app.health.authorizations).toHaveLength(0);
  });

  it('asks Apple Health for access when turned on', async () => {
    const app = await setUp();
    // Stored before opening, so that the read on mounting finds false.
    await app.stores.keyValueStore.save(Keys.key_health_kit_enable, false);
    await open(app);
    expect(shown()).toBe('false');
    fireEvent.click(healthSwitch());
    expect(shown()).toBe('true');
    await waitFor(() => expect(app.health.authorizations).toHaveLength(1));
    expect(app.health.authorizations[0]?.write).toContain('Weight');
    expect(await stored(app)).toBe(true);
  });

  it('stores quick flips one after another and ends on the last one', async () => {
    const app = await setUp();
    await open(app);
    await waitFor(() => expect(shown()).toBe('true'));
    const saves: unknown[] = [];
    // Keeps the real save, bound to its store, because the spy below replaces the property and
    // still has to write through it.
    const save = app.stores.keyValueStore.save.bind(app.stores.keyValueStore);
    vi.spyOn(app.stores.keyValueStore, 'save').mockImplementation(async (key, value) => {
      saves.push(value);
      // A slow first write must not let the later ones overtake it.
      if (saves.length === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return save(key, value);
    });
    // Starting from on, four flips give off, on, off, on, which is the order expected in the
    // saves.
    for (let i = 0; i < 4; i += 1) fireEvent.click(healthSwitch());
    expect(shown()).toBe('true');
    await waitFor(() => expect(saves).toEqual([false, true, false, true]));
    // Longer than the 30 ms delay of the first write, so a late one would have landed before the
    // final checks.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(await stored(app)).toBe(true);
    expect(shown()).toBe('true');
    // Two of the four flips turn the switch on, and each of them asks for access.
    expect(app.health.authorizations).toHaveLength(2);
  });
});
