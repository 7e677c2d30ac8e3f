import type { OperatingSystem } from '../device/index';
import type {
  AdapterState,
  BleCentral,
  BleEventName,
  BleEvents,
  BleSubscription,
  PeripheralInfo,
  ScanOptions,
} from './index';
import { gattId, shortGattId } from './index';
import { systemTimers, type Timers } from './Timers';
import type {
  WebAdvertisingEvent,
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
} from './webBluetooth';

export interface WebBleCentralOptions {
  /** the form in which advertisements and identifiers are reported */
  os: OperatingSystem;
  /** `navigator.bluetooth`; absent where the browser has no Web Bluetooth */
  bluetooth?: WebBluetooth;
  /** name the device chooser offers */
  scaleName?: string;
  /** the scale's service, asked for as an optional service in the chooser */
  service?: number;
  /**
   * Company identifiers whose manufacturer data the page may read. Chrome hides any other,
   * and without it a scale cannot be told apart.
   */
  companyIdentifiers?: number[];
  timers?: Timers;
  log?: (...parts: unknown[]) => void;
}

type Handler = (payload: never) => void;

interface Known {
  device: WebBluetoothDevice;
  characteristics: Map<number, WebGattCharacteristic>;
  notifying: Set<number>;
}

const SERVICE = 0xffe0;

/**
 * A BLE central on Web Bluetooth. A page cannot scan on its own: the user picks the scale once
 * in the browser's chooser (`chooseScale`, from a tap), and a scan then watches that scale's
 * advertisements where the browser offers `watchAdvertisements`.
 */
export class WebBleCentral implements BleCentral {
  private readonly handlers = new Map<BleEventName, Set<Handler>>();
  private readonly known = new Map<string, Known>();
  private readonly told = new Set<string>();
  private state: AdapterState;
  private scan_: {
    timer: unknown;
    abort: AbortController;
    reported: Set<string>;
    allowDuplicates: boolean;
  } | null = null;
  private readonly timers: Timers;
  private readonly log: (...parts: unknown[]) => void;
  private availabilityWatched = false;

  constructor(private readonly options: WebBleCentralOptions) {
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? console.log;
    this.state = options.bluetooth ? 'unknown' : 'unsupported';
  }

  addListener<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry = handler as Handler;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  async start(): Promise<void> {
    const bluetooth = this.options.bluetooth;
    if (!bluetooth) {
      this.tellOnce(
        'unsupported',
        'This browser has no Web Bluetooth: the scale cannot be reached from here.',
      );
      return;
    }
    await this.refreshState();
    if (!this.availabilityWatched) {
      this.availabilityWatched = true;
      bluetooth.addEventListener('availabilitychanged', (event) => {
        const value = (event as Event & { value?: boolean }).value;
        this.setState(value === false ? 'off' : 'on');
      });
    }
  }

  checkState(): void {
    void this.refreshState().then(() => this.emit('updateState', { state: this.state }));
  }

  async enableBluetooth(): Promise<void> {
    throw new Error('A web page cannot switch Bluetooth on: switch it on in the system settings.');
  }

  /**
   * Opens the browser's device chooser for the scale. Browsers allow this only from a user
   * action such as a tap; the chosen scale is remembered for later scans.
   */
  async chooseScale(): Promise<string> {
    const bluetooth = this.requireBluetooth();
    const device = await bluetooth.requestDevice({
      filters: [{ name: this.options.scaleName ?? 'QN-Scale' }],
      optionalServices: [this.options.service ?? SERVICE],
      optionalManufacturerData: this.options.companyIdentifiers ?? [],
    });
    this.remember(device);
    if (this.scan_) void this.watch(device, this.scan_);
    return device.id;
  }

