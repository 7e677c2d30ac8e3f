/**
 * The part of the Web Bluetooth API (https://webbluetoothcg.github.io/web-bluetooth/) that the
 * web central uses. TypeScript's DOM library does not declare it.
 */
export type BluetoothUuid = number | string;

export interface RequestDeviceOptions {
  filters: { name?: string; namePrefix?: string; services?: BluetoothUuid[] }[];
  optionalServices?: BluetoothUuid[];
  optionalManufacturerData?: number[];
}

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** devices this origin was already allowed to use (Chrome behind a flag) */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
  /** reports `advertisementreceived` events; Chrome behind a flag */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** An `advertisementreceived` event. */
export interface WebAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string;
  readonly rssi?: number;
  readonly manufacturerData: ReadonlyMap<number, DataView>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(service: BluetoothUuid): Promise<WebGattService>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristic(characteristic: BluetoothUuid): Promise<WebGattCharacteristic>;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<WebGattCharacteristic>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
