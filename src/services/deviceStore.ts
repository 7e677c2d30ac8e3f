import { DEFAULT_DEVICE_INFO, type KnownDevice, SCALE_NAME } from '../scale/ScaleAdvertisement';
import { unboundScales } from '../scale/UnboundScales';
import type { AppEvents } from '../shared/appEvents';
import type { Device } from '../storage/Device';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { memberKey } from '../storage/settings';
import { type ApiClient, isApiAnswer } from './apiClient';
import type { DeviceTable } from './tables';

export type KnownDeviceTable = readonly KnownDevice[];

/** A scale as the choosing screen found it, or a copy of a bound one. */
export interface DeviceSource {
  mac: string;
  internalModel: string;
  /** the advertised name; a stored Device has none */
  name?: string;
  alis?: string | null;
  time?: number;
}

/** The body of a binding request. */
export interface BindRecord {
  mac: string;
  internalModel: string;
  bleName?: string;
  type: 'scale';
  alis: string;
  time: number;
}

export interface DeviceStoreDeps {
  deviceDB: DeviceTable;
  api: Pick<ApiClient, 'post'>;
  store: Pick<KeyValueStore, 'get' | 'save'>;
  events: Pick<AppEvents, 'emit'>;
  /** whole seconds since the epoch */
  now: () => number;
  /** owner of a scale bound while the back end cannot be reached */
  masterUserId: () => string | null;
  log?: (...parts: unknown[]) => void;
}

/** A bound scale as the back end gives it, as stored here under the master user `owner`. */
export function storedDevice(record: Device & { __v?: unknown }, owner: string): Device {
  const { __v, ...device } = record;
  return {
    ...device,
    user: owner,
    upload: 1,
    time: device.time ?? device.created_at,
    bleName: device.bleName ?? SCALE_NAME,
  };
}

/** The back end answers this code when the account has no such scale. */
const NOT_BOUND_CODE = 11;

/** The scales bound to the account (always the master user's id), the current one and the model table. */
export class DeviceStore {
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: DeviceStoreDeps) {
    this.log = deps.log ?? console.log;
  }

  deviceList(userId: string): Device[] {
    return this.deps.deviceDB.deviceList(userId);
  }

  getDevice(userId: string, mac: string): Device | null {
    return this.deps.deviceDB.getDevice(userId, mac);
  }

  async saveDeviceInfo(table: KnownDeviceTable): Promise<void> {
    const text = JSON.stringify(table);
    if ((await this.deps.store.get(Keys.KEY_DEVICE_INFO_LIST)) === text) return;
    await this.deps.store.save(Keys.KEY_DEVICE_INFO_LIST, text);
    this.deps.events.emit('device.deviceInfoChange');
  }

  /** Null when none was ever stored; the default table when the stored one cannot be read. */
  async getDeviceInfo(): Promise<KnownDeviceTable | null> {
    try {
      const stored = await this.deps.store.get(Keys.KEY_DEVICE_INFO_LIST);
      if (stored === null) return null;
      const table: unknown = JSON.parse(stored);
      if (table === null) return null;
      if (!Array.isArray(table)) throw new Error('The stored device table is not a list.');
      return table as KnownDevice[];
    } catch (error) {
      this.log('转换失败', error);
      return DEFAULT_DEVICE_INFO;
    }
  }

  /** Binds the scales the back end has not confirmed yet; each stays for the next try on failure. */
  async uploadOfflineDevices(userId: string): Promise<void> {
    const pending = this.deps.deviceDB.deviceList(userId).filter((device) => device.upload !== 1);
    for (const device of pending) {
      try {
        const answer = await this.deps.api.post<Device>('/device/bind', this.bindRecord(device));
        await this.deps.deviceDB.saveAll([{ ...answer, user: userId, mac: device.mac, upload: 1 }]);
      } catch (error) {
        this.log('上传离线绑定的设备失败', error);
      }
    }
  }

  private bindRecord(source: DeviceSource | Device): BindRecord {
    const record: BindRecord = {
      mac: source.mac,
      internalModel: source.internalModel,
      type: 'scale',
      alis: source.alis ?? '',
      time: source.time ?? Math.trunc(this.deps.now()),
    };
    if ('name' in source && typeof source.name === 'string') record.bleName = source.name;
    else if ('bleName' in source && source.upload !== 1) record.bleName = source.bleName;
    return record;
  }

  /**
   * Binds a new scale or renames a bound one. When the back end cannot be reached, a new scale is
   * kept on the phone (`upload` 0) and bound at the next sync.
   */
  async saveDevice(source: DeviceSource | Device): Promise<Device | BindRecord> {
    const bind = this.bindRecord(source);
    unboundScales.bound(bind.mac);
    try {
      const answer = await this.deps.api.post<Device>('/device/bind', bind);
      return await this.deps.deviceDB.save({ ...answer, upload: 1 });
    } catch (error) {
      this.log('绑定设备失败', error);
      await this.keepOffline(bind);
      return bind;
    }
  }

  private async keepOffline(bind: BindRecord): Promise<void> {
    const owner = this.deps.masterUserId();
    if (!owner) return;
    try {
      await this.deps.deviceDB.save({
        mac: bind.mac,
        internalModel: bind.internalModel,
        bleName: bind.bleName ?? SCALE_NAME,
        type: bind.type,
        alis: bind.alis,
        time: bind.time,
        user: owner,
        created_at: bind.time,
        upload: 0,
      });
    } catch (error) {
      this.log('保存设备失败:', error);
    }
  }

  /** Failures reach the caller; the local record goes only once the back end no longer has it. */
  async unBindDevice(userId: string, mac: string): Promise<void> {
    try {
      await this.deps.api.post('/device/unbind', { mac });
    } catch (error) {
      const local = this.deps.deviceDB.getDevice(userId, mac);
      const neverBound = isApiAnswer(error) && Number(error.code) === NOT_BOUND_CODE && local?.upload !== 1;
      if (!neverBound) throw error;
    }
    await this.deps.deviceDB.removeDevice(userId, mac);
    // Still awake, the scale would otherwise be bound again by its next advertisement.
    unboundScales.unbound(mac);
  }

  /** "rgb(r,g,b)" from the last three bytes of the address, each at 80 %; "#000" when there is none. */
  deviceColor(device: { mac?: string | null } | null | undefined): string {
    if (!device) return '#000';
    try {
      const channels = String(device.mac)
        .substring(9)
        .split(':')
        .map((pair) => {
          if (!/^[0-9A-Fa-f]{2}$/.test(pair)) throw new Error(`"${device.mac}" is not a scale address.`);
          return Math.trunc(Number.parseInt(pair, 16) * 0.8);
        });
      if (channels.length !== 3) throw new Error(`"${device.mac}" is not a scale address.`);
      return `rgb(${channels.join(',')})`;
    } catch (error) {
      this.log('渲染设备颜色失败', error);
      return '#000';
    }
  }

  /** The current scale alone, or every bound scale when none is chosen. */
  async getCouldConnectDevice(userId: string): Promise<Device[]> {
    const mac = await this.currentDeviceMac(userId);
    if (mac === '') return this.deps.deviceDB.deviceList(userId);
    const device = this.deps.deviceDB.getDevice(userId, mac);
    return device ? [device] : [];
  }

  setCurrentDevice(userId: string, mac: string): Promise<void> {
    return this.deps.store.save(memberKey(Keys.key_current_mac_, userId), mac);
  }

  async currentDeviceMac(userId: string): Promise<string> {
    return this.deps.store.get(memberKey(Keys.key_current_mac_, userId));
  }
}