  async scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    _options?: ScanOptions,
  ): Promise<void> {
    const bluetooth = this.requireBluetooth();
    if (this.state === 'off') throw new Error('Cannot scan: Bluetooth is off.');
    this.endScan(false);
    const scan = {
      timer: this.timers.setTimeout(() => this.endScan(true), Math.max(0, seconds) * 1000),
      abort: new AbortController(),
      reported: new Set<string>(),
      allowDuplicates,
    };
    this.scan_ = scan;
    if (serviceUUIDs.length > 0)
      this.tellOnce('filter', 'The scale does not advertise its service; a filtered scan finds nothing.');
    const allowed = (await bluetooth.getDevices?.().catch(() => [])) ?? [];
    for (const device of allowed) this.remember(device);
    if (this.known.size === 0) {
      this.tellOnce(
        'choose',
        'Web pages cannot scan in the background: the user must choose the scale once (chooseScale from a tap).',
      );
      return;
    }
    for (const { device } of this.known.values()) void this.watch(device, scan);
  }

  async stopScan(): Promise<void> {
    this.endScan(true);
  }

  async connect(peripheralId: string): Promise<void> {
    const known = this.find(peripheralId);
    const gatt = known.device.gatt;
    if (!gatt) throw new Error(`Peripheral ${peripheralId} has no GATT server.`);
    await gatt.connect();
  }

  async retrieveServices(peripheralId: string): Promise<PeripheralInfo> {
    const known = this.find(peripheralId);
    const gatt = known.device.gatt;
    if (!gatt?.connected)
      throw new Error(`Cannot discover services: peripheral ${peripheralId} is not connected.`);
    const serviceNumber = this.options.service ?? SERVICE;
    const service = await gatt.getPrimaryService(serviceNumber);
    const { os } = this.options;
    const characteristics: PeripheralInfo['characteristics'] = [];
    for (const [short, properties] of [
      [0xffe1, ['Notify']],
      [0xffe3, ['Write']],
    ] as const) {
      const characteristic = await service.getCharacteristic(short).catch(() => null);
      if (!characteristic) continue;
      known.characteristics.set(short, characteristic);
      characteristics.push({
        service: gattId(serviceNumber, os),
        characteristic: gattId(short, os),
        properties: [...properties],
      });
    }
    return { id: peripheralId, services: [gattId(serviceNumber, os)], characteristics };
  }

  async startNotification(peripheralId: string, service: string, characteristic: string): Promise<void> {
    const known = this.find(peripheralId);
    const short = shortGattId(characteristic);
    const target = short === null ? undefined : known.characteristics.get(short);
    if (short === null || !target) {
      throw new Error(
        `No characteristic ${characteristic} in service ${service}: retrieve the services first.`,
      );
    }
    if (!known.notifying.has(short)) {
      known.notifying.add(short);
      target.addEventListener('characteristicvaluechanged', () => {
        const view = target.value;
        const value = view ? Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)) : [];
        this.emit('updateValueForCharacteristic', {
          peripheral: peripheralId,
          service,
          characteristic,
          value,
        });
      });
    }
    await target.startNotifications();
  }

  async write(peripheralId: string, service: string, characteristic: string, data: number[]): Promise<void> {
    const known = this.find(peripheralId);
    const short = shortGattId(characteristic);
    const target = short === null ? undefined : known.characteristics.get(short);
    if (!target)
      throw new Error(
        `No characteristic ${characteristic} in service ${service}: retrieve the services first.`,
      );
    const bytes = Uint8Array.from(data, (b) => b & 0xff);
    if (target.writeValueWithResponse) await target.writeValueWithResponse(bytes);
    else if (target.writeValue) await target.writeValue(bytes);
    else throw new Error('This browser cannot write to a characteristic.');
  }

  async disconnect(peripheralId: string): Promise<void> {
    this.find(peripheralId).device.gatt?.disconnect();
  }

  private remember(device: WebBluetoothDevice): void {
    if (this.known.has(device.id)) return;
    this.known.set(device.id, { device, characteristics: new Map(), notifying: new Set() });
    device.addEventListener('gattserverdisconnected', () => {
      const known = this.known.get(device.id);
      known?.characteristics.clear();
      known?.notifying.clear();
      this.emit('disconnectPeripheral', { peripheral: device.id });
    });
    device.addEventListener('advertisementreceived', (event) =>
      this.advertised(event as WebAdvertisingEvent),
    );
  }

  private async watch(device: WebBluetoothDevice, scan: NonNullable<typeof this.scan_>): Promise<void> {
    if (!device.watchAdvertisements) {
      this.tellOnce(
        'watch',
        'This browser does not pass advertisements to the page (no watchAdvertisements), so the scale cannot be identified.',
      );
      return;
    }
    try {
      await device.watchAdvertisements({ signal: scan.abort.signal });
    } catch (error) {
      if (!scan.abort.signal.aborted) this.log('watchAdvertisements failed', error);
    }
  }

  private advertised(event: WebAdvertisingEvent): void {
    const scan = this.scan_;
    const id = event.device.id;
    if (!scan || (scan.reported.has(id) && !scan.allowDuplicates)) return;
    const entry = [...(event.manufacturerData ?? new Map()).entries()][0];
    if (!entry) {
      this.tellOnce(
        'data',
        'The scale advertised no readable manufacturer data: list its company identifier in companyIdentifiers.',
      );
      return;
    }
    scan.reported.add(id);
    const [company, view] = entry;
    const data = [
      company & 0xff,
      company >> 8,
      ...new Uint8Array(view.buffer, view.byteOffset, view.byteLength),
    ];
    const advertising =
      this.options.os === 'ios'
        ? { manufacturerData: toBase64(data) }
        : { raw: toBase64([data.length + 1, 0xff, ...data]) };
    this.emit('discoverPeripheral', {
      id,
      name: event.name ?? event.device.name ?? '',
      rssi: event.rssi ?? 127,
      advertising,
    });
  }

  private endScan(report: boolean): void {
    const scan = this.scan_;
    if (!scan) return;
    this.scan_ = null;
    this.timers.clearTimeout(scan.timer);
    scan.abort.abort();
    if (report) this.emit('stopScan', {});
  }

  private async refreshState(): Promise<void> {
    const bluetooth = this.options.bluetooth;
    if (!bluetooth) return;
    const available = bluetooth.getAvailability ? await bluetooth.getAvailability().catch(() => false) : true;
    this.setState(available ? 'on' : 'off', false);
  }

  private setState(state: AdapterState, report = true): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') this.endScan(false);
    if (report) this.emit('updateState', { state });
  }

  private find(peripheralId: string): Known {
    const known = this.known.get(peripheralId);
    if (!known) throw new Error(`Unknown peripheral ${peripheralId}: choose the scale first.`);
    return known;
  }

  private requireBluetooth(): WebBluetooth {
    const bluetooth = this.options.bluetooth;
    if (!bluetooth) throw new Error('This browser has no Web Bluetooth: use Chrome on Android or a desktop.');
    return bluetooth;
  }

  /** Says once why something the app asked for cannot happen in this browser. */
  private tellOnce(key: string, message: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    this.log(message);
  }

  /** Events reach the app on a later turn, as they do from a native central. */
  private emit<E extends BleEventName>(event: E, payload: BleEvents[E]): void {
    this.timers.setTimeout(() => this.deliver(event, payload), 0);
  }

  private deliver<E extends BleEventName>(event: E, payload: BleEvents[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as (p: BleEvents[E]) => void)(payload);
      } catch (error) {
        console.error(`A handler of the BLE event ${event} failed`, error);
      }
    }
  }
}

function toBase64(bytes: number[]): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
