import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleManager } from '../../scale/ScaleManager';
import type { BleEventName, BleEvents } from './index';
import { ScaleChooserError } from './index';
import { FakeWebBluetooth } from './testing/fakeWebBluetooth';
import { VirtualScale } from './VirtualScale';
import { standInManufacturerData, WebBleCentral } from './web';
import type { RequestDeviceOptions, WebBluetooth } from './webBluetooth';

// Scan lengths and the scale's delays run on timers, so a five second scan ends at once when the
// test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Behaves as Chrome's Web Bluetooth is documented to, for one scale. */
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  written: number[][] = [];
  notifying = false;
  constructor(readonly uuid: string) {
    super();
  }
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  /**
   * Copies the bytes into a plain array, so that toEqual can compare them with number lists and
   * later changes to the caller's buffer do not show.
   */
  async writeValueWithResponse(value: Uint8Array) {
    this.written.push([...value]);
  }
  /**
   * The value must be set before the event is dispatched: the central's listener ignores the event
   * object and reads the characteristic's value synchronously.
   */
  push(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * The central listens on this object for gattserverdisconnected and advertisementreceived, so the
 * device has to be a real event target.
 */
class FakeDevice extends EventTarget {
  readonly name = 'QN-Scale';
  readonly notify = new FakeCharacteristic('0000ffe1-0000-1000-8000-00805f9b34fb');
  readonly writer = new FakeCharacteristic('0000ffe3-0000-1000-8000-00805f9b34fb');
  /**
   * Keeps the signal of the last watch, which lets a test see that ending the scan aborts it.
   */
  watching: AbortSignal | null = null;
  /**
   * The members are arrow functions so that `this` stays the device, although the central calls
   * them on the gatt object.
   */
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    // Dispatches the event synchronously; the central reacts by clearing its characteristics and
    // emitting disconnectPeripheral.
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: number | string) => {
      // Accepts the service only in its numeric form, the form in which the central asks for it.
      if (uuid !== 0xffe0) throw new Error('NotFoundError');
      return {
        uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
        // Any identifier other than 0xffe1 yields the writer, so this fake cannot show a
        // characteristic that is absent.
        getCharacteristic: async (c: number | string) => (c === 0xffe1 ? this.notify : this.writer),
      };
    },
  };
  constructor(
    readonly id: string,
    readonly canWatch = true,
  ) {
    super();
    // Field initializers run right after super(), so the method already exists here and is
    // overwritten. The central tests the property for truthiness, and undefined makes it treat the
    // browser as one that cannot watch.
    if (!canWatch) this.watchAdvertisements = undefined;
  }
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void> = async (options) => {
    this.watching = options?.signal ?? null;
  };
  /**
   * Fires whether or not a watch is running; dropping reports outside a scan is left to the
   * central. The map holds a single company, and the central reads only the first entry.
   */
  advertise(company: number, data: number[], rssi = -58) {
    const event = Object.assign(new Event('advertisementreceived'), {
      device: this,
      name: this.name,
      rssi,
      manufacturerData: new Map([[company, new DataView(Uint8Array.from(data).buffer)]]),
    });
    this.dispatchEvent(event);
  }
}

function fakeBluetooth(device: FakeDevice) {
  const requests: RequestDeviceOptions[] = [];
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    // Resolves to the device whatever the filters say; the options are recorded so that a test can
    // check them.
    requestDevice: async (options: RequestDeviceOptions) => {
      requests.push(options);
      return device;
    },
  });
  return { bluetooth: bluetooth as unknown as WebBluetooth, requests };
}

/**
 * Must be called before the events of interest, since nothing is replayed. Every listed event gets
 * an array at once, so an event that never came reads as an empty list.
 */
