import { systemTimers, type Timers } from '../Timers';
import type { VirtualScale, VirtualScaleHost } from '../VirtualScale';
import type {
  BluetoothUuid,
  RequestDeviceOptions,
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
  WebGattServer,
  WebGattService,
} from '../webBluetooth';

/**
 * `navigator.bluetooth` in memory, hosting virtual scales, and failing the way Web Bluetooth
 * (https://webbluetoothcg.github.io/web-bluetooth/) and Chrome fail: `requestDevice` without a
 * tap is a SecurityError, a closed chooser and a missing adapter are NotFoundError, a blocked
 * permission is NotAllowedError; GATT calls on a dropped link are NetworkError; a service not
 * asked for in the chooser is a SecurityError.
 */

/** What the user does in the chooser, given the scales it lists (only those advertising). */
export type ChooserAnswer =
  | 'pick'
  | 'cancel'
  | 'deny'
  | ((offered: readonly FakeBluetoothDevice[]) => FakeBluetoothDevice | 'cancel' | 'deny');

export interface FakeWebBluetoothOptions {
  timers?: Timers;
  /** devices offer `watchAdvertisements` (Chrome with experimental features on); off by default, as in Chrome */
  watchAdvertisements?: boolean;
  /**
   * Whether the page is handling a tap. By default the browser's own `navigator.userActivation`
   * decides where there is one, and every call counts as a tap elsewhere.
   */
  hasGesture?: () => boolean;
  /** how long the user takes in the chooser */
  chooserMs?: number;
  /** how long an attempt to connect a scale that is not advertising takes to fail */
  connectTimeoutMs?: number;
  /** between two advertisements of a watched, awake scale */
  advertisingIntervalMs?: number;
}

/** Faults of the next operations, each switched on until switched off. */
export interface FakeWebBluetoothFaults {
  connect?: boolean;
  services?: boolean;
  notifications?: boolean;
  write?: boolean;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const SCALE_SERVICE = 0xffe0;
const NOTIFY = 0xffe1;
const WRITE = 0xffe3;
const MAX_WRITE_BYTES = 512;

/** The canonical 128-bit text of a Bluetooth identifier, as `BluetoothUUID.getService` gives it. */
export function canonicalUuid(uuid: BluetoothUuid): string {
  if (typeof uuid === 'number') return `0000${(uuid >>> 0).toString(16).padStart(4, '0')}${BASE_UUID_TAIL}`;
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) return text;
  throw new TypeError(`Invalid Service name: '${uuid}'. It must be a valid UUID alias or a 128-bit UUID.`);
}

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

function userActivation(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  return activation ? activation.isActive : true;
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  chooser: ChooserAnswer = 'pick';
  readonly faults: FakeWebBluetoothFaults = {};
  /** every `requestDevice` call's options, in order */
  readonly requests: RequestDeviceOptions[] = [];
  readonly devices: FakeBluetoothDevice[] = [];
  readonly timers: Timers;
  private available = true;

  constructor(readonly options: FakeWebBluetoothOptions = {}) {
    super();
    this.timers = options.timers ?? systemTimers;
  }

  /** Puts a virtual scale within reach; `id` is the browser's opaque device id. */
  addScale(scale: VirtualScale, id = `fake-device-${this.devices.length + 1}`): FakeBluetoothDevice {
    const device = new FakeBluetoothDevice(this, scale, id);
    this.devices.push(device);
    return device;
  }

  get adapterAvailable(): boolean {
    return this.available;
  }

  /** The adapter comes or goes (switched off, unplugged): open links drop, `availabilitychanged` fires. */
  setAvailability(on: boolean): void {
    if (on === this.available) return;
    this.available = on;
    if (!on) for (const device of this.devices) device.gatt.lose();
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on }));
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice> {
    // Checked at once, as the browser does: by the time a promise settles the tap is over.
    const gesture = (this.options.hasGesture ?? userActivation)();
    this.requests.push(options);
    if (!gesture) {
      return Promise.reject(
        domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      );
    }
    if (!options.filters || options.filters.length === 0) {
      return Promise.reject(new TypeError("Failed to execute 'requestDevice': 'filters' must not be empty."));
    }
    if (!this.available) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    const offered = this.devices.filter((device) => device.matches(options));
    return new Promise((resolve, reject) => {
      this.timers.setTimeout(() => {
        const answer = this.chooser;
        const pick = typeof answer === 'function' ? answer(offered) : answer === 'pick' ? offered[0] : answer;
        if (pick === 'deny') {
          reject(domError('NotAllowedError', 'Bluetooth permission has been blocked.'));
        } else if (pick === 'cancel' || pick === undefined) {
          reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
        } else {
          pick.grant(options);
          resolve(pick);
        }
      }, this.options.chooserMs ?? 0);
    });
  }

  /** Devices this origin may use without the chooser; Chrome offers it only behind a flag, as this fake does with `watchAdvertisements`. */
  get getDevices(): (() => Promise<WebBluetoothDevice[]>) | undefined {
    if (!this.options.watchAdvertisements) return undefined;
    return async () => this.devices.filter((device) => device.granted);
  }
}

