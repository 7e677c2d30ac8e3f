import type { BleSubscription, CharacteristicValue, DiscoveredPeripheral } from '../platform/ble/index';
import { systemTimers, type Timers } from '../platform/ble/Timers';
import type { OperatingSystem } from '../platform/device/index';
import type { Device } from '../storage/Device';
import type { User } from '../storage/User';
import { Base64 } from './Base64';
import { FrameDecoder, type FrameDecoderOptions, frameDecoderDeps } from './FrameDecoder';
import type { ScaleManagerListener } from './MeasureListener';
import {
  DEFAULT_DEVICE_INFO,
  FALLBACK_INTERNAL_MODEL,
  type KnownDevice,
  SCALE_NAME,
  type ScaleAdvertisement,
} from './ScaleAdvertisement';
import { ScaleState } from './ScaleState';
import type { MeasuringSession } from './StandingReadings';
import { scaleGatt } from './scaleGatt';
import { type UnboundScales, unboundScales } from './UnboundScales';

export interface ScaleManagerOptions extends Omit<FrameDecoderOptions, 'gatt'> {
  /** decides the advertisement form and the GATT identifier form */
  os: OperatingSystem;
  timers?: Timers;
  /** scales just unbound, not to be bound again automatically; the app's one by default */
  unbound?: UnboundScales;
}

type ScaleManagerDeps = Required<FrameDecoderOptions> & { os: OperatingSystem };

/** Pause between the end of one scan and the next. */
const SCAN_RESTART_MS = 100;
/**
 * After the central refuses a scan, try again this much later. Android refuses scans that
 * start too often (about five in 30 s), so an immediate retry would be refused again.
 */
export const SCAN_RETRY_MS = 2000;
const AD_TYPE_MANUFACTURER = 0xff;
/** Thrown inside a connection attempt that a stop has made stale. */
const STALE_ATTEMPT = new Error('The connection attempt was cancelled.');
const UNUSED_RSSI = 127;

/** Finds supported scales, connects to the right one and hands its notifications to a frame decoder. */
export class ScaleManager {
  isRunning = false;
  private state: ScaleState = ScaleState.idle;
  currentDevice: Device[] = [];
  deviceInfo: readonly KnownDevice[] | null = DEFAULT_DEVICE_INFO;
  listener: ScaleManagerListener | null = null;
  user: User | null = null;
  device: ScaleAdvertisement | null = null;
  decoder: FrameDecoder | null = null;
  private subscriptions: BleSubscription[] = [];
  private retryTimer: unknown = null;
  /** The connection attempt in progress; a stop or a newer attempt makes it stale. */
  private attempt: object | null = null;
  /** A new one with every change of member; readings of an earlier one are not saved for the new member. */
  private session: MeasuringSession = {};
  private readonly timers: Timers;
  private readonly unbound: UnboundScales;

  private readonly deps: ScaleManagerDeps;

  constructor(options: ScaleManagerOptions) {
    const { timers, os, unbound, ...decoder } = options;
    this.timers = timers ?? systemTimers;
    this.unbound = unbound ?? unboundScales;
    this.deps = { ...frameDecoderDeps({ ...decoder, gatt: scaleGatt(os) }), os };
  }

  get bleState(): ScaleState {
    return this.state;
  }

  set bleState(state: ScaleState) {
    if (state === this.state) return;
    this.state = state;
    this.listener?.onBleStateChange?.(state);
  }

  get canConnect(): boolean {
    return this.isRunning && (this.state === ScaleState.idle || this.state === ScaleState.scanning);
  }

  get bleEnable(): boolean {
    return this.state !== ScaleState.disable;
  }

  init(listener: ScaleManagerListener): void {
    const { central, log } = this.deps;
    central.start({ showAlert: false }).catch((error: unknown) => log('蓝牙启动失败', error));
    this.isRunning = true;
    this.listener = listener;
    // A second init must not make every event arrive twice.
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [
      central.addListener('discoverPeripheral', (p) => this.handleDiscoverPeripheral(p)),
      central.addListener('updateState', (s) => this.handleBluetoothStateUpdate(s)),
      central.addListener('stopScan', () => this.handleStopScan()),
      central.addListener('disconnectPeripheral', () => this.handleDisconnectedPeripheral()),
      central.addListener('updateValueForCharacteristic', (v) => this.handleUpdateValueForCharacteristic(v)),
    ];
  }