function listen(central: WebBleCentral) {
  const seen: { [E in BleEventName]?: unknown[] } = {};
  for (const name of [
    'discoverPeripheral',
    'updateState',
    'stopScan',
    'disconnectPeripheral',
    'updateValueForCharacteristic',
  ] as const) {
    const list: unknown[] = [];
    seen[name] = list;
    central.addListener(name, (p) => list.push(p));
  }
  return seen as { [E in BleEventName]: BleEvents[E][] };
}

/**
 * atob gives one character per byte, so each character code is a byte value from 0 to 255.
 */
const bytesOf = (text: string) => [...atob(text)].map((c) => c.charCodeAt(0));
/**
 * Two model bytes, 00 85, two zero bytes, then the address in reverse order: ab 12 00 51 7f c4
 * stands for C4:7F:51:00:12:AB.
 */
const modelAndAddress = [0x00, 0x85, 0x00, 0x00, 0xab, 0x12, 0x00, 0x51, 0x7f, 0xc4];

describe('WebBleCentral', () => {
  it('without Web Bluetooth reports the adapter unsupported and says so once', async () => {
    const log = vi.fn();
    const central = new WebBleCentral({ os: 'android', log });
    const seen = listen(central);
    await central.start();
    await central.start();
    // The state is 'unsupported' from the constructor on and start() emits nothing, so this call
    // accounts for the single updateState event.
    central.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.updateState).toEqual([{ state: 'unsupported' }]);
    expect(log).toHaveBeenCalledTimes(1);
    await expect(central.scan([], 5, false)).rejects.toThrow(/no Web Bluetooth/);
    await expect(central.chooseScale()).rejects.toThrow(/no Web Bluetooth/);
  });

  it('asks the chooser for the scale by name with its service, and explains a scan without one', async () => {
    const log = vi.fn();
    const device = new FakeDevice('dev-1');
    const { bluetooth, requests } = fakeBluetooth(device);
    const central = new WebBleCentral({ os: 'android', bluetooth, companyIdentifiers: [0xffff], log });
    const seen = listen(central);
    await central.start();
    // With no scale known the scan logs its advice and returns early, but its timer keeps running.
    // That is why stopScan still arrives after 5 × 1000 ms.
    await central.scan([], 5, false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/must choose the scale/));
    await vi.advanceTimersByTimeAsync(5010);
    expect(seen.stopScan).toHaveLength(1);
    expect(await central.chooseScale()).toBe('dev-1');
    expect(requests).toEqual([
      { filters: [{ name: 'QN-Scale' }], optionalServices: [0xffe0], optionalManufacturerData: [0xffff] },
    ]);
  });

  it.each(['ios', 'android'] as const)(
    'reports a watched advertisement in the %s form, once per scan',
    async (os) => {
      const device = new FakeDevice('dev-1');
      const central = new WebBleCentral({
        os,
        bluetooth: fakeBluetooth(device).bluetooth,
        companyIdentifiers: [0xffff],
      });
      const seen = listen(central);
      await central.start();
      await central.chooseScale();
      await central.scan([], 5, false);
      expect(device.watching?.aborted).toBe(false);
      device.advertise(0xffff, modelAndAddress);
      // Dropped by the central: the id is already in the scan's reported set and allowDuplicates
      // is false.
      device.advertise(0xffff, modelAndAddress);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.discoverPeripheral).toHaveLength(1);
      const [found] = seen.discoverPeripheral;
      expect(found).toMatchObject({ id: 'dev-1', name: 'QN-Scale', rssi: -58 });
      // The company identifier precedes the data, low byte first. That makes 2 + 10 = 12 bytes;
      // the Android form puts a length of 13 before them, counting the type byte 0xff as well.
      const manufacturer = [0xff, 0xff, ...modelAndAddress];
      if (os === 'ios') expect(bytesOf(found?.advertising.manufacturerData ?? '')).toEqual(manufacturer);
      else expect(bytesOf(found?.advertising.raw ?? '')).toEqual([13, 0xff, ...manufacturer]);
      await central.stopScan();
      expect(device.watching?.aborted).toBe(true);
    },
  );

  it('logs why a browser without watchAdvertisements finds no scale', async () => {
    const log = vi.fn();
    const device = new FakeDevice('dev-1', false);
    const central = new WebBleCentral({ os: 'android', bluetooth: fakeBluetooth(device).bluetooth, log });
    await central.start();
    await central.chooseScale();
    await central.scan([], 5, false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/no watchAdvertisements/));
  });

  it('connects, notifies with byte lists, writes with response and reports the disconnection', async () => {
    const device = new FakeDevice('dev-1');
    const central = new WebBleCentral({ os: 'ios', bluetooth: fakeBluetooth(device).bluetooth });
    const seen = listen(central);
    await central.start();
    const id = await central.chooseScale();
    // Choosing a scale does not connect it, so service discovery must reject until connect() has
    // run.
    await expect(central.retrieveServices(id)).rejects.toThrow(/not connected/);
    await central.connect(id);
    const info = await central.retrieveServices(id);
    expect(info.services).toEqual(['FFE0']);
    expect(info.characteristics.map((c) => c.characteristic)).toEqual(['FFE1', 'FFE3']);
    await central.startNotification(id, 'FFE0', 'FFE1');
    expect(device.notify.notifying).toBe(true);
    device.notify.push([0x12, 12, 1, 0, 0, 0, 0, 0, 0, 0, 3, 0x28]);
    // The full UUIDs reach the same characteristic as the short form, because the central reduces
    // an identifier to its number before the lookup.
    await central.write(
      id,
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000ffe3-0000-1000-8000-00805f9b34fb',
      [0x1f, 5, 1, 0x10, 0x35],
    );
    expect(device.writer.written).toEqual([[0x1f, 5, 1, 0x10, 0x35]]);
    // The central emits nothing from disconnect() itself; the one event expected below comes from
    // the device's gattserverdisconnected.
    await central.disconnect(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.updateValueForCharacteristic).toEqual([
      {
        peripheral: id,
        service: 'FFE0',
        characteristic: 'FFE1',
        value: [0x12, 12, 1, 0, 0, 0, 0, 0, 0, 0, 3, 0x28],
      },
    ]);
    expect(seen.disconnectPeripheral).toEqual([{ peripheral: id }]);
    await expect(central.enableBluetooth()).rejects.toThrow(/cannot switch Bluetooth on/);
  });
});