/** A `BluetoothDevice` for one virtual scale; it is the scale's host. */
export class FakeBluetoothDevice extends EventTarget implements WebBluetoothDevice, VirtualScaleHost {
  readonly gatt: FakeGattServer;
  granted = false;
  readonly allowedServices = new Set<string>();
  readonly allowedCompanies = new Set<number>();
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  private watching: { signal?: AbortSignal; timer: unknown } | null = null;

  constructor(
    readonly bluetooth: FakeWebBluetooth,
    readonly scale: VirtualScale,
    readonly id: string,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
    scale.attach(this);
    if (bluetooth.options.watchAdvertisements) this.watchAdvertisements = (options) => this.watch(options);
  }

  get name(): string {
    return this.scale.name;
  }

  get timers(): Timers {
    return this.bluetooth.timers;
  }

  matches(options: RequestDeviceOptions): boolean {
    if (!this.scale.isAdvertising) return false;
    return options.filters.some(
      (filter) =>
        (filter.name === undefined || filter.name === this.name) &&
        (filter.namePrefix === undefined || this.name.startsWith(filter.namePrefix)) &&
        // The scale does not advertise its service, so a service filter never matches it.
        (filter.services === undefined || filter.services.length === 0),
    );
  }

  grant(options: RequestDeviceOptions): void {
    this.granted = true;
    for (const filter of options.filters)
      for (const s of filter.services ?? []) this.allowedServices.add(canonicalUuid(s));
    for (const s of options.optionalServices ?? []) this.allowedServices.add(canonicalUuid(s));
    for (const company of options.optionalManufacturerData ?? []) this.allowedCompanies.add(company);
  }

  // ---- VirtualScaleHost

  advertisingChanged(): void {
    if (this.watching && this.scale.isAdvertising) this.scheduleAdvertisement(0);
  }

  notify(_scale: VirtualScale, bytes: number[]): void {
    this.gatt.notified(bytes);
  }

  dropped(): void {
    this.gatt.lose();
  }

  // ---- advertisements

  private async watch(options?: { signal?: AbortSignal }): Promise<void> {
    if (!this.bluetooth.adapterAvailable)
      throw domError('InvalidStateError', 'Bluetooth adapter not available.');
    if (options?.signal?.aborted) throw domError('AbortError', 'The Bluetooth operation was cancelled.');
    this.stopWatching();
    const watching = { signal: options?.signal, timer: null as unknown };
    this.watching = watching;
    options?.signal?.addEventListener('abort', () => {
      if (this.watching === watching) this.stopWatching();
    });
    if (this.scale.isAdvertising) this.scheduleAdvertisement(this.scale.timings.advertiseMs);
  }

  private stopWatching(): void {
    if (this.watching?.timer !== null && this.watching?.timer !== undefined)
      this.timers.clearTimeout(this.watching.timer);
    this.watching = null;
  }

  private scheduleAdvertisement(ms: number): void {
    const watching = this.watching;
    if (!watching) return;
    if (watching.timer !== null) this.timers.clearTimeout(watching.timer);
    watching.timer = this.timers.setTimeout(() => {
      watching.timer = null;
      if (this.watching !== watching || !this.scale.isAdvertising) return;
      this.dispatchEvent(this.advertisement());
      this.scheduleAdvertisement(this.bluetooth.options.advertisingIntervalMs ?? 1000);
    }, ms);
  }

  /** An `advertisementreceived` event: Chrome shows only the manufacturer data of companies asked for. */
  private advertisement(): Event {
    const [lo = 0, hi = 0, ...rest] = this.scale.manufacturerData();
    const company = lo | (hi << 8);
    const manufacturerData = new Map<number, DataView>();
    if (this.allowedCompanies.has(company))
      manufacturerData.set(company, new DataView(Uint8Array.from(rest).buffer));
    return Object.assign(new Event('advertisementreceived'), {
      device: this,
      name: this.name,
      rssi: this.scale.rssi,
      manufacturerData,
    });
  }
}

export class FakeGattServer implements WebGattServer {
  connected = false;
  private pending: { reject(error: Error): void; timer: unknown } | null = null;
  private service: FakeGattService | null = null;

