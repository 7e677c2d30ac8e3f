import type { Live, ObjectDatabase } from '../platform/objectdb/index';
import type { KeyValueStore } from './KeyValueStore';
import { Keys } from './keys';
import { type User, UserSchema } from './User';

/** The `data` of a login, WeChat login or sign-up answer, as far as it is stored here. */
export interface LoginData {
  /** The master user; its `group` is the group record, or absent. */
  user: Omit<User, 'group'> & { group?: { name?: string } | null };
  sub_user_list?: User[] | null;
  token?: string;
}

/** Group given to a master user whose login names no group. */
const LOGIN_DEFAULT_GROUP = '其它';

/** The back end's record of the master user as stored here: its group by name. */
export function storedMaster(record: LoginData['user']): User {
  const { group, ...rest } = record;
  return { ...rest, group: group ? (group.name ?? null) : LOGIN_DEFAULT_GROUP };
}

function unknownUser(id: string): Error {
  return new Error(`No user with the id ${JSON.stringify(id)} is stored on this phone.`);
}

/** The User table: the master user and the members of the account. */
export class UserDB {
  constructor(
    private readonly db: ObjectDatabase,
    private readonly kv: KeyValueStore,
  ) {}

  /** Replaces every stored User by the master and the members of a login, in one transaction. */
  async saveLoginUser(data: LoginData): Promise<User> {
    try {
      const master = await this.db.write((tx) => {
        tx.deleteAll(UserSchema);
        const user = storedMaster(data.user);
        console.log('保存主用户数据', user);
        tx.create(UserSchema, user, 'modified');
        for (const member of data.sub_user_list ?? []) tx.create(UserSchema, member);
        return user;
      });
      // Only once the users are stored, so the key never names a user that was rolled back.
      void this.kv.save(Keys.MASTER_USER_ID, master._id);
      return master;
    } catch (error) {
      console.log('保存用户失败:', error);
      throw error;
    }
  }

  getById(id: string): Live<User> | undefined {
    return this.db.objectForPrimaryKey(UserSchema, id);
  }

  private async change(id: string, apply: (user: Live<User>) => void): Promise<Live<User>> {
    try {
      await this.db.write(() => {
        const user = this.getById(id);
        if (!user) throw unknownUser(id);
        apply(user);
      });
      const stored = this.getById(id);
      if (!stored) throw unknownUser(id);
      return stored;
    } catch (error) {
      console.log('保存失败:', error);
      throw error;
    }
  }

  updateUserProfile(
    user: Pick<User, '_id' | 'name' | 'height' | 'birthday' | 'gender' | 'waist' | 'hip' | 'avatar'>,
  ): Promise<Live<User>> {
    return this.change(user._id, (stored) => {
      stored.name = user.name;
      stored.height = user.height;
      stored.birthday = user.birthday;
      stored.gender = user.gender;
      stored.waist = user.waist;
      stored.hip = user.hip;
      stored.avatar = user.avatar;
    });
  }

  updateUserGroup(id: string, groupName: string): Promise<Live<User>> {
    return this.change(id, (stored) => {
      stored.group = groupName;
    });
  }

  /** An absent or null `phone` or `wechatId` clears that field. */
  updateUserAccount(user: Pick<User, '_id' | 'phone' | 'wechatId'>): Promise<Live<User>> {
    return this.change(user._id, (stored) => {
      stored.phone = user.phone ?? null;
      stored.wechatId = user.wechatId ?? null;
    });
  }

  updateUserGoal(id: string, weightGoal: number, weightGoalDate: number): Promise<Live<User>> {
    return this.change(id, (stored) => {
      stored.weightGoal = weightGoal;
      stored.weightGoalDate = weightGoalDate;
    });
  }

  /** Sets the member's calibration as the back end answered it; null fields remove it. */
  updateUserCalibration(
    user: Pick<
      User,
      '_id' | 'ffmCorrection' | 'calibrationBodyfat' | 'calibrationMeasureTime' | 'calibratedAt'
    >,
  ): Promise<Live<User>> {
    return this.change(user._id, (stored) => {
      stored.ffmCorrection = user.ffmCorrection ?? null;
      stored.calibrationBodyfat = user.calibrationBodyfat ?? null;
      stored.calibrationMeasureTime = user.calibrationMeasureTime ?? null;
      stored.calibratedAt = user.calibratedAt ?? null;
    });
  }

  /** Sets the member's pregnancy mode as the back end answered it. */
  updateUserPregnancyMode(id: string, on: boolean): Promise<Live<User>> {
    return this.change(id, (stored) => {
      stored.pregnancyMode = on;
    });
  }

  /** Fails when a User with that `_id` exists or a required field is missing. */
  async addUser(user: User): Promise<User> {
    await this.db.write((tx) => tx.create(UserSchema, user));
    return user;
  }

  /** The member's measurements stay; the measure service removes them. */
  async removeUser(id: string): Promise<string> {
    try {
      await this.db.write((tx) => {
        const user = this.getById(id);
        if (user) tx.delete(user);
      });
      return id;
    } catch (error) {
      console.log('删除用户失败:', error);
      throw error;
    }
  }

  /** Never fails: a failure is logged and swallowed. */
  async deleteAll(): Promise<void> {
    try {
      await this.db.write((tx) => tx.deleteAll(UserSchema));
    } catch (error) {
      console.log('删除所有用户失败:', error);
    }
  }

  /** Fails with null when no User is stored; nothing when the master's id is unknown. */
  masterUser(): Promise<Live<User> | undefined> {
    if (this.db.objects(UserSchema).length === 0) return Promise.reject(null);
    return this.kv.get(Keys.MASTER_USER_ID).then((id) => (id ? this.getById(String(id)) : undefined));
  }

  /** Every User, in natural order. */
  get users(): Live<User>[] {
    return this.db.objects(UserSchema);
  }
}
