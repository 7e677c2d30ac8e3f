/*
 * Drives the phone's Bluetooth through the plugin client and turns its callbacks into the events
 * of the shared interface. Most calls first await one shared initialisation, which also subscribes
 * to adapter changes and reads the current state. The adapter state, the set of open links and the
 * current scan are shared by all methods: leaving "on" ends the scan and drops the links.
 * Identifiers go to the plugin in 128-bit form and come back in the platform's form.
 */
import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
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

/** The part of the plugin's `BleClient` this central uses. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>;

/**
 * `timers` and `log` may be left out; the system timers and `console.log` are used then.
 */
export interface NativeBleCentralOptions {
  client: NativeBleClient;
  os: OperatingSystem;
  timers?: Timers;
  log?: (...parts: unknown[]) => void;
}

/** Android's low-latency scan mode: the scale advertises only while someone stands on it. */
const SCAN_MODE_LOW_LATENCY = 2;

/**
 * A BLE central on the phone's own Bluetooth through `@capacitor-community/bluetooth-le`.
 * Advertisements are handed over in the form the scale code reads per platform: Android's raw
 * advertisement, iOS's manufacturer data with its company identifier put back in front.
 */
export class NativeBleCentral implements BleCentral {
  private readonly client: NativeBleClient;
  private readonly os: OperatingSystem;
  private readonly timers: Timers;
  private readonly listeners: BleListeners;
  private readonly log: (...parts: unknown[]) => void;
  /**
   * Peripherals whose link is open. Whoever removes an id from this set reports the disconnection,
   * which keeps one lost link from being reported twice.
   */
  private readonly connected = new Set<string>();
  /**
   * Stays "unknown" until the first initialisation has ended; written only by `setState`.
   */
  private state: AdapterState = 'unknown';
  /**
   * The initialisation shared by all callers; null before the first one and again after a failed
   * one.
   */
  private ready_: Promise<void> | null = null;
  /**
   * The current scan, or null. The object itself serves as a token: callbacks and timers compare
   * it with their own to notice that their scan has ended or been replaced.
   */
  private scan_: { timer: unknown; reported: Set<string>; allowDuplicates: boolean } | null = null;

  constructor(options: NativeBleCentralOptions) {
    this.client = options.client;
    this.os = options.os;
    this.timers = options.timers ?? systemTimers;
    this.listeners = new BleListeners(this.timers);
    this.log = options.log ?? console.log;
  }

  addListener<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription {
    return this.listeners.add(event, handler);
  }

  /**
   * A failed initialisation rejects, but a declined prompt is only logged: the central is then
   * ready with the adapter still off.
   */
  async start(options: { showAlert: boolean }): Promise<void> {
    await this.ready();
    if (options.showAlert && this.os === 'android' && this.state === 'off') {
      await this.enableBluetooth().catch((error: unknown) => this.log('蓝牙未打开', error));
    }
  }

  /**
   * Reports even when nothing changed or initialising failed. If the state did change, `setState`
   * has sent a report already and the listener gets the same state twice.
   */
  checkState(): void {
    void this.ready()
      .then(() => this.refreshState())
      .catch((error: unknown) => this.log('读取蓝牙状态失败', error))
      .then(() => this.listeners.emit('updateState', { state: this.state }));
  }

  async enableBluetooth(): Promise<void> {
    if (this.os !== 'android') {
      throw new Error(
        'iOS does not let an app switch Bluetooth on: switch it on in Control Centre or Settings.',
      );
    }
    await this.ready();
    try {
      await this.client.requestEnable();
    } catch (error) {
      throw new Error('Bluetooth was not switched on: the request was declined.', { cause: error });
    }
    // Reads the state at once, so a caller can scan straight after this without waiting for the
    // plugin's change notification.
    await this.refreshState();
  }

