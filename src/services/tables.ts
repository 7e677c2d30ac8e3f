import type { Device } from '../storage/Device';
import type { Measure } from '../storage/Measure';
import type { User } from '../storage/User';

/** The login data the User table stores (the `data` of a login answer). */
export interface LoginAnswer {
  token: string;
  user: Omit<User, 'group'> & { group?: { _id?: string; name?: string } | null };
  sub_user_list?: User[] | null;
}

/** What the services need of the local User table. */
export interface UserTable {
  saveLoginUser(data: LoginAnswer): Promise<User>;
  getById(id: string): User | undefined;
  updateUserProfile(
    user: Pick<User, '_id' | 'name' | 'height' | 'birthday' | 'gender' | 'waist' | 'hip' | 'avatar'>,
  ): Promise<User>;
  updateUserGroup(id: string, groupName: string): Promise<User>;
  updateUserAccount(user: Pick<User, '_id' | 'phone' | 'wechatId'>): Promise<User>;
  updateUserGoal(id: string, weightGoal: number, weightGoalDate: number): Promise<User>;
  addUser(user: User): Promise<User>;
  removeUser(id: string): Promise<string>;
  deleteAll(): Promise<void>;
  /** Fails with null when the table is empty. */
  masterUser(): Promise<User | undefined | null>;
  readonly users: User[];
}

export interface MeasureKey {
  userId: string;
  time: number;
}

/** What the services need of the local Measure table. */
export interface MeasureTable {
  getDetail(userId: string, time: number): Measure | undefined;
  getLastMeasure(userId: string): Measure | undefined;
  getOldestMeasure(userId: string, validOnly: boolean): Measure | undefined;
  getAllMeasure(userId: string): Measure[];
  getMeasureWithTime(userId: string, from: number, to: number, validOnly: boolean): Measure[];
  getValidDataBeforeTime(userId: string, time: number): Measure[];
  getAllOfflineData(): Measure[];
  saveData(record: Measure): Promise<Measure>;
  saveAll(list: Measure[]): Promise<Measure[]>;
  deleteAll(userId?: string | null): Promise<unknown>;
  deleteList(list: readonly MeasureKey[]): Promise<void>;
}

/** What the services need of the local Device table. */
export interface DeviceTable {
  save(device: Device): Promise<Device>;
  saveAll(list: Device[]): Promise<Device[]>;
  deviceList(user: string): Device[];
  getDevice(user: string, mac: string): Device | null;
  removeDevice(user: string, mac: string): Promise<string>;
}