  start(): void {
    this.isRunning = true;
  }

  stop(): void {
    const { central, log } = this.deps;
    try {
      this.isRunning = false;
      // An attempt still under way hangs up itself once it sees it is stale.
      this.attempt = null;
      this.cancelRetry();
      central.stopScan().catch((error: unknown) => log('发生了异常', error));
      const device = this.device;
      if (device && (this.state === ScaleState.connected || this.state === ScaleState.connecting)) {
        central.disconnect(device.id).catch((error: unknown) => log('断开蓝牙连接失败', error));
        this.device = null;
      }
    } catch (error) {
      log('发生了异常', error);
    }
  }

  destroy(): void {
    this.isRunning = false;
    this.listener = null;
    // A reading still being computed belongs to the screen that is going away.
    this.decoder?.close();
    this.decoder = null;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.stop();
  }

  startScan(seconds = 5): void {
    if (this.state !== ScaleState.idle || !this.isRunning) return;
    this.bleState = ScaleState.scanning;
    this.timers.setTimeout(() => this.requestScan(seconds), SCAN_RESTART_MS);
  }

  /** Asks the central for the scan that `startScan` announced, unless the manager moved on meanwhile. */
  private requestScan(seconds: number): void {
    // Stopped: a scan now would run under the device chooser's own manager.
    if (!this.isRunning || this.state !== ScaleState.scanning) return;
    this.deps.central
      .scan([], seconds, false, { legacy: this.deps.os === 'android' })
      .catch((error: unknown) => {
        this.deps.log('启动扫描失败', error);
        this.cancelRetry();
        this.retryTimer = this.timers.setTimeout(() => {
          this.retryTimer = null;
          this.requestScan(seconds);
        }, SCAN_RETRY_MS);
      });
  }

  setUser(user: User | null): void {
    if ((user?._id ?? null) !== (this.user?._id ?? null)) this.session = {};
    this.user = user;
    if (this.decoder) {
      this.decoder.user = user;
      this.decoder.session = this.session;
    }
  }

  setCurrentDevice(list: Device[]): void {
    this.currentDevice = list;
    this.deps.log('当前设备', list);
  }

  initDeviceInfo(table: readonly KnownDevice[] | null): void {
    this.deviceInfo = table;
  }

  enableBluetooth(): void {
    this.deps.central.enableBluetooth().catch((error: unknown) => this.deps.log(error));
  }

  isCurrentDevice(record: ScaleAdvertisement): boolean {
    try {
      return this.currentDevice.some((device) => device.mac === record.mac);
    } catch (error) {
      this.deps.log('判断是否为当前设备时出错', error);
      return false;
    }
  }

  connectDevice(record: ScaleAdvertisement): void {
    if (!this.canConnect) return;
    const { central, log } = this.deps;
    this.cancelRetry();
    central.stopScan().catch((error: unknown) => log('停止扫描失败', error));
    this.bleState = ScaleState.connecting;
    const attempt = {};
    this.attempt = attempt;
    const stale = () => this.attempt !== attempt || !this.isRunning;
    central
      .connect(record.id)
      .then(() => {
        if (stale()) throw STALE_ATTEMPT;
        this.device = record;
        return central.retrieveServices(record.id);
      })
      .then(() => {
        if (stale()) throw STALE_ATTEMPT;
        this.attempt = null;
        this.bleState = ScaleState.connected;
        this.listener?.onConnected?.(record.mac);
        const decoder = new FrameDecoder(record, this.user, this.listener, this.deps);
        decoder.session = this.session;
        this.decoder = decoder;
        return decoder.prepare();
      })
      .catch((error: unknown) => {
        if (error === STALE_ATTEMPT) {
          log('连接已取消，断开设备', record);
          // The manager was stopped meanwhile: a link left up would keep the scale from advertising.
          central.disconnect(record.id).catch((e: unknown) => log('断开蓝牙连接失败', e));
          if (this.attempt === null && this.state === ScaleState.connecting && this.bleEnable)
            this.bleState = ScaleState.idle;
          return;
        }
        log('prepare设备出错', error, record);
        if (this.device === record) {
          // The link is up but unusable; while it stays up the scale does not advertise. Letting go of
          // the scale first makes the disconnection reset the header and scan again, as a dropped link does.
          this.device = null;
          this.decoder = null;
          central.disconnect(record.id).catch((e: unknown) => {
            log('断开蓝牙连接失败', e);
            this.handleDisconnectedPeripheral();
          });
          return;
        }
        if (this.bleEnable) {
          this.bleState = ScaleState.idle;
          this.startScan();
        }
      });
  }