  async scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    _options?: ScanOptions,
  ): Promise<void> {
    // The plugin has no choice of Android's legacy scanner; its scanner reports legacy advertisements too.
    await this.ready();
    this.usable('scan');
    // The replaced scan ends without a `stopScan` report, which listeners would take for the end
    // of the new one.
    await this.endScan(false);
    const scan = { timer: null as unknown, reported: new Set<string>(), allowDuplicates };
    // Set before the request, because results arriving while it is pending are accepted only if
    // they belong to the current scan.
    this.scan_ = scan;
    try {
      // Duplicates are always asked for: iOS otherwise reports a peripheral once per scan, and
      // a scale that wakes again later would go unseen. Repeats are dropped here when unwanted.
      await this.client.requestLEScan(
        {
          services: serviceUUIDs.map(fullUuid),
          allowDuplicates: true,
          scanMode: SCAN_MODE_LOW_LATENCY,
        },
        (result) => this.scanResult(scan, result),
      );
    } catch (error) {
      // A newer scan may have taken over during the await and must not be cleared by this failure.
      if (this.scan_ === scan) this.scan_ = null;
      throw error;
    }
    if (this.scan_ !== scan) return;
    // 5 seconds become 5000 ms; a negative duration counts as zero.
    scan.timer = this.timers.setTimeout(() => {
      if (this.scan_ === scan) void this.endScan(true);
    }, Math.max(0, seconds) * 1000);
  }

  async stopScan(): Promise<void> {
    await this.endScan(true);
  }

  async connect(peripheralId: string): Promise<void> {
    await this.ready();
    this.usable('connect');
    // An open link is kept as it is, so connecting twice is harmless and the plugin is not called
    // again.
    if (this.connected.has(peripheralId)) return;
    await this.client.connect(peripheralId, (id) => this.linkLost(id));
    this.connected.add(peripheralId);
  }

  async retrieveServices(peripheralId: string): Promise<PeripheralInfo> {
    const services: BleService[] = await this.client.getServices(peripheralId);
    return {
      id: peripheralId,
      services: services.map((s) => this.platformId(s.uuid)),
      characteristics: services.flatMap((s) =>
        s.characteristics.map((c) => ({
          service: this.platformId(s.uuid),
          characteristic: this.platformId(c.uuid),
          properties: propertyNames(c.properties),
        })),
      ),
    };
  }

  async startNotification(peripheralId: string, service: string, characteristic: string): Promise<void> {
    // Reports carry the platform's identifiers, "FFE1" on iOS for example, while the plugin call
    // below gets the 128-bit ones.
    const payload = {
      peripheral: peripheralId,
      service: this.platformId(service),
      characteristic: this.platformId(characteristic),
    };
    await this.client.startNotifications(
      peripheralId,
      fullUuid(service),
      fullUuid(characteristic),
      (view) => {
        // Each notification gets its own object and its own copy of the bytes, so a handler may
        // keep them.
        this.listeners.emitNow('updateValueForCharacteristic', { ...payload, value: bytesOf(view) });
      },
    );
  }

  async write(peripheralId: string, service: string, characteristic: string, data: number[]): Promise<void> {
    // Only the low eight bits of each number are sent: 0x113 goes out as 0x13.
    const bytes = Uint8Array.from(data, (b) => b & 0xff);
    await this.client.write(
      peripheralId,
      fullUuid(service),
      fullUuid(characteristic),
      new DataView(bytes.buffer),
    );
  }

  async disconnect(peripheralId: string): Promise<void> {
    // Removed before the plugin is called, so that its disconnect callback finds nothing left to
    // report and the event is sent once, below. If hanging up fails, the id is put back and the
    // error passed on. For an id that was not connected, the error is swallowed and no event is
    // sent.
    const wasConnected = this.connected.delete(peripheralId);
    try {
      await this.client.disconnect(peripheralId);
    } catch (error) {
      if (!wasConnected) return;
      this.connected.add(peripheralId);
      throw error;
    }
    if (wasConnected) this.listeners.emit('disconnectPeripheral', { peripheral: peripheralId });
  }

  /** Initialises the plugin once; a refused permission is tried again on the next call. */
  private ready(): Promise<void> {
    if (!this.ready_) {
      const attempt = this.initialize();
      this.ready_ = attempt;
      // Clears only its own attempt. Callers still get the rejection, since they hold the original
      // promise.
      attempt.catch(() => {
        if (this.ready_ === attempt) this.ready_ = null;
      });
    }
    return this.ready_;
  }

  private async initialize(): Promise<void> {
    try {
      // The app reads no location from scans; Android 12 and later then ask for no location permission.
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      // Listeners learn the reason as a state, while the caller gets the error itself.
      this.setState(refusalState(error));
      throw error;
    }
    // Subscribing comes before reading the state, so a change between the two steps is not missed.
    await this.client.startEnabledNotifications((enabled) => this.setState(enabled ? 'on' : 'off'));
    await this.refreshState();
  }

  private async refreshState(): Promise<void> {
    this.setState((await this.client.isEnabled()) ? 'on' : 'off');
  }

  /**
   * Acts on changes only. Any state but "on" also ends the scan, without a `stopScan` report, and
   * reports every open link as lost.
   */
  private setState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit('updateState', { state });
    if (state === 'on') return;
    // iOS drops every link when Bluetooth goes off without reporting each one.
    void this.endScan(false);
    // Loops over a copy, since `linkLost` deletes from the set.
    for (const id of [...this.connected]) this.linkLost(id);
  }

  /**
   * Call this after `ready()`, when the state is known. Every state other than "on" throws,
   * "unknown" with the last message.
   */
  private usable(what: string): void {
    if (this.state === 'unauthorized') throw new Error(`Cannot ${what}: Bluetooth permission was refused.`);
    if (this.state === 'unsupported') throw new Error(`Cannot ${what}: this phone has no Bluetooth LE.`);
    if (this.state !== 'on') throw new Error(`Cannot ${what}: Bluetooth is off.`);
  }

  /**
   * Does nothing for an id that is no longer in the set, such as a late plugin callback after the
   * adapter went off.
   */
  private linkLost(peripheralId: string): void {
    if (this.connected.delete(peripheralId))
      this.listeners.emit('disconnectPeripheral', { peripheral: peripheralId });
  }

  private scanResult(scan: NonNullable<typeof this.scan_>, result: ScanResult): void {
    // Results that still arrive after their scan has ended are dropped.
    if (this.scan_ !== scan) return;
    const id = result.device.deviceId;
    // Repeats are judged per scan: with duplicates unwanted, a second result from the same id is
    // ignored until a new scan starts with an empty set.
    if (!scan.allowDuplicates && scan.reported.has(id)) return;
    scan.reported.add(id);
    this.listeners.emitNow('discoverPeripheral', this.peripheral(result));
  }

  /**
   * When the platform's field is absent, `advertising` stays empty. The advertised name wins over
   * the device's name, and a missing signal strength becomes 127, the value for unknown.
   */
  private peripheral(result: ScanResult): DiscoveredPeripheral {
    const advertising: DiscoveredPeripheral['advertising'] = {};
    if (this.os === 'ios') {
      const data = manufacturerBytes(result.manufacturerData);
      if (data) advertising.manufacturerData = toBase64(data);
    } else if (result.rawAdvertisement) {
      advertising.raw = toBase64(bytesOf(result.rawAdvertisement));
    }
    return {
      id: result.device.deviceId,
      name: result.localName ?? result.device.name ?? '',
      rssi: result.rssi ?? 127,
      advertising,
    };
  }

  private async endScan(report: boolean): Promise<void> {
    const scan = this.scan_;
    if (!scan) return;
    // Cleared before the plugin is asked to stop, so a second call returns early and no further
    // result is accepted. A failing stop is logged and not thrown.
    this.scan_ = null;
    this.timers.clearTimeout(scan.timer);
    if (report) this.listeners.emit('stopScan', {});
    await this.client.stopLEScan().catch((error: unknown) => this.log('停止扫描失败', error));
  }

  /**
   * 16-bit identifiers take the platform's form; other 128-bit ones are lower-cased on both
   * platforms so that they compare equal.
   */
  private platformId(uuid: string): string {
    const short = shortGattId(uuid);
    return short === null ? uuid.toLowerCase() : gattId(short, this.os);
  }
}

