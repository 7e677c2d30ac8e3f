/*
 * Runs a Bluetooth adapter, one scan and a set of links in memory, so that code written for
 * `NativeBleClient` can talk to `VirtualScale` objects. Plugin calls pass through `queued`, check
 * the adapter or link state and then act on a scale. Events in the other direction enter through
 * `advertisingChanged`, `notify` and `dropped`, which skip the queue and reach the caller's
 * callbacks through `timers`. Both directions share `scan_` and `links`, so state can change while
 * a queued call is waiting. The expected order is initialize, scan (required on iOS before
 * connecting), connect, then services, notifications and writes.
 */
import type {
  BleDevice,
  BleService,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { OperatingSystem } from '../../device/index';
import type { NativeBleClient } from '../native';
import { systemTimers, type Timers } from '../Timers';
import { VirtualScale, type VirtualScaleHost, type VirtualScaleOptions } from '../VirtualScale';

/** Failures a test can switch on; each applies to every call while set. */
export interface FakeBleClientFaults {
  refuseConnect: boolean;
  failServiceDiscovery: boolean;
  failNotification: boolean;
  refuseWrite: boolean;
  /** the user answers "no" to Android's "switch Bluetooth on?" */
  declineEnable: boolean;
}

export interface FakeBleClientOptions {
  os: OperatingSystem;
  adapterOn?: boolean;
  /** false: the user refuses the Bluetooth permission when `initialize` asks */
  permissionGranted?: boolean;
  /** false: the phone has no Bluetooth LE */
  supported?: boolean;
  timers?: Timers;
}

const BASE = '-0000-1000-8000-00805f9b34fb';
/**
 * Pads to four hex digits in lower case, so 0xffe0 gives `0000ffe0-0000-1000-8000-00805f9b34fb`.
 * The lower case matters because `parseUuid` also lowers its input and the results are compared
 * with `===`.
 */
const uuid16 = (n: number) => `0000${n.toString(16).padStart(4, '0')}${BASE}`;
const SERVICE = uuid16(0xffe0);
const NOTIFY = uuid16(0xffe1);
const WRITE = uuid16(0xffe3);
/**
 * Applies when `connect` gets no `timeout` option.
 */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * State of one open connection. `notify` stays unset until `startNotifications` succeeds, and
 * bytes the scale sends before that are dropped.
 */
interface Link {
  scale: VirtualScale;
  onDisconnect?: (deviceId: string) => void;
  notify?: (value: DataView) => void;
}

/**
 * `BleClient` of `@capacitor-community/bluetooth-le` in memory, hosting virtual scales, as its
 * documentation describes it: calls are queued one after another, identifiers must be 128-bit,
 * `initialize` asks for the permission, scans run until `stopLEScan`, results carry
 * `manufacturerData` keyed by company identifier (decimal) and, on Android only,
 * `rawAdvertisement`, every disconnection is reported to the callback given to `connect`, and
 * callbacks and events arrive on a later turn of the event loop.
 */
export class FakeBleClient implements NativeBleClient, VirtualScaleHost {
  readonly os: OperatingSystem;
  readonly timers: Timers;
  readonly faults: FakeBleClientFaults = {
    refuseConnect: false,
    failServiceDiscovery: false,
    failNotification: false,
    refuseWrite: false,
    declineEnable: false,
  };
  /**
   * Assigning this directly changes the state silently; `setAdapterState` also ends the scan,
   * drops the links and informs the listener.
   */
  adapterOn: boolean;
  /**
   * Read when `initialize` runs, so a later change has no effect on a client that is already
   * initialized.
   */
  permissionGranted: boolean;
  supported: boolean;
  /**
   * Holds the options of scans that actually started; a call rejected for a missing `initialize`
   * or a switched-off adapter leaves no entry.
   */
  readonly scanRequests: RequestBleDeviceOptions[] = [];
  /**
   * Records every attempt, including those that then fail on permission or support.
   */
  readonly initializeRequests: (InitializeOptions | undefined)[] = [];
  private initialized = false;
  private readonly scaleList: VirtualScale[] = [];
  /** peripherals iOS has seen in a scan; only those can be connected there */
  private readonly seen = new Set<string>();
  /**
   * Keyed by the exact string `deviceId` returns, so lookups are case-sensitive. An entry exists
   * from a successful `connect` until the link ends, whichever side ends it.
   */
  private readonly links = new Map<string, Link>();
  private enabledCallback: ((value: boolean) => void) | null = null;
  /**
   * Each scan gets a new object, and its identity tells a pending timer whether its scan is still
   * the current one. `timers` holds the handles of advertisements not yet delivered.
   */
  private scan_: {
    callback: (result: ScanResult) => void;
    options: RequestBleDeviceOptions;
    timers: Set<unknown>;
  } | null = null;
  /**
   * Tail of the call chain; it never rejects, because `queued` swallows the failure here and
   * leaves it to the caller's own promise.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: FakeBleClientOptions) {
    this.os = options.os;
    this.adapterOn = options.adapterOn ?? true;
    this.permissionGranted = options.permissionGranted ?? true;
    this.supported = options.supported ?? true;
    this.timers = options.timers ?? systemTimers;
  }

  get isScanning(): boolean {
    return this.scan_ !== null;
  }

  /**
   * Scales get successive addresses unless `options` supplies `mac`, which wins because it is
   * spread last: the first ends in `ab`, the second in `ac`.
   */
  addScale(options: VirtualScaleOptions = {}): VirtualScale {
    const scale = new VirtualScale({
      mac: `C4:7F:51:00:12:${(0xab + this.scaleList.length).toString(16)}`,
      ...options,
    });
    scale.attach(this);
    this.scaleList.push(scale);
    return scale;
  }

  /** The device id the plugin reports: the address on Android, a UUID on iOS. */
  deviceId(scale: VirtualScale): string {
    // On iOS the address without its colons fills the last twelve digits: `C4:7F:51:00:12:ab`
    // becomes `5CA1E000-0000-4000-8000-C47F510012ab`.
    return this.os === 'android' ? scale.mac : `5CA1E000-0000-4000-8000-${scale.mac.replaceAll(':', '')}`;
  }

  /** Bluetooth is switched off or on in the system; off ends the scan and every link. */
  setAdapterState(on: boolean): void {
    // Setting the current state again is a no-op, so the listener hears of real changes only.
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    const callback = this.enabledCallback;
    if (callback) this.later(() => callback(on));
    if (on) return;
    // Switching the adapter back on does not bring the scan back; the caller has to request a new
    // one.
    this.endScan();
    for (const [id, link] of [...this.links]) {
      // Removed before the scale is told, so that anything the scale does in response no longer
      // finds this link and cannot report the loss twice.
      this.links.delete(id);
      // iOS invalidates its peripherals on power-off without a disconnection callback for each.
      link.scale.onDisconnected();
      const onDisconnect = link.onDisconnect;
      if (this.os === 'android' && onDisconnect) this.later(() => onDisconnect(id));
    }
  }

  initialize(options?: InitializeOptions): Promise<void> {
    return this.queued(async () => {
      this.initializeRequests.push(options);
      // Permission is checked before support, so with both missing the permission error is the one
      // reported.
      if (!this.permissionGranted)
        throw new Error(this.os === 'ios' ? 'BLE permission denied' : 'Permission denied.');
      if (!this.supported) throw new Error(this.os === 'ios' ? 'BLE unsupported' : 'BLE is not supported.');
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.queued(async () => {
      this.requireInitialized();
      return this.adapterOn;
    });
  }

  requestEnable(): Promise<void> {
    return this.queued(async () => {
      if (this.os !== 'android') throw new Error('requestEnable is not available on iOS.');
      this.requireInitialized();
      // An adapter that is already on needs no question to the user, so `declineEnable` has no
      // effect here.
      if (this.adapterOn) return;
      if (this.faults.declineEnable) throw new Error('requestEnable failed.');
      // Takes the same path as a switch in the system, so a registered listener is told about it
      // too.
      this.setAdapterState(true);
    });
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.queued(async () => {
      this.requireInitialized();
      this.enabledCallback = callback;
    });
  }

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    // Runs outside the queue: a malformed identifier throws straight from the call instead of
    // rejecting the returned promise.
    for (const service of options.services ?? []) parseUuid(service);
    return this.queued(async () => {
      this.requireInitialized();
      this.requireEnabled();
      this.scanRequests.push(options);
      // A new scan replaces the callback of the one before.
      this.endScan();
      // Must be set before the loop below, since `advertisingChanged` does nothing without a
      // current scan.
      this.scan_ = { callback, options, timers: new Set() };
      for (const scale of this.scaleList) this.advertisingChanged(scale);
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued(async () => {
      this.endScan();
    });
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.queued(async () => {
      this.requireInitialized();
      this.requireEnabled();
      // Connecting twice resolves at once and keeps the first link, including its original
      // `onDisconnect`; the new callback is ignored.
      if (this.links.has(deviceId)) return;
      if (this.os === 'ios' && !this.seen.has(deviceId)) {
        throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
      }
      const scale = this.scaleList.find((s) => this.deviceId(s) === deviceId);
      const timeout = options?.timeout ?? CONNECT_TIMEOUT_MS;
      // An absent, silent or refused scale fails after the full timeout, not immediately. With no
      // option given that is 10,000 ms, and calls queued behind this one wait as long.
      if (!scale?.isAdvertising || this.faults.refuseConnect) {
        await this.wait(timeout);
        throw new Error('Connection timeout.');
      }
      await this.wait(Math.min(scale.timings.connectMs, timeout));
      // Checked again because the scale and the adapter are not bound to the queue and may have
      // changed during the wait.
      if (!scale.isAdvertising || !this.adapterOn) throw new Error('Connection timeout.');
      // The plugin discovers the services before `connect` resolves.
      scale.onConnected();
      this.links.set(deviceId, { scale, onDisconnect });
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued(async () => {
      const link = this.links.get(deviceId);
      // Disconnecting an unknown or already closed device succeeds quietly, without a callback.
      if (!link) return;
      this.links.delete(deviceId);
      link.scale.onDisconnected();
      const onDisconnect = link.onDisconnect;
      if (onDisconnect) this.later(() => onDisconnect(deviceId));
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.queued(async () => {
      this.requireLink(deviceId);
      if (this.faults.failServiceDiscovery) throw new Error('Service discovery failed.');
      // Every flag starts as false; the characteristics below spread this first and then turn on
      // the one they support.
      const props = {
        broadcast: false,
        read: false,
        writeWithoutResponse: false,
        write: false,
        notify: false,
      };
      const rest = { indicate: false, authenticatedSignedWrites: false };
      return [
        {
          uuid: uuid16(0x1800),
          characteristics: [
            { uuid: uuid16(0x2a00), properties: { ...props, ...rest, read: true }, descriptors: [] },
          ],
        },
        {
          uuid: SERVICE,
          characteristics: [
            {
              uuid: NOTIFY,
              properties: { ...props, ...rest, notify: true },
              descriptors: [{ uuid: uuid16(0x2902) }],
            },
            { uuid: WRITE, properties: { ...props, ...rest, write: true }, descriptors: [] },
          ],
        },
      ];
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const s = parseUuid(service);
    const c = parseUuid(characteristic);
    return this.queued(async () => {
      const link = this.requireLink(deviceId);
      if (s !== SERVICE || c !== NOTIFY) throw new Error('Characteristic not found.');
      if (this.faults.failNotification) throw new Error('Setting notification failed.');
      // Stored before the scale is told, so that a notification it sends in response finds the
      // callback. A repeated call replaces the earlier callback.
      link.notify = callback;
      link.scale.onNotificationsStarted();
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const s = parseUuid(service);
    const c = parseUuid(characteristic);
    return this.queued(async () => {
      const link = this.requireLink(deviceId);
      if (s !== SERVICE || c !== WRITE) throw new Error('Characteristic not found.');
      if (this.faults.refuseWrite) throw new Error('Write failed.');
      // Offset and length are passed on because a `DataView` may cover part of a larger buffer;
      // without them the whole buffer would be sent.
      link.scale.receive([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
    });
  }

  /** @internal */
  advertisingChanged(scale: VirtualScale): void {
    const scan = this.scan_;
    if (!scan || !this.adapterOn || !scale.isAdvertising || !this.matches(scan.options, scale)) return;
    const handle = this.timers.setTimeout(() => {
      scan.timers.delete(handle);
      // The state may have changed since the timer was set; comparing with `scan` also catches a
      // scan that was replaced by a newer one.
      if (this.scan_ !== scan || !scale.isAdvertising || !this.scaleList.includes(scale)) return;
      scan.callback(this.result(scale));
      // A scale advertises over and over; with duplicates allowed every advertisement is reported.
      if (scan.options.allowDuplicates) this.advertisingChanged(scale);
    }, scale.timings.advertiseMs);
    scan.timers.add(handle);
  }

  /** @internal */
  notify(scale: VirtualScale, bytes: number[]): void {
    for (const link of this.links.values()) {
      const callback = link.notify;
      if (link.scale !== scale || !callback) continue;
      // Copies the bytes now, since the callback runs on a later turn, and gives each link its own
      // buffer.
      const value = new DataView(Uint8Array.from(bytes).buffer);
      this.later(() => callback(value));
    }
  }

  /** @internal the scale ended the link itself */
  dropped(scale: VirtualScale): void {
    for (const [id, link] of [...this.links]) {
      if (link.scale !== scale) continue;
      this.links.delete(id);
      const onDisconnect = link.onDisconnect;
      if (onDisconnect) this.later(() => onDisconnect(id));
    }
  }

  private result(scale: VirtualScale): ScanResult {
    const deviceId = this.deviceId(scale);
    // This is what makes the device connectable on iOS; it happens before the scan callback runs,
    // so the callback may call `connect` right away.
    this.seen.add(deviceId);
    const data = scale.manufacturerData();
    // The identifier comes low byte first: 0x34, 0x12 gives 0x1234, reported under the key `4660`.
    // The payload below therefore starts at the third byte.
    const company = (data[0] ?? 0) | ((data[1] ?? 0) << 8);
    const device: BleDevice = { deviceId, name: scale.name };
    const result: ScanResult = {
      device,
      localName: scale.name,
      rssi: scale.rssi,
      txPower: 127,
      manufacturerData: { [String(company)]: view(data.slice(2)) },
      uuids: [],
    };
    if (this.os === 'android') result.rawAdvertisement = view(scale.rawAdvertisement());
    return result;
  }

  private matches(options: RequestBleDeviceOptions, scale: VirtualScale): boolean {
    // The scale's advertisement lists no service, so a scan filtered by service never finds it.
    if ((options.services ?? []).length > 0) return false;
    // An omitted filter accepts any name; when both `name` and `namePrefix` are given, both must
    // match.
    if (options.name !== undefined && options.name !== scale.name) return false;
    if (options.namePrefix !== undefined && !scale.name.startsWith(options.namePrefix)) return false;
    return true;
  }

  private endScan(): void {
    const scan = this.scan_;
    if (!scan) return;
    // Cancels pending advertisements so that no result arrives after the scan has ended.
    for (const handle of scan.timers) this.timers.clearTimeout(handle);
    this.scan_ = null;
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  private requireEnabled(): void {
    if (!this.adapterOn) throw new Error('Bluetooth not enabled.');
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new Error('Not connected to device.');
    return link;
  }

  /** The plugin runs one call at a time, in the order they were made. */
  private queued<T>(task: () => Promise<T>): Promise<T> {
    // Passed as both handlers, so the task starts once the previous call settles either way. A
    // task must not await another queued method of this client: that call would wait for the task
    // to finish, and neither would end.
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private later(callback: () => void): void {
    this.timers.setTimeout(callback, 0);
  }

  private wait(ms: number): Promise<void> {
    // Uses the injected timers, so with a manually driven clock a pending `connect` holds the
    // queue until the clock is advanced.
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

/**
 * Returns the lower-case form, so callers may pass either case; short forms such as `ffe0` throw.
 */
function parseUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) {
    throw new Error(
      `Invalid UUID format ${text}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    );
  }
  return text;
}

function view(bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}