  handleDiscoverPeripheral(peripheral: DiscoveredPeripheral): void {
    if (!this.isRunning || peripheral?.name !== SCALE_NAME) return;
    const record = ScaleManager.convertScaleData(peripheral, this.deps.os);
    if (!record) return;
    this.deps.log('扫描到设备', record);
    if (!this.isSupported(record)) return;
    const listener = this.listener;
    if (listener?.onScan) {
      listener.onScan(record);
      return;
    }
    if (this.isCurrentDevice(record)) {
      this.connectDevice(record);
    } else if (this.currentDevice.length === 0 && this.canConnect) {
      if (this.unbound.heldBack(record.mac)) {
        this.deps.log('刚解绑的设备，暂不自动绑定', record.mac);
        return;
      }
      // Only a scale we are about to connect is bound; a repeat advertisement while
      // connecting would otherwise bind it twice.
      listener?.onBindNewDevice?.(record);
      this.connectDevice(record);
    }
  }

  handleBluetoothStateUpdate(update: { state: string }): void {
    if (update?.state === 'on') {
      if (this.state === ScaleState.connected || this.state === ScaleState.connecting) return;
      this.bleState = ScaleState.idle;
      if (this.isRunning) this.startScan();
    } else {
      this.cancelRetry();
      this.bleState = ScaleState.disable;
    }
  }

  handleStopScan(): void {
    if (!this.isRunning || !this.canConnect) return;
    this.cancelRetry();
    this.bleState = ScaleState.idle;
    this.startScan();
  }

  handleDisconnectedPeripheral(): void {
    // Still holding the scale means we did not hang up: the scale went dark, so nobody stands on it.
    const dropped = this.device;
    this.device = null;
    if (dropped) this.deps.readings.scaleSlept(dropped.mac);
    this.listener?.onDisconnected?.();
    this.decoder = null;
    if (this.bleEnable) {
      this.bleState = ScaleState.idle;
      this.startScan();
    }
  }

  handleUpdateValueForCharacteristic(notification: CharacteristicValue): void {
    if (this.isRunning && this.decoder) this.decoder.decode(notification);
  }

  /** The advertisement record of a scale, or null when the advertisement has no manufacturer data. Never throws. */
  static convertScaleData(peripheral: DiscoveredPeripheral, os: OperatingSystem): ScaleAdvertisement | null {
    try {
      const advertising = peripheral?.advertising;
      let data: number[] | null;
      if (os === 'ios') {
        const text = advertising?.manufacturerData;
        data = typeof text === 'string' ? Base64.decode(text) : null;
      } else {
        const text = advertising?.raw;
        data = typeof text === 'string' ? ScaleManager.decodeAndroidAdvertising(Base64.decode(text)) : null;
      }
      if (!data) return null;
      const rssi = Number(peripheral.rssi);
      const hex = (i: number) => (data[i] === undefined ? '' : ScaleManager.formatToHex(data[i]));
      return {
        id: String(peripheral.id),
        rssi: rssi === UNUSED_RSSI ? -UNUSED_RSSI : rssi,
        name: String(peripheral.name),
        internalModel: hex(2) + hex(3),
        isOpen: data[5] === 0,
        mac: data.slice(-6).reverse().map(ScaleManager.formatToHex).join(':'),
      };
    } catch {
      return null;
    }
  }

  /** The manufacturer-specific data (company identifier included) of a raw advertisement, or null. */
  static decodeAndroidAdvertising(bytes: readonly number[]): number[] | null {
    let p = 0;
    while (p < bytes.length) {
      const length = bytes[p] ?? 0;
      if (length === 0) break;
      if (bytes[p + 1] === AD_TYPE_MANUFACTURER) return bytes.slice(p + 2, p + 1 + length);
      p += length + 1;
    }
    return null;
  }

  /** Two upper-case hexadecimal digits. */
  static formatToHex(byte: number): string {
    return (Number(byte) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  }

  private isSupported(record: ScaleAdvertisement): boolean {
    const table = this.deviceInfo;
    if (table === null || table === undefined) return record.internalModel === FALLBACK_INTERNAL_MODEL;
    return table.some((row) => row.internalModel === record.internalModel);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