describe('WebBleCentral over the fake Web Bluetooth', () => {
  // Left at its defaults, this gives an Android form central in a browser that cannot watch
  // advertisements, with calls counted as made from a tap.
  function setUp(
    options: { os?: 'ios' | 'android'; watch?: boolean; companies?: number[]; gesture?: boolean } = {},
  ) {
    let gesture = options.gesture ?? true;
    const bluetooth = new FakeWebBluetooth({ watchAdvertisements: options.watch, hasGesture: () => gesture });
    const scale = new VirtualScale({ mac: 'C4:7F:51:00:12:AB' });
    const device = bluetooth.addScale(scale, 'xOgTcqHgy7a1v5b/9Fbn1A==');
    const log = vi.fn();
    const os = options.os ?? 'android';
    const central = new WebBleCentral({ os, bluetooth, companyIdentifiers: options.companies, log });
    const seen = listen(central);
    // A function rather than a list, so each call converts the events seen up to that moment.
    const records = () => seen.discoverPeripheral.map((p) => ScaleManager.convertScaleData(p, os));
    return {
      bluetooth,
      scale,
      device,
      central,
      seen,
      records,
      log,
      setGesture: (on: boolean) => (gesture = on),
    };
  }

  // A closed chooser and a lacking adapter give the same error name. The central asks for the
  // adapter's availability again to tell them apart, which works here although start() was never
  // called.
  it.each([
    { name: 'the user closes the chooser', answer: 'cancel', reason: 'cancelled' },
    { name: 'no scale is awake to be listed', answer: 'pick', asleep: true, reason: 'cancelled' },
    { name: 'Bluetooth is blocked for the site', answer: 'deny', reason: 'refused' },
    { name: 'the chooser is not opened from a tap', answer: 'pick', gesture: false, reason: 'gesture' },
    { name: 'the computer has no Bluetooth adapter', answer: 'pick', adapter: false, reason: 'unavailable' },
  ] as const)('tells why no scale was chosen when $name', async (row) => {
    // The presence of the key decides, not its value: a row with `gesture: true` would also run
    // without a gesture.
    const { bluetooth, scale, central } = setUp({ gesture: !('gesture' in row) });
    bluetooth.chooser = row.answer;
    if (!('asleep' in row)) scale.stepOn(70);
    if ('adapter' in row) bluetooth.setAvailability(false);
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const chosen = central.chooseScale().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1);
    const error = await chosen;
    expect(error).toBeInstanceOf(ScaleChooserError);
    expect((error as ScaleChooserError).reason).toBe(row.reason);
  });

  it('without Web Bluetooth fails the chooser as unavailable', async () => {
    const error = await new WebBleCentral({ os: 'ios' }).chooseScale().catch((e: unknown) => e);
    expect((error as ScaleChooserError).reason).toBe('unavailable');
  });

  it.each(['ios', 'android'] as const)(
    'in an ordinary Chrome (%s form) reports the chosen scale by its device id until it is connected',
    async (os) => {
      const { scale, device, central, seen, records, log } = setUp({ os });
      await central.start();
      // Nothing is known yet, but the scan stays open, so chooseScale can offer the chosen scale
      // into it straight away.
      await central.scan([], 5, false);
      scale.stepOn(70);
      const chosen = central.chooseScale();
      await vi.advanceTimersByTimeAsync(1);
      expect(await chosen).toBe(device.id);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.discoverPeripheral).toHaveLength(1);
      const [record] = records();
      // The manager's filters pass it: the right name, a supported model, an address of six bytes.
      expect(record).toMatchObject({ id: device.id, name: 'QN-Scale', internalModel: '0085', rssi: -127 });
      expect(record?.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      // The address is computed from the device id, because this browser passes no manufacturer
      // data to the page.
      expect(record?.mac).not.toBe(scale.mac);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/without its manufacturer data/));

      // The next scan offers it again, with the same address, until a connection is tried.
      await vi.advanceTimersByTimeAsync(5000);
      await central.scan([], 5, false);
      await vi.advanceTimersByTimeAsync(1);
      expect(records().map((r) => r?.mac)).toEqual([record?.mac, record?.mac]);
      // connect() removes the id from the chosen set before it awaits the link, so the scan that
      // follows adds no third report.
      const connecting = central.connect(device.id);
      await vi.advanceTimersByTimeAsync(scale.timings.connectMs);
      await connecting;
      await central.scan([], 5, false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.discoverPeripheral).toHaveLength(2);
    },
  );

  it('gives each chosen scale its own stand-in address, the same each time', () => {
    const first = standInManufacturerData('xOgTcqHgy7a1v5b/9Fbn1A==');
    expect(standInManufacturerData('xOgTcqHgy7a1v5b/9Fbn1A==')).toEqual(first);
    // Only the last six bytes depend on the device id; those before them are the same for every
    // scale, so comparing whole arrays would say less about the address.
    expect(standInManufacturerData('Yv3+9CQ0Dq2kKzJ0vq5u3Q==').slice(-6)).not.toEqual(first.slice(-6));
  });

  it.each([
    { name: 'listed', companies: [0xffff], mac: 'C4:7F:51:00:12:AB' },
    { name: 'not listed', companies: [], mac: null },
  ])('with watched advertisements and the company $name reads the scale', async ({ companies, mac }) => {
    const { scale, central, records } = setUp({ watch: true, companies });
    await central.start();
    scale.stepOn(70);
    const chosen = central.chooseScale();
    await vi.advanceTimersByTimeAsync(1);
    await chosen;
    await central.scan([], 5, false);
    // Waits one advertising interval, since here the report comes from a real advertisement and
    // not from the choice itself. The signal strength is therefore the scale's own even when its
    // data is hidden.
    await vi.advanceTimersByTimeAsync(scale.timings.advertiseMs + 1);
    const [record] = records();
    expect(record?.rssi).toBe(scale.rssi);
    if (mac) expect(record?.mac).toBe(mac);
    else expect(record).toMatchObject({ internalModel: '0085', mac: expect.not.stringMatching(scale.mac) });
  });

  it('talks to the scale: information frame, unit reply, live and final weights, dropped link', async () => {
    const { scale, device, central, seen } = setUp({ os: 'ios' });
    await central.start();
    scale.stepOn(70.5);
    const chosen = central.chooseScale();
    await vi.advanceTimersByTimeAsync(1);
    const id = await chosen;
    const connecting = central.connect(id);
    await vi.advanceTimersByTimeAsync(scale.timings.connectMs);
    await connecting;
    const info = await central.retrieveServices(id);
    expect(info.characteristics.map((c) => c.characteristic)).toEqual(['FFE1', 'FFE3']);
    await central.startNotification(id, 'FFE0', 'FFE1');
    await vi.advanceTimersByTimeAsync(scale.timings.infoFrameMs + 1);
    expect(seen.updateValueForCharacteristic[0]?.value[0]).toBe(0x12);
    await central.write(id, 'FFE0', 'FFE3', [0x13, 5, 1, 0x01, 0x1a]);
    expect(scale.received).toEqual([[0x13, 5, 1, 0x01, 0x1a]]);
    expect(scale.displayUnit).toBe('kg');
    // Covers the full run of live frames, so the last weight frame collected is the final one.
    await vi.advanceTimersByTimeAsync(scale.timings.liveIntervalMs * scale.timings.liveFrames + 1);
    const weights = seen.updateValueForCharacteristic.filter((v) => v.value[0] === 0x10);
    const last = weights.at(-1)?.value ?? [];
    // The weight is in hundredths of a kilogram, high byte first: 70.5 kg is 7050, or 0x1b 0x8a,
    // and 27 × 256 + 138 = 7050. The 1 in byte 5 marks the final weight.
    expect([((last[3] ?? 0) << 8) | (last[4] ?? 0), last[5]]).toEqual([7050, 1]);

    scale.dropConnection();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.disconnectPeripheral).toEqual([{ peripheral: device.id }]);
    // The dropped link cleared the stored characteristics, so the write fails at the lookup and
    // asks for service discovery again.
    await expect(central.write(id, 'FFE0', 'FFE3', [0x1f, 5, 1, 0x10, 0x35])).rejects.toThrow(
      /retrieve the services first/,
    );
  });

  it.each([
    { fault: 'services', step: 'retrieveServices' },
    { fault: 'notifications', step: 'startNotification' },
  ] as const)('passes on a failing $fault step', async ({ fault, step }) => {
    const { bluetooth, scale, central } = setUp();
    await central.start();
    scale.stepOn(70);
    const chosen = central.chooseScale();
    await vi.advanceTimersByTimeAsync(1);
    const id = await chosen;
    const connecting = central.connect(id);
    await vi.advanceTimersByTimeAsync(scale.timings.connectMs);
    await connecting;
    // Set only after the connection is up, so that the failure falls in the step under test.
    bluetooth.faults[fault] = true;
    const run = async () => {
      await central.retrieveServices(id);
      await central.startNotification(id, 'FFE0', 'FFE1');
    };
    // The browser's error must come through unchanged, name included. With the services fault,
    // run() stops before it reaches startNotification.
    await expect(run()).rejects.toMatchObject({ name: 'NetworkError' });
    if (step === 'startNotification') expect(scale.notifying).toBe(false);
  });
});
