import type { OperatingSystem } from '../device/index';

/**
 * The phone's Bluetooth LE central, as far as the scale code uses it. Identifiers of
 * services and characteristics are accepted in both the 16-bit ("FFE0") and the 128-bit
 * form; each implementation reports them in the form of its platform (`gattId`).
 */
export interface BleCentral {
  /** Gets the central ready; `showAlert` asks the system to prompt when Bluetooth is off. */
  start(options: { showAlert: boolean }): Promise<void>;
  /**
   * Scans for `seconds`, then reports `stopScan`. An empty service list means no filter;
   * `allowDuplicates` false reports each peripheral once per scan.
   */
  scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: ScanOptions,
  ): Promise<void>;
  /** Ends a running scan early; `stopScan` is reported when one was running. */
  stopScan(): Promise<void>;
  connect(peripheralId: string): Promise<void>;
  retrieveServices(peripheralId: string): Promise<PeripheralInfo>;
  startNotification(peripheralId: string, service: string, characteristic: string): Promise<void>;
  /** Writes with response: completes when the peripheral has acknowledged the write. */
  write(peripheralId: string, service: string, characteristic: string, data: number[]): Promise<void>;
  disconnect(peripheralId: string): Promise<void>;
  /** Asks for an `updateState` report. */
  checkState(): void;
  /** Asks the system to switch the adapter on (Android only). */
  enableBluetooth(): Promise<void>;
  addListener<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription;
  /**
   * Only where the platform cannot scan on its own (a browser): lets the user pick the scale
   * in the system chooser. Its presence means the screens must offer a tap that calls it; it
   * completes with the peripheral id, or fails with a `ScaleChooserError`.
   */
  chooseScale?(): Promise<string>;
}

/** Why the system chooser gave no scale: the user closed it, Bluetooth use was refused, it was not opened from a tap, or there is no usable Bluetooth. */
export type ScaleChooserFailure = 'cancelled' | 'refused' | 'gesture' | 'unavailable';

export class ScaleChooserError extends Error {
  constructor(
    readonly reason: ScaleChooserFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ScaleChooserError';
  }
}

export interface ScanOptions {
  /** Android: use the legacy scanner, which reports devices that the extended one misses. */
  legacy?: boolean;
}

export interface BleSubscription {
  remove(): void;
}

/** What an advertisement carried, in the platform's own form. */
export interface Advertising {
  /** iOS: the manufacturer-specific field (company identifier first), Base64. */
  manufacturerData?: string;
  /** Android: the whole raw advertisement (AD structures), Base64. */
  raw?: string;
}

export interface DiscoveredPeripheral {
  id: string;
  name: string;
  /** dBm; some phones report 127 when the strength is unknown */
  rssi: number;
  advertising: Advertising;
}

/** "on" is the only state in which the adapter can be used. */
export type AdapterState =
  'on' | 'off' | 'turning_on' | 'turning_off' | 'unauthorized' | 'unsupported' | 'unknown';

export interface CharacteristicValue {
  peripheral: string;
  service: string;
  characteristic: string;
  /** the notified bytes, 0-255 each */
  value: number[];
}

export interface PeripheralInfo {
  id: string;
  services: string[];
  characteristics: { service: string; characteristic: string; properties: string[] }[];
}

export interface BleEvents {
  discoverPeripheral: DiscoveredPeripheral;
  updateState: { state: AdapterState };
  stopScan: Record<string, never>;
  disconnectPeripheral: { peripheral: string };
  updateValueForCharacteristic: CharacteristicValue;
}

export type BleEventName = keyof BleEvents;

/** A 16-bit GATT identifier in the form the platform reports: "FFE0" on iOS, the full 128-bit text on Android. */
export function gattId(short: number, os: OperatingSystem): string {
  const hex = short.toString(16).padStart(4, '0');
  return os === 'ios' ? hex.toUpperCase() : `0000${hex}-0000-1000-8000-00805f9b34fb`;
}

/** The 16-bit value of an identifier in either form, or null for another 128-bit identifier. */
export function shortGattId(id: string): number | null {
  const text = id.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return Number.parseInt(text, 16);
  const long = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(text);
  return long?.[1] ? Number.parseInt(long[1], 16) : null;
}
