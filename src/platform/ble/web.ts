import type { OperatingSystem } from '../device/index';
import { BleListeners } from './BleListeners';
import type {
  AdapterState,
  BleCentral,
  BleEventName,
  BleEvents,
  BleSubscription,
  PeripheralInfo,
  ScanOptions,
} from './index';
import { gattId, ScaleChooserError, type ScaleChooserFailure, shortGattId } from './index';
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

interface Known {
  device: WebBluetoothDevice;
  characteristics: Map<number, WebGattCharacteristic>;
  notifying: Set<number>;
}

const SERVICE = 0xffe0;
/** Stands in for a company identifier the browser did not reveal. */
const UNKNOWN_COMPANY = 0xffff;
/** The model taken for a scale whose manufacturer data the browser hides: the one accepted without a model table. */
const STAND_IN_MODEL = [0x00, 0x85];
const UNKNOWN_RSSI = 127;

/**
 * A BLE central on Web Bluetooth. A page cannot scan on its own: the user picks the scale once
 * in the browser's chooser (`chooseScale`, from a tap), and a scan then watches that scale's
 * advertisements where the browser offers `watchAdvertisements`.
 */
export class WebBleCentral implements BleCentral {
  private readonly known = new Map<string, Known>();
  private readonly told = new Set<string>();
  /**
   * Scales chosen in the chooser whose advertisements this browser cannot watch: each scan reports
   * them until they are connected, since the chooser only lists a scale that is advertising.
   */
  private readonly chosen = new Set<string>();
  private state: AdapterState;
  private scan_: {
    timer: unknown;
    abort: AbortController;
    reported: Set<string>;
    allowDuplicates: boolean;
  } | null = null;
  private readonly timers: Timers;
  private readonly listeners: BleListeners;
  private readonly log: (...parts: unknown[]) => void;
  private availabilityWatched = false;

  constructor(private readonly options: WebBleCentralOptions) {
    this.timers = options.timers ?? systemTimers;
    this.listeners = new BleListeners(this.timers);
    this.log = options.log ?? console.log;
    this.state = options.bluetooth ? 'unknown' : 'unsupported';
  }

  addListener<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription {
    return this.listeners.add(event, handler);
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
    void this.refreshState().then(() => this.listeners.emit('updateState', { state: this.state }));
  }

  async enableBluetooth(): Promise<void> {
    throw new Error('A web page cannot switch Bluetooth on: switch it on in the system settings.');
  }

  /**
   * Opens the browser's device chooser for the scale. Browsers allow this only from a user
   * action such as a tap; the chosen scale is remembered for later scans.
   */
  async chooseScale(): Promise<string> {
    const bluetooth = this.options.bluetooth;
    if (!bluetooth) {
      throw new ScaleChooserError(
        'unavailable',
        'This browser has no Web Bluetooth: use Chrome on Android or a desktop.',
      );
    }
    let device: WebBluetoothDevice;
    try {
      // Asked before anything is awaited: the browser opens its chooser only within the tap itself.
      device = await bluetooth.requestDevice({
        filters: [{ name: this.options.scaleName ?? 'QN-Scale' }],
        optionalServices: [this.options.service ?? SERVICE],
        optionalManufacturerData: this.options.companyIdentifiers ?? [],
      });
    } catch (error) {
      const failure = await this.chooserFailure(error);
      this.log('The scale chooser gave no scale', failure.reason, error);
      throw failure;
    }
    this.remember(device);
    if (!device.watchAdvertisements) this.chosen.add(device.id);
    if (this.scan_) this.offer(device, this.scan_);
    return device.id;
  }

  /** Web Bluetooth reports a closed chooser and a missing adapter both as NotFoundError; the adapter tells them apart. */
  private async chooserFailure(error: unknown): Promise<ScaleChooserError> {
    const name = (error as { name?: unknown } | null)?.name;
    let reason: ScaleChooserFailure = 'unavailable';
    if (name === 'NotAllowedError') reason = 'refused';
    else if (name === 'SecurityError') reason = 'gesture';
    else if (name === 'NotFoundError') {
      await this.refreshState();
      reason = this.state === 'off' ? 'unavailable' : 'cancelled';
    }
    const text = error instanceof Error ? error.message : String(error);
    return new ScaleChooserError(reason, `No scale was chosen (${reason}): ${text}`, { cause: error });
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
    for (const { device } of this.known.values()) this.offer(device, scan);
  }

