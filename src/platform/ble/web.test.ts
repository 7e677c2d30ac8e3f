import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleEventName, BleEvents } from './index';
import { WebBleCentral } from './web';
import type { RequestDeviceOptions, WebBluetooth } from './webBluetooth';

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
  async writeValueWithResponse(value: Uint8Array) {
    this.written.push([...value]);
  }
  push(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeDevice extends EventTarget {
  readonly name = 'QN-Scale';
  readonly notify = new FakeCharacteristic('0000ffe1-0000-1000-8000-00805f9b34fb');
  readonly writer = new FakeCharacteristic('0000ffe3-0000-1000-8000-00805f9b34fb');
  watching: AbortSignal | null = null;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: number | string) => {
      if (uuid !== 0xffe0) throw new Error('NotFoundError');
      return {
        uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
        getCharacteristic: async (c: number | string) => (c === 0xffe1 ? this.notify : this.writer),
      };
    },
  };
  constructor(
    readonly id: string,
    readonly canWatch = true,
  ) {
    super();
    if (!canWatch) this.watchAdvertisements = undefined;
  }
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void> = async (options) => {
    this.watching = options?.signal ?? null;
  };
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
    requestDevice: async (options: RequestDeviceOptions) => {
      requests.push(options);
      return device;
    },
  });
  return { bluetooth: bluetooth as unknown as WebBluetooth, requests };
}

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

const bytesOf = (text: string) => [...atob(text)].map((c) => c.charCodeAt(0));
const modelAndAddress = [0x00, 0x85, 0x00, 0x00, 0xab, 0x12, 0x00, 0x51, 0x7f, 0xc4];

describe('WebBleCentral', () => {
  it('without Web Bluetooth reports the adapter unsupported and says so once', async () => {
    const log = vi.fn();
    const central = new WebBleCentral({ os: 'android', log });
    const seen = listen(central);
    await central.start();
    await central.start();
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
      device.advertise(0xffff, modelAndAddress);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.discoverPeripheral).toHaveLength(1);
      const [found] = seen.discoverPeripheral;
      expect(found).toMatchObject({ id: 'dev-1', name: 'QN-Scale', rssi: -58 });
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
    await expect(central.retrieveServices(id)).rejects.toThrow(/not connected/);
    await central.connect(id);
    const info = await central.retrieveServices(id);
    expect(info.services).toEqual(['FFE0']);
    expect(info.characteristics.map((c) => c.characteristic)).toEqual(['FFE1', 'FFE3']);
    await central.startNotification(id, 'FFE0', 'FFE1');
    expect(device.notify.notifying).toBe(true);
    device.notify.push([0x12, 12, 1, 0, 0, 0, 0, 0, 0, 0, 3, 0x28]);
    await central.write(
      id,
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000ffe3-0000-1000-8000-00805f9b34fb',
      [0x1f, 5, 1, 0x10, 0x35],
    );
    expect(device.writer.written).toEqual([[0x1f, 5, 1, 0x10, 0x35]]);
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
