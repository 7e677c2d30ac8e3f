/*
 * Tests the native central against a fake plugin client, first on its own and then under the real
 * scale manager. The first group covers the scan requests, the advertisement form of each
 * platform, adapter states, permission retries and plugin failures. The second group lets a
 * virtual scale be found, bound and weighed through the whole chain. Time is faked throughout, so
 * a test has to advance the clock before timed work and the reports that follow from it show up.
 */
import type { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeasureComputation } from '../../scale/FrameDecoder';
import { ScaleManager } from '../../scale/ScaleManager';
import { StandingReadings } from '../../scale/StandingReadings';
import { master } from '../../scale/testing/testScaleHarness';
import type { Measure } from '../../storage/Measure';
import type { OperatingSystem } from '../device/index';
import type { AdapterState, BleEventName, BleEvents } from './index';
import { NativeBleCentral, type NativeBleClient } from './native';
import { FakeBleClient, type FakeBleClientOptions } from './testing/fakeBleClient';

// Fake timers go in before anything is built, so the central's scan timeout runs on the clock that
// `tick` advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The plugin's own client is what the phone build hands to the central.
const pluginFits: typeof BleClient extends NativeBleClient ? true : never = true;
// Uses the constant once, so that it does not count as unused.
void pluginFits;

/**
 * Builds a central on a fake client of the same platform. `events` subscribes at the moment it is
 * called and returns a list that keeps growing, so call it before `start` to catch the first
 * reports.
 */
function native(options: FakeBleClientOptions) {
  const client = new FakeBleClient(options);
  const central = new NativeBleCentral({ client, os: options.os, log: () => {} });
  const events = <E extends BleEventName>(name: E) => {
    const list: BleEvents[E][] = [];
    central.addListener(name, (payload) => list.push(payload));
    return list;
  };
  return { client, central, events };
}

