import type { Live, ObjectDatabase } from '../platform/objectdb/index';
import { type Device, DeviceSchema } from './Device';

/** The Device table; a bound scale is identified by (`user`, `mac`). */
export class DeviceDB {
  constructor(private readonly db: ObjectDatabase) {}

  private find(user: string, mac: string): Live<Device> | undefined {
    return this.db.objects(DeviceSchema, { equals: { user, mac } })[0];
  }

  /** A stored pair only takes the new alias; otherwise the record is stored as given. */
  async save(device: Device): Promise<Device> {
    try {
      return await this.db.write((tx) => {
        const stored = this.find(device.user, device.mac);
        if (!stored) {
          tx.create(DeviceSchema, device);
          return device;
        }
        stored.alis = device.alis ?? null;
        return stored;
      });
    } catch (error) {
      console.log('保存设备失败:', error);
      throw error;
    }
  }

  /** A stored pair only takes `_id` and `upload`; otherwise the record is stored as given. */
  async saveAll(list: Device[]): Promise<Device[]> {
    try {
      await this.db.write((tx) => {
        for (const device of list) {
          const stored = this.find(device.user, device.mac);
          if (stored) {
            stored._id = device._id ?? null;
            stored.upload = device.upload;
          } else {
            tx.create(DeviceSchema, device);
          }
        }
      });
      return list;
    } catch (error) {
      console.log('保存设备失败:', error);
      throw error;
    }
  }

  deviceList(user: string): Live<Device>[] {
    return this.db.objects(DeviceSchema, { equals: { user } });
  }

  getDevice(user: string, mac: string): Live<Device> | null {
    return this.find(user, mac) ?? null;
  }

  /** Completes with the address whether or not the pair was stored. */
  async removeDevice(user: string, mac: string): Promise<string> {
    try {
      await this.db.write((tx) => {
        tx.delete(this.db.objects(DeviceSchema, { equals: { user, mac } }));
      });
      return mac;
    } catch (error) {
      console.log(error);
      throw error;
    }
  }
}
