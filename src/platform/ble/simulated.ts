/*
 * Stands in for a phone's Bluetooth stack in memory, so that code talking to a scale can run
 * without a radio. Calls from the app pass the checks that apply to them and then reach a virtual
 * scale; scales answer through `advertisingChanged`, `notify` and `dropped`, which turn into
 * events for the registered listeners. A scale must advertise before it can be connected, must be
 * connected before its services are read or it is written to, and its frames pass only after
 * notifications were started. At most one scan runs at a time, and delays and deliveries share one
 * timer source.
 */
import type { OperatingSystem } from '../device/index';
import { BleListeners } from './BleListeners';
import type {
  AdapterState,
  BleCentral,
  BleEventName,
  BleEvents,
  BleSubscription,
  DiscoveredPeripheral,
  PeripheralInfo,
  ScanOptions,
} from './index';
import { gattId, shortGattId } from './index';
import { systemTimers, type Timers } from './Timers';
import { VirtualScale, type VirtualScaleHost, type VirtualScaleOptions } from './VirtualScale';

/** Failures a test or the demo can switch on; each applies to every call while set. */
export interface CentralFaults {
  refuseScan: boolean;
  refuseConnect: boolean;
  failServiceDiscovery: boolean;
  failNotification: boolean;
  refuseWrite: boolean;
  refuseEnable: boolean;
}

export interface SimulatedBleCentralOptions {
  os: OperatingSystem;
  adapterOn?: boolean;
  timers?: Timers;
}

export interface ScanRequest {
  serviceUUIDs: string[];
  seconds: number;
  allowDuplicates: boolean;
  options: ScanOptions | undefined;
}

/**
 * Kept as 16-bit numbers: `gattId` writes them in the platform's form for callers, and
 * `shortGattId` brings callers' identifiers back to numbers for comparison.
 */
const SERVICE = 0xffe0;
const NOTIFY = 0xffe1;
const WRITE = 0xffe3;

/**
 * A BLE central in memory that hosts virtual scales. Events are delivered on a later turn
 * of the event loop, as a native bridge delivers them.
 */