  constructor(readonly device: FakeBluetoothDevice) {}

  private get timers(): Timers {
    return this.device.timers;
  }

  connect(): Promise<WebGattServer> {
    const { bluetooth, scale } = this.device;
    if (!bluetooth.adapterAvailable)
      return Promise.reject(domError('NetworkError', 'Bluetooth adapter not available.'));
    if (this.connected) return Promise.resolve(this);
    this.abortPending();
    return new Promise((resolve, reject) => {
      const reachable = scale.isAdvertising && !bluetooth.faults.connect;
      const ms = reachable ? scale.timings.connectMs : (bluetooth.options.connectTimeoutMs ?? 1000);
      const pending = {
        reject,
        timer: this.timers.setTimeout(() => {
          this.pending = null;
          if (!reachable || !scale.isAdvertising) {
            reject(domError('NetworkError', 'Connection attempt failed.'));
            return;
          }
          this.connected = true;
          this.service = new FakeGattService(this);
          scale.onConnected();
          resolve(this);
        }, ms),
      };
      this.pending = pending;
    });
  }

  disconnect(): void {
    this.abortPending();
    if (!this.connected) return;
    this.device.scale.onDisconnected();
    this.lose();
  }

  /** The link is gone, whoever ended it: every GATT object of it is invalid and the page hears of it. */
  lose(): void {
    this.abortPending();
    if (!this.connected) return;
    this.connected = false;
    this.service = null;
    if (this.device.scale.connected) this.device.scale.onDisconnected();
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(uuid: BluetoothUuid): Promise<WebGattService> {
    const id = canonicalUuid(uuid);
    const service = this.service;
    if (!this.connected || !service)
      throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    if (!this.device.allowedServices.has(id)) {
      throw domError(
        'SecurityError',
        `Origin is not allowed to access the service. Add the service UUID to 'optionalServices' in requestDevice() options.`,
      );
    }
    if (this.device.bluetooth.faults.services)
      throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    if (id !== canonicalUuid(SCALE_SERVICE))
      throw domError('NotFoundError', `No Services matching UUID ${id} found in Device.`);
    return service;
  }

  /** @internal the scale notified on its weight characteristic */
  notified(bytes: number[]): void {
    this.service?.notified(bytes);
  }

  /** @internal */
  check(): void {
    if (!this.connected)
      throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  private abortPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.timers.clearTimeout(pending.timer);
    pending.reject(domError('AbortError', 'Connection attempt aborted.'));
  }
}

export class FakeGattService implements WebGattService {
  readonly uuid = canonicalUuid(SCALE_SERVICE);
  readonly notifier: FakeCharacteristic;
  readonly writer: FakeCharacteristic;

  constructor(readonly server: FakeGattServer) {
    this.notifier = new FakeCharacteristic(server, NOTIFY, { notify: true, write: false });
    this.writer = new FakeCharacteristic(server, WRITE, { notify: false, write: true });
  }

  async getCharacteristic(characteristic: BluetoothUuid): Promise<WebGattCharacteristic> {
    this.server.check();
    const id = canonicalUuid(characteristic);
    for (const c of [this.notifier, this.writer]) if (c.uuid === id) return c;
    throw domError('NotFoundError', `No Characteristics matching UUID ${id} found in Service.`);
  }

  notified(bytes: number[]): void {
    this.notifier.changed(bytes);
  }
}

export class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  readonly uuid: string;
  value: DataView | null = null;
  private notifying = false;

  constructor(
    private readonly server: FakeGattServer,
    short: number,
    readonly properties: { notify: boolean; write: boolean },
  ) {
    super();
    this.uuid = canonicalUuid(short);
  }

  async startNotifications(): Promise<WebGattCharacteristic> {
    this.server.check();
    if (!this.properties.notify) throw domError('NotSupportedError', 'GATT operation not permitted.');
    if (this.server.device.bluetooth.faults.notifications)
      throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    this.notifying = true;
    this.server.device.scale.onNotificationsStarted();
    return this;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.server.check();
    if (!this.properties.write) throw domError('NotSupportedError', 'GATT operation not permitted.');
    const bytes = ArrayBuffer.isView(value)
      ? Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      : Array.from(new Uint8Array(value));
    if (bytes.length > MAX_WRITE_BYTES)
      throw domError('InvalidModificationError', `Value can't exceed ${MAX_WRITE_BYTES} bytes.`);
    if (this.server.device.bluetooth.faults.write)
      throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    // The peripheral has the bytes once the write is acknowledged.
    this.server.device.scale.receive(bytes);
  }

  /** @internal */
  changed(bytes: number[]): void {
    if (!this.notifying || !this.server.connected) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}