  async stopScan(): Promise<void> {
    this.endScan(true);
  }

  async connect(peripheralId: string): Promise<void> {
    const known = this.find(peripheralId);
    // One choice, one connection attempt: a scale that has since gone dark is chosen again with a tap.
    this.chosen.delete(peripheralId);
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
        this.listeners.emit('updateValueForCharacteristic', {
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
      this.listeners.emit('disconnectPeripheral', { peripheral: device.id });
    });
    device.addEventListener('advertisementreceived', (event) =>
      this.advertised(event as WebAdvertisingEvent),
    );
  }

  /** Watches a known scale's advertisements, or reports a chosen scale where the browser cannot watch them. */
  private offer(device: WebBluetoothDevice, scan: NonNullable<typeof this.scan_>): void {
    if (device.watchAdvertisements) {
      void this.watch(device.watchAdvertisements.bind(device), scan);
      return;
    }
    if (!this.chosen.has(device.id)) return;
    this.tellOnce(
      'watch',
      'This browser does not pass advertisements to the page (no watchAdvertisements): the chosen scale is connected without its manufacturer data.',
    );
    this.report(device.id, device.name ?? '', UNKNOWN_RSSI, standInManufacturerData(device.id));
  }

  private async watch(
    watchAdvertisements: NonNullable<WebBluetoothDevice['watchAdvertisements']>,
    scan: NonNullable<typeof this.scan_>,
  ): Promise<void> {
    try {
      await watchAdvertisements({ signal: scan.abort.signal });
    } catch (error) {
      if (!scan.abort.signal.aborted) this.log('watchAdvertisements failed', error);
    }
  }

  private advertised(event: WebAdvertisingEvent): void {
    const id = event.device.id;
    const entry = [...(event.manufacturerData ?? new Map()).entries()][0];
    let data: number[];
    if (entry) {
      const [company, view] = entry;
      data = [company & 0xff, company >> 8, ...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
    } else {
      this.tellOnce(
        'data',
        'The scale advertised no readable manufacturer data (its company identifier is not in companyIdentifiers): it is connected without it.',
      );
      data = standInManufacturerData(id);
    }
    this.report(id, event.name ?? event.device.name ?? '', event.rssi ?? UNKNOWN_RSSI, data);
  }

  /** Reports a scale seen in the running scan, in the platform's advertisement form. */
  private report(id: string, name: string, rssi: number, data: number[]): void {
    const scan = this.scan_;
    if (!scan || (scan.reported.has(id) && !scan.allowDuplicates)) return;
    scan.reported.add(id);
    const advertising =
      this.options.os === 'ios'
        ? { manufacturerData: toBase64(data) }
        : { raw: toBase64([data.length + 1, 0xff, ...data]) };
    this.listeners.emit('discoverPeripheral', { id, name, rssi, advertising });
  }

  private endScan(report: boolean): void {
    const scan = this.scan_;
    if (!scan) return;
    this.scan_ = null;
    this.timers.clearTimeout(scan.timer);
    scan.abort.abort();
    if (report) this.listeners.emit('stopScan', {});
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
    if (report) this.listeners.emit('updateState', { state });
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
}

/**
 * Manufacturer data for a scale whose own the browser hides: unknown company, the stand-in model, the
 * open flag clear, and in place of the address six bytes made from the browser's device id, which
 * stays the same for this scale on this site.
 */
export function standInManufacturerData(deviceId: string): number[] {
  const a = fnv1a(deviceId, 0x811c9dc5);
  const b = fnv1a(deviceId, 0x050c5d1f);
  const address = [a >>> 24, (a >>> 16) & 0xff, (a >>> 8) & 0xff, a & 0xff, b >>> 24, (b >>> 16) & 0xff];
  return [UNKNOWN_COMPANY & 0xff, UNKNOWN_COMPANY >> 8, ...STAND_IN_MODEL, 0x00, 0x00, ...address.reverse()];
}

function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function toBase64(bytes: number[]): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