export class SimulatedBleCentral implements BleCentral, VirtualScaleHost {
  readonly os: OperatingSystem;
  readonly timers: Timers;
  private readonly listeners: BleListeners;
  readonly faults: CentralFaults = {
    refuseScan: false,
    refuseConnect: false,
    failServiceDiscovery: false,
    failNotification: false,
    refuseWrite: false,
    refuseEnable: false,
  };
  adapterOn: boolean;
  started = false;
  readonly scanRequests: ScanRequest[] = [];
  readonly connectRequests: string[] = [];
  private readonly scaleList: VirtualScale[] = [];
  /**
   * Null while no scan runs. Each scan gets a new object, so a delayed report can tell by identity
   * whether its scan is still the current one.
   */
  private scan_: {
    timer: unknown;
    reported: Set<string>;
    pending: Set<unknown>;
    allowDuplicates: boolean;
    filtered: boolean;
  } | null = null;
  /**
   * Entries go when the link ends, whichever side ended it, so after a reconnect the app has to
   * start notifications again before frames arrive.
   */
  private readonly notifying = new Set<VirtualScale>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: SimulatedBleCentralOptions) {
    this.os = options.os;
    this.adapterOn = options.adapterOn ?? true;
    this.timers = options.timers ?? systemTimers;
    this.listeners = new BleListeners(this.timers);
  }

  get scales(): readonly VirtualScale[] {
    return this.scaleList;
  }

  get isScanning(): boolean {
    return this.scan_ !== null;
  }

  /** Puts a new virtual scale in range; without an address it gets one no other scale here has. */
  addScale(options: VirtualScaleOptions = {}): VirtualScale {
    const mac = options.mac ?? this.freeAddress();
    // Addresses must be unique, since the peripheral identifier is derived from them and `find`
    // returns the first match. Upper-casing makes a lower-case spelling of a used address collide
    // too.
    if (this.scaleList.some((s) => s.mac === mac.toUpperCase())) {
      throw new Error(`A virtual scale with the address ${mac} is already in range.`);
    }
    const scale = new VirtualScale({ ...options, mac });
    scale.attach(this);
    this.scaleList.push(scale);
    this.changed();
    return scale;
  }

  removeScale(scale: VirtualScale): void {
    const index = this.scaleList.indexOf(scale);
    if (index < 0) return;
    // Dropped while the scale still has its host, so the app hears of the disconnection; after
    // `attach(null)` there would be nobody to tell.
    if (scale.connected) scale.dropConnection();
    scale.attach(null);
    this.scaleList.splice(index, 1);
    this.changed();
  }

  /** The peripheral identifier a phone of this platform reports: the address on Android, a UUID on iOS. */
  peripheralId(scale: VirtualScale): string {
    // On iOS, C4:7F:51:00:12:AB becomes 5CA1E000-0000-4000-8000-C47F510012AB.
    const hex = scale.mac.replaceAll(':', '');
    return this.os === 'android' ? scale.mac : `5CA1E000-0000-4000-8000-${hex}`;
  }

  /** The adapter is switched off or on; off ends the scan and every connection. */
  setAdapterState(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    // The phone reports the new adapter state before the links it broke.
    this.listeners.emit('updateState', { state: on ? 'on' : 'off' });
    if (!on) {
      // Ended without a stopScan event, and before the links break, so a scale that becomes
      // visible again on losing its link finds no scan to report to. Switching on again does not
      // resume the scan.
      this.endScan(false);
      for (const scale of this.scaleList) if (scale.connected) scale.dropConnection();
    }
    this.changed();
  }

  /** Calls back on every change of scales, scan or adapter; for the demo panel. */
  onChange(listener: () => void): BleSubscription {
    this.changeListeners.add(listener);
    return { remove: () => this.changeListeners.delete(listener) };
  }

  addListener<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription {
    return this.listeners.add(event, handler);
  }

  async start(): Promise<void> {
    this.started = true;
  }

  async scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: ScanOptions,
  ): Promise<void> {
    // Recorded before the checks, so refused attempts are in the log too.
    this.scanRequests.push({ serviceUUIDs, seconds, allowDuplicates, options });
    if (!this.adapterOn) throw new Error('Cannot scan: Bluetooth is off.');
    if (this.faults.refuseScan) throw new Error('Cannot scan: the system refused to start a scan.');
    // A new scan silently replaces a running one, without a stopScan event for the old.
    this.endScan(false);
    const timer = this.timers.setTimeout(() => this.endScan(true), Math.max(0, seconds) * 1000);
    // The scale's advertisement lists no service, so a scan filtered by service never finds it.
    const filtered = serviceUUIDs.length > 0;
    // Has to be set before the loop, because `advertisingChanged` reads it and does not schedule a
    // report when there is no scan. The loop is what picks up scales that were awake already.
    this.scan_ = { timer, reported: new Set(), pending: new Set(), allowDuplicates, filtered };
    for (const scale of this.scaleList) this.advertisingChanged(scale);
    this.changed();
  }

  async stopScan(): Promise<void> {
    this.endScan(true);
  }

  async connect(peripheralId: string): Promise<void> {
    this.connectRequests.push(peripheralId);
    if (!this.adapterOn) throw new Error('Cannot connect: Bluetooth is off.');
    const scale = this.find(peripheralId);
    // An existing link counts as success with no wait and no second `onConnected`, and
    // `refuseConnect` does not affect it.
    if (scale?.connected) return;
    if (!scale?.isAdvertising) throw new Error(`Cannot connect: peripheral ${peripheralId} is not in range.`);
    if (this.faults.refuseConnect) throw new Error(`Connection to ${peripheralId} was refused.`);
    await this.wait(scale.timings.connectMs);
    // Checked again because the scale may have gone to sleep or the adapter been switched off
    // during the wait.
    if (!scale.isAdvertising || !this.adapterOn) throw new Error(`Connection to ${peripheralId} failed.`);
    scale.onConnected();
    this.changed();
  }

  async retrieveServices(peripheralId: string): Promise<PeripheralInfo> {
    this.connectedScale(peripheralId, 'discover services');
    if (this.faults.failServiceDiscovery) throw new Error(`Service discovery on ${peripheralId} failed.`);
    const service = gattId(SERVICE, this.os);
    return {
      id: peripheralId,
      services: [service],
      characteristics: [
        { service, characteristic: gattId(NOTIFY, this.os), properties: ['Notify'] },
        { service, characteristic: gattId(WRITE, this.os), properties: ['Write'] },
      ],
    };
  }

  async startNotification(peripheralId: string, service: string, characteristic: string): Promise<void> {
    const scale = this.connectedScale(peripheralId, 'start notifications');
    this.expect(service, SERVICE, characteristic, NOTIFY);
    if (this.faults.failNotification)
      throw new Error(`Notifications on ${peripheralId} could not be started.`);
    // Registered first: a frame the scale sends from inside `onNotificationsStarted` would
    // otherwise be discarded by `notify`.
    this.notifying.add(scale);
    scale.onNotificationsStarted();
  }

  async write(peripheralId: string, service: string, characteristic: string, data: number[]): Promise<void> {
    const scale = this.connectedScale(peripheralId, 'write');
    this.expect(service, SERVICE, characteristic, WRITE);
    if (this.faults.refuseWrite) throw new Error(`The write to ${peripheralId} was not acknowledged.`);
    scale.receive(data);
  }

  async disconnect(peripheralId: string): Promise<void> {
    const scale = this.find(peripheralId);
    // Unknown or unconnected peripherals are ignored without an event. For a link closed from this
    // side the event is emitted here, whereas a link the scale drops is reported through
    // `dropped`.
    if (!scale?.connected) return;
    this.notifying.delete(scale);
    scale.onDisconnected();
    this.listeners.emit('disconnectPeripheral', { peripheral: peripheralId });
    this.changed();
  }

  checkState(): void {
    this.listeners.emit('updateState', { state: (this.adapterOn ? 'on' : 'off') satisfies AdapterState });
  }

  async enableBluetooth(): Promise<void> {
    if (this.faults.refuseEnable) throw new Error('The user declined to switch Bluetooth on.');
    this.setAdapterState(true);
  }

  /** @internal a scale woke, slept, connected or was disconnected */
  advertisingChanged(scale: VirtualScale): void {
    this.changed();
    const scan = this.scan_;
    if (!scan || scan.filtered || !scale.isAdvertising || !this.adapterOn) return;
    const id = this.peripheralId(scale);
    const { allowDuplicates } = scan;
    // Spares a timer for a scale already reported. The same test is repeated when the timer fires,
    // because two calls within `advertiseMs` can both get past this one.
    if (scan.reported.has(id) && !allowDuplicates) return;
    const handle = this.timers.setTimeout(() => {
      scan.pending.delete(handle);
      // Since the timer was set, the scan may have ended or been replaced, and the scale may have
      // gone to sleep or been removed.
      if (this.scan_ !== scan || !scale.isAdvertising || !this.scaleList.includes(scale)) return;
      if (scan.reported.has(id) && !allowDuplicates) return;
      scan.reported.add(id);
      // Already on a later turn, so delivered immediately instead of being deferred a second time.
      this.listeners.emitNow('discoverPeripheral', this.advertisement(scale));
    }, scale.timings.advertiseMs);
    scan.pending.add(handle);
  }

  /** @internal */
  notify(scale: VirtualScale, bytes: number[]): void {
    if (!scale.connected || !this.notifying.has(scale)) return;
    // The bytes are copied because delivery comes later; a scale reusing its array must not alter
    // a frame on its way.
    const payload = {
      peripheral: this.peripheralId(scale),
      service: gattId(SERVICE, this.os),
      characteristic: gattId(NOTIFY, this.os),
      value: [...bytes],
    };
    this.listeners.emit('updateValueForCharacteristic', payload);
    this.changed();
  }

  /** @internal the scale ended the connection itself */
  dropped(scale: VirtualScale): void {
    this.notifying.delete(scale);
    this.listeners.emit('disconnectPeripheral', { peripheral: this.peripheralId(scale) });
    this.changed();
  }

  /** What a phone of this platform reports for a scale's advertisement. */
  advertisement(scale: VirtualScale): DiscoveredPeripheral {
    const advertising =
      this.os === 'ios'
        ? { manufacturerData: toBase64(scale.manufacturerData()) }
        : { raw: toBase64(scale.rawAdvertisement()) };
    return { id: this.peripheralId(scale), name: scale.name, rssi: scale.rssi, advertising };
  }

  private endScan(report: boolean): void {
    const scan = this.scan_;
    if (!scan) return;
    // Without this the old timer would fire later and end whichever scan is running then, as its
    // callback does not check which scan it belongs to.
    this.timers.clearTimeout(scan.timer);
    for (const handle of scan.pending) this.timers.clearTimeout(handle);
    this.scan_ = null;
    if (report) this.listeners.emit('stopScan', {});
    this.changed();
  }

  private find(peripheralId: string): VirtualScale | undefined {
    return this.scaleList.find((s) => this.peripheralId(s) === peripheralId);
  }

  private connectedScale(peripheralId: string, what: string): VirtualScale {
    const scale = this.find(peripheralId);
    if (!scale?.connected) throw new Error(`Cannot ${what}: peripheral ${peripheralId} is not connected.`);
    return scale;
  }

  private expect(
    service: string,
    wantService: number,
    characteristic: string,
    wantCharacteristic: number,
  ): void {
    if (shortGattId(service) !== wantService || shortGattId(characteristic) !== wantCharacteristic) {
      throw new Error(`The scale has no characteristic ${characteristic} in service ${service}.`);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  private changed(): void {
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...this.changeListeners]) listener();
  }

  private freeAddress(): string {
    for (let n = 0; n < 0x10000; n++) {
      // Counts up from 12:AB, so the next candidate ends in 12:AC. The mask wraps past FF:FF to
      // 00:00, which lets the loop try each of the 65,536 endings once before giving up.
      const low = (0x12ab + n) & 0xffff;
      const mac = `C4:7F:51:00:${hexByte(low >> 8)}:${hexByte(low)}`;
      if (!this.scaleList.some((s) => s.mac === mac)) return mac;
    }
    throw new Error('No free address is left for another virtual scale.');
  }
}

function hexByte(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function toBase64(bytes: number[]): string {
  let text = '';
  // Each byte becomes one character, and btoa rejects characters above 0xFF, so values must stay
  // within 0 to 255.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