const fromBase64 = (text: string) => [...atob(text)].map((c) => c.charCodeAt(0));
/**
 * The async variant also lets pending promises run between timers, which the chained awaits in the
 * central need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('NativeBleCentral', () => {
  it.each<OperatingSystem>(['ios', 'android'])(
    'on %s asks for a continuous scan with duplicates in 128-bit identifiers and drops repeats unless wanted',
    async (os) => {
      const { client, central, events } = native({ os });
      const found = events('discoverPeripheral');
      client.addScale().stepOn(60);
      await central.start({ showAlert: false });
      await central.scan(['FFE0'], 5, false);
      // No time passes between the two scans, so this one replaces the first before an
      // advertisement is reported; the single entry in `found` comes from here.
      await central.scan([], 5, false);
      await tick(2000);
      // The callers passed false, yet the plugin is asked for duplicates both times: dropping
      // repeats is the central's own work.
      expect(client.scanRequests.map((r) => r.allowDuplicates)).toEqual([true, true]);
      expect(client.scanRequests[0]?.services).toEqual(['0000ffe0-0000-1000-8000-00805f9b34fb']);
      // One start and two scans share a single initialisation.
      expect(client.initializeRequests).toEqual([{ androidNeverForLocation: true }]);
      expect(found).toHaveLength(1);

      await central.scan([], 5, true);
      await tick(2000);
      expect(found.length).toBeGreaterThan(5);
    },
  );

  it('on iOS puts the company identifier back in front of the data, low byte first', async () => {
    const { client, central, events } = native({ os: 'ios' });
    const found = events('discoverPeripheral');
    const scale = client.addScale({ companyId: 0x0157, mac: 'C4:7F:51:00:12:AB' });
    scale.stepOn(60);
    await central.start({ showAlert: false });
    await central.scan([], 5, false);
    await tick(500);
    const bytes = fromBase64(found[0]?.advertising.manufacturerData ?? '');
    // 0x0157 is split into its low byte 0x57 and its high byte 0x01, in that order.
    expect(bytes.slice(0, 2)).toEqual([0x57, 0x01]);
    expect(bytes).toEqual(scale.manufacturerData());
    expect(found[0]?.advertising.raw).toBeUndefined();
  });

  it('on Android hands over the raw advertisement unchanged', async () => {
    const { client, central, events } = native({ os: 'android' });
    const found = events('discoverPeripheral');
    const scale = client.addScale({ companyId: 0x0157 });
    scale.stepOn(60);
    await central.start({ showAlert: false });
    await central.scan([], 5, false);
    await tick(500);
    expect(fromBase64(found[0]?.advertising.raw ?? '')).toEqual(scale.rawAdvertisement());
    expect(found[0]).toMatchObject({ id: scale.mac, name: 'QN-Scale', rssi: scale.rssi });
  });

  it.each<[OperatingSystem, Partial<FakeBleClientOptions>, AdapterState]>([
    ['android', { permissionGranted: false }, 'unauthorized'],
    ['ios', { permissionGranted: false }, 'unauthorized'],
    ['android', { supported: false }, 'unsupported'],
    ['ios', { supported: false }, 'unsupported'],
    ['ios', { adapterOn: false }, 'off'],
  ])('on %s with %o reports the adapter %s', async (os, options, state) => {
    const { central, events } = native({ os, ...options });
    const states = events('updateState');
    // `start` rejects when the permission is refused or Bluetooth is unsupported, but resolves
    // when the adapter is merely off; swallowing the error lets all rows share the checks below.
    await central.start({ showAlert: false }).catch(() => {});
    await tick(10);
    expect(states).toEqual([{ state }]);
    // The refused and unsupported rows fail because the scan tries to initialise again; the row
    // with the adapter off fails in the check that follows initialisation.
    await expect(central.scan([], 5, false)).rejects.toThrow(Error);
  });

  it('asks for the permission again on the next start, and scans once it is granted', async () => {
    const { client, central, events } = native({ os: 'android', permissionGranted: false });
    const states = events('updateState');
    const found = events('discoverPeripheral');
    client.addScale().stepOn(60);
    // The plugin's own error reaches the caller, besides the state report checked further down.
    await expect(central.start({ showAlert: false })).rejects.toThrow('Permission denied.');
    client.permissionGranted = true;
    await central.start({ showAlert: false });
    await central.scan([], 5, false);
    await tick(500);
    expect(states.map((s) => s.state)).toEqual(['unauthorized', 'on']);
    expect(found).toHaveLength(1);
    // The failed attempt is not kept, so the second start initialises again; the scan after it
    // reuses that success and adds no third request.
    expect(client.initializeRequests).toHaveLength(2);
  });

  it.each([
    ['the user agrees', false, 'on'],
    ['the user declines', true, 'off'],
  ])('asks Android to switch Bluetooth on: %s', async (_case, decline, after) => {
    const { client, central, events } = native({ os: 'android', adapterOn: false });
    const states = events('updateState');
    // With `showAlert` false the start does not prompt by itself, so the only request is the one
    // made below.
    await central.start({ showAlert: false });
    client.faults.declineEnable = decline;
    const asked = central.enableBluetooth();
    if (decline) await expect(asked).rejects.toThrow('declined');
    else await asked;
    await tick(10);
    // After a refusal the error is thrown before the state is read again, so the last report is
    // still the "off" from the start.
    expect(states.at(-1)).toEqual({ state: after });
    expect(client.adapterOn).toBe(!decline);
  });

  it('on iOS refuses to switch Bluetooth on itself, which iOS does not allow', async () => {
    const { client, central } = native({ os: 'ios', adapterOn: false });
    await central.start({ showAlert: false });
    await expect(central.enableBluetooth()).rejects.toThrow('iOS');
    expect(client.adapterOn).toBe(false);
  });

  it.each([
    ['refuseConnect', 'connect'],
    ['failServiceDiscovery', 'retrieveServices'],
    ['failNotification', 'startNotification'],
    ['refuseWrite', 'write'],
  ] as const)('passes on the plugin refusing %s', async (fault, step) => {
    const { client, central } = native({ os: 'android' });
    const scale = client.addScale();
    scale.stepOn(60);
    await central.start({ showAlert: false });
    // Set only after the start has succeeded, so the fault can show in no step but its own.
    client.faults[fault] = true;
    const id = scale.mac;
    // The order of the keys is the order of the calls: each step needs the ones above it to have
    // worked.
    const steps = {
      connect: () => central.connect(id),
      retrieveServices: () => central.retrieveServices(id),
      startNotification: () => central.startNotification(id, 'FFE0', 'FFE1'),
      write: () => central.write(id, 'FFE0', 'FFE3', [1, 2, 3]),
    };
    for (const name of Object.keys(steps) as (keyof typeof steps)[]) {
      // The rejection is turned into a value at once; left alone, it would count as unhandled
      // while the clock is being advanced.
      const outcome = steps[name]().then(
        () => null,
        (error: unknown) => error,
      );
      // The clock moves before the await, since a step waiting on a fake timer would otherwise
      // never settle.
      await tick(11_000);
      const error = await outcome;
      if (name === step) {
        expect(error).toBeInstanceOf(Error);
        // Later steps are not tried once the expected one has failed.
        break;
      }
      expect(error).toBeNull();
    }
  });
});

/**
 * Puts the real manager on a native central with a fake client. `calc` passes the weight straight
 * through, so `weights` shows what was decoded from the scale's frames and not the result of a
 * body formula.
 */