/** The plugin takes only 128-bit identifiers. */
function fullUuid(id: string): string {
  // "android" is passed on iOS as well, because it selects the 128-bit form: "FFE0" becomes
  // "0000ffe0-0000-1000-8000-00805f9b34fb".
  const short = shortGattId(id);
  return short === null ? id.trim().toLowerCase() : gattId(short, 'android');
}

/** Which adapter state a failed initialisation stands for. */
function refusalState(error: unknown): AdapterState {
  // Only the message text tells the cases apart, and permission is tested first. "Permission
  // denied." gives "unauthorized"; a message matching neither pattern gives "unknown".
  const message = error instanceof Error ? error.message : String(error);
  if (/permission/i.test(message)) return 'unauthorized';
  if (/unsupported|not supported|not available/i.test(message)) return 'unsupported';
  return 'unknown';
}

/** The manufacturer-specific field as iOS gives it: company identifier (little-endian), then the data. */
function manufacturerBytes(data: ScanResult['manufacturerData']): number[] | null {
  // The keys are company identifiers as text. Key "343" is 0x0157 and yields 0x57, 0x01 and then
  // the data. The first usable entry wins and the others are ignored.
  for (const [key, value] of Object.entries(data ?? {})) {
    const company = Number(key);
    // The upper bound keeps the identifier within the two bytes written below.
    if (!Number.isInteger(company) || company < 0 || company > 0xffff) continue;
    return [company & 0xff, company >> 8, ...bytesOf(value)];
  }
  return null;
}

function propertyNames(p: BleService['characteristics'][number]['properties']): string[] {
  // The names come out in the order of this table; a flag that is false or undefined is left out.
  const names: [boolean | undefined, string][] = [
    [p.broadcast, 'Broadcast'],
    [p.read, 'Read'],
    [p.writeWithoutResponse, 'WriteWithoutResponse'],
    [p.write, 'Write'],
    [p.notify, 'Notify'],
    [p.indicate, 'Indicate'],
    [p.authenticatedSignedWrites, 'AuthenticatedSignedWrites'],
  ];
  return names.filter(([on]) => on).map(([, name]) => name);
}

/**
 * A view may cover only part of a larger buffer, so its offset and length must be passed on. The
 * result is a copy.
 */
function bytesOf(view: DataView): number[] {
  return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
}

function toBase64(bytes: number[]): string {
  let text = '';
  // `btoa` takes one character per byte and throws above 255, so the input has to be plain byte
  // values.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