function managerOn(os: OperatingSystem) {
  const { client, central } = native({ os });
  const calc = vi.fn<MeasureComputation>(
    async (_d, user, weight) => ({ userId: user._id, weight }) as Measure,
  );
  const listener = {
    onBindNewDevice: vi.fn(),
    onGetMeasureData: vi.fn(),
    onConnected: vi.fn(),
    onDisconnected: vi.fn(),
  };
  const manager = new ScaleManager({
    central,
    os,
    calc,
    healthExport: { upload: async () => {} },
    masterUserId: () => 'master',
    isJin: () => false,
    now: () => 1_700_000_000,
    log: () => {},
    readings: new StandingReadings(),
  });
  manager.setUser(master);
  manager.init(listener);
  const weights = () => listener.onGetMeasureData.mock.calls.map(([m]) => (m as Measure).weight);
  return { client, central, manager, listener, weights };
}

describe('the scale manager on the native central', () => {
  it.each<OperatingSystem>(['ios', 'android'])(
    'on %s finds, binds and weighs a scale reporting tenths',
    async (os) => {
      const { client, central, manager, listener, weights } = managerOn(os);
      const scale = client.addScale({ hundredths: false, mac: 'C4:7F:51:00:12:AB' });
      scale.stepOn(70.4);
      // The test makes no scan or connect call of its own; after this state report the manager
      // does the rest.
      central.checkState();
      await tick(10_000);
      expect(listener.onBindNewDevice).toHaveBeenCalledWith(
        expect.objectContaining({ mac: 'C4:7F:51:00:12:AB' }),
      );
      expect(listener.onConnected).toHaveBeenCalledWith('C4:7F:51:00:12:AB');
      expect(scale.received.map((f) => f[0])).toContain(0x13);
      // Exactly one measure is expected, so both a wrong unit and a repeated report would fail
      // here.
      expect(weights()).toEqual([70.4]);
      manager.destroy();
    },
  );

  it.each<OperatingSystem>(['ios', 'android'])(
    'on %s a stop while connecting hangs up, and coming back weighs right',
    async (os) => {
      const { client, central, manager, listener, weights } = managerOn(os);
      const scale = client.addScale({ hundredths: false });
      // Keeps the connection attempt pending long enough for the stop at 1500 ms to fall into the
      // middle of it.
      scale.slowConnect = true;
      scale.stepOn(70);
      central.checkState();
      await tick(1500);
      manager.stop();
      await tick(4000);
      // The attempt under way when `stop` was called must not leave a link open or be announced as
      // a connection.
      expect(scale.connected).toBe(false);
      expect(listener.onConnected).not.toHaveBeenCalled();

      manager.start();
      central.checkState();
      await tick(15_000);
      // Only the second round produces a weight; the interrupted one must add nothing to the list.
      expect(weights()).toEqual([70]);
      manager.destroy();
    },
  );
});
