import type { Calc } from '../platform/calc/index';
import type { CrashReporter } from '../platform/crash/index';
import type { DeviceInfo } from '../platform/device/index';
import type { Files } from '../platform/files/index';
import { plainPath } from '../platform/files/index';
import type { SMS } from '../platform/sms/index';
import { followPregnancyMode } from '../report/pregnancyMode';
import { dateUtil } from '../shared/dateUtil';
import { round } from '../shared/round';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { isValidMeasure, type Measure } from '../storage/Measure';
import { type Calibration, inPregnancyMode, type User } from '../storage/User';
import type { ApiClient } from './apiClient';
import type { LoginAnswer, UserTable } from './tables';

/** The country code of every phone number the app handles. */
export const COUNTRY_CODE = '86';
/** Where a WeChat avatar is kept before it is uploaded. */
export const WECHAT_AVATAR_FILE = 'user_wechat_avatar.png';

/** Sent with login, sign-up, sync and version requests so the back end can judge the app. */
export interface ClientInfo {
  client_id: 'kelvara';
  platform: string;
  app_version: string;
  phone_model: string;
  system_version: string;
}

export interface Group {
  _id: string;
  name: string;
}

/** The record the sign-up profile builds and sends unchanged. */
export interface SignUpRecord {
  name?: string;
  gender: number;
  birthday?: number;
  height?: number;
  avatar: string;
  waist?: number;
  hip?: number;
  group: Group;
  phone?: string;
  password?: string;
  wechatId?: string;
}

/** The member's own profile fields, as the user info screen changes them. */
export type ProfileFields = Pick<
  User,
  'avatar' | 'name' | 'gender' | 'height' | 'birthday' | 'waist' | 'hip'
>;

export type NewMember = Omit<User, '_id' | 'weightGoal' | 'weightGoalDate'> &
  Partial<Pick<User, 'weightGoal' | 'weightGoalDate'>>;

/** A picture to upload: a file path, or a picked image that carries its bytes. */
export type AvatarSource = string | { path: string; data: Blob };

export interface WechatTokenAnswer {
  openid?: string;
  access_token?: string;
  [field: string]: unknown;
}

export interface WechatUserInfo {
  nickname?: string;
  sex?: number;
  headimgurl?: string;
  [field: string]: unknown;
}

/** What the member settings (calibration, pregnancy mode) need of the local User table besides the rest. */
export interface CalibrationTable {
  updateUserCalibration(
    user: Pick<
      User,
      '_id' | 'ffmCorrection' | 'calibrationBodyfat' | 'calibrationMeasureTime' | 'calibratedAt'
    >,
  ): Promise<User>;
  updateUserPregnancyMode(id: string, on: boolean): Promise<User>;
}

/** The reference body fat a calibration takes, %: the range the body-composition module gives. */
export const CALIBRATION_BODYFAT_RANGE = { min: 3, max: 70 } as const;
/**
 * The largest FFM correction taken, kg: about five standard errors of the equation (3.17 kg).
 * Beyond it the reference and the chosen weighing are more likely mistyped or mismatched than
 * the equation that far off; the back end refuses the same.
 */
export const MAX_FFM_CORRECTION = 15;
/** Every scale the app knows computes with method 3. */
const CALIBRATION_METHOD = 3;

/** A calibration that cannot be fitted; the message says why and what to do, for the screen. */
export class CalibrationError extends Error {
  override name = 'CalibrationError';
}

/** A fitted calibration with what it does to the chosen weighing. */
export interface CalibrationFit {
  ffmCorrection: number;
  /** the chosen weighing's body fat by the equation alone, % */
  equationBodyfat: number;
  /** the same weighing's body fat with the correction, % */
  calibratedBodyfat: number;
}

/**
 * Fits the member's FFM correction: the fat-free mass the clinic's body fat gives at the chosen
 * weighing's weight, less the one the equation gives for that weighing. The weighing is computed
 * again, without any correction, by the current equation, so the correction is the equation's
 * error for this member whatever the stored record was computed with.
 */
export async function fitCalibration(
  calc: Calc,
  measure: Pick<
    Measure,
    'height' | 'gender' | 'birthday' | 'time' | 'weight' | 'bodyfat' | 'resistance' | 'resistance500'
  >,
  referenceBodyfat: number,
): Promise<CalibrationFit> {
  const { min, max } = CALIBRATION_BODYFAT_RANGE;
  if (!Number.isFinite(referenceBodyfat) || referenceBodyfat < min || referenceBodyfat > max) {
    throw new CalibrationError(`请输入 ${min} 到 ${max} 之间的体脂率（%）`);
  }
  const resistance = measure.resistance ?? 0;
  if (!isValidMeasure(measure) || resistance <= 0) {
    throw new CalibrationError('这次测量没有体脂数据（可能没有赤脚站上秤），请选择另一次测量');
  }
  const args = [
    CALIBRATION_METHOD,
    measure.height,
    dateUtil.getAge(measure.birthday, measure.time),
    measure.gender,
    measure.weight,
    resistance,
    measure.resistance500 ?? 0,
  ] as const;
  const plain = await calc.calc(...args);
  if (!plain.bodyfat || typeof plain.lbm !== 'number') {
    throw new CalibrationError('这次测量算不出体脂，请选择另一次测量');
  }
  const target = measure.weight * (1 - referenceBodyfat / 100);
  const ffmCorrection = round(target - plain.lbm, 2);
  if (Math.abs(ffmCorrection) > MAX_FFM_CORRECTION) {
    throw new CalibrationError(
      `参考体脂率与这次测量相差太大（去脂体重要修正 ${ffmCorrection} 公斤，超过 ±${MAX_FFM_CORRECTION} 公斤），请核对输入的体脂率和所选的测量`,
    );
  }
  const corrected = await calc.calc(...args, { ffmCorrection });
  return {
    ffmCorrection,
    equationBodyfat: round(plain.bodyfat, 1),
    calibratedBodyfat: round(corrected.bodyfat, 1),
  };
}

export interface UserStoreDeps {
  userDB: UserTable & CalibrationTable;
  api: Pick<ApiClient, 'get' | 'post' | 'put' | 'del' | 'postFile' | 'avatarPrefix' | 'wechatApiHost'> & {
    token: string;
  };
  /** keeps the login token */
  store: Pick<KeyValueStore, 'save'>;
  crash: CrashReporter;
  device: DeviceInfo;
  sms: Pick<SMS, 'ticketFor' | 'forgetTicket'>;
  files: Files;
  wechat: { appId: string; secret: string };
  log?: (...parts: unknown[]) => void;
}

/** The last path segment, or the whole path when it has no "/". */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The login state (who is signed in, whose data is shown) and the account operations. */
export class UserStore {
  curUser: User | null = null;
  masterUser: User | null = null;
  private readonly log: (...parts: unknown[]) => void;
  /** The profile save in flight; the next one waits for it so it can build on its answer. */
  private profileSaves: Promise<unknown> = Promise.resolve();
  /**
   * The back end's single-use proof of each WeChat authorisation, by open id: WeChat login,
   * sign-up and binding must show it, so someone who merely knows the open id cannot.
   */
  private readonly wechatProofs = new Map<string, string>();

  constructor(private readonly deps: UserStoreDeps) {
    this.log = deps.log ?? console.log;
    // The reports gate their items by the member's setting as this store holds it.
    followPregnancyMode((id) => inPregnancyMode(this.getById(id)));
  }

  // ---- login state

  /** Never fails: a missing or unreadable master user leaves the app signed out. */
  async init(): Promise<void> {
    let user: User | null = null;
    try {
      user = (await this.deps.userDB.masterUser()) ?? null;
    } catch {
      user = null;
    }
    this.loginUser(user);
  }

  /** The stored record when there is one, so the login state follows later edits and syncs. */
  loginUser(user: User | null): void {
    const stored = user ? (this.deps.userDB.getById(user._id) ?? user) : null;
    this.curUser = stored;
    this.masterUser = stored;
    if (stored) this.deps.crash.setUserId(stored._id);
  }

  /** Signed out before the records go, so nothing reads a deleted one. */
  async logout(): Promise<void> {
    this.loginUser(null);
    await this.deps.userDB.deleteAll();
  }

  get isAuthenticated(): boolean {
    return this.masterUser !== null;
  }

  get users(): User[] {
    return this.deps.userDB.users;
  }

  get userCount(): number {
    return this.deps.userDB.users.length;
  }

  getById(id: string): User | undefined {
    if (this.curUser && this.curUser._id === id) return this.curUser;
    return this.deps.userDB.getById(id);
  }

  userAvatar(user: Pick<User, 'avatar'> | null | undefined): string {
    return user?.avatar ? `${this.deps.api.avatarPrefix}${user.avatar}` : '';
  }

  /** Built afresh on every read: the platform setting may change between requests. */
  get deviceInfo(): ClientInfo {
    const { device } = this.deps;
    return {
      client_id: 'kelvara',
      platform: device.OS,
      app_version: device.appVersion,
      phone_model: device.model,
      system_version: device.systemVersion,
    };
  }

  // ---- account operations

  private async storeLogin(answer: LoginAnswer): Promise<User> {
    this.deps.api.token = answer.token;
    void this.deps.store.save(Keys.TOKEN, answer.token);
    return this.deps.userDB.saveLoginUser(answer);
  }

  /** The ticket of the code confirmed for this phone; the back end refuses the request without it. */
  private withSmsTicket(phone: string, body: Record<string, unknown>): Record<string, unknown> {
    const ticket = this.deps.sms.ticketFor(COUNTRY_CODE, phone);
    return ticket ? { ...body, smsTicket: ticket } : body;
  }

  async login(phone: string, passwordDigest: string): Promise<User> {
    const answer = await this.deps.api.post<LoginAnswer>('/user/login', {
      username: phone,
      password: passwordDigest,
      ...this.deviceInfo,
    });
    return this.storeLogin(answer);
  }

  /**
   * Null when no account has that WeChat id; nothing is stored then but the new proof the back
   * end answers for the sign-up that follows.
   */
  async loginWithWechatId(wechatId: string): Promise<User | null> {
    const answer = await this.deps.api.post<Partial<LoginAnswer> & { wechatProof?: unknown }>(
      '/user/login/wechat',
      { wechatId, ...this.withWechatProof(wechatId), ...this.deviceInfo },
    );
    if (answer && typeof answer.token === 'string') return this.storeLogin(answer as LoginAnswer);
    if (typeof answer?.wechatProof === 'string') this.wechatProofs.set(wechatId, answer.wechatProof);
    return null;
  }

  /** The proof of the WeChat authorisation for the open id, used up by the request it goes with. */
  private withWechatProof(wechatId: string): { wechatProof?: string } {
    const proof = this.wechatProofs.get(wechatId);
    this.wechatProofs.delete(wechatId);
    return proof ? { wechatProof: proof } : {};
  }

  async signUp(user: SignUpRecord): Promise<User> {
    const body = { user, ...(user.wechatId ? this.withWechatProof(user.wechatId) : {}), ...this.deviceInfo };
    const answer = await this.deps.api.post<LoginAnswer>(
      '/user/sign_up',
      user.phone ? this.withSmsTicket(user.phone, body) : body,
    );
    if (user.phone) this.deps.sms.forgetTicket(COUNTRY_CODE, user.phone);
    return this.storeLogin(answer);
  }

  async existPhone(phone: string): Promise<boolean> {
    const answer = await this.deps.api.get<{ exist?: unknown }>(`/exist/${encodeURIComponent(phone)}`);
    return answer?.exist === true;
  }

  async bindPhone(phone: string): Promise<User> {
    const answer = await this.deps.api.post<User>('/user/bind/phone', this.withSmsTicket(phone, { phone }));
    this.deps.sms.forgetTicket(COUNTRY_CODE, phone);
    return this.deps.userDB.updateUserAccount(answer);
  }

  /** Null unbinds. */
  async bindWechat(wechatId: string | null): Promise<User> {
    const answer = await this.deps.api.post<User>('/user/bind/wechat', {
      wechatId,
      ...(wechatId === null ? {} : this.withWechatProof(wechatId)),
    });
    return this.deps.userDB.updateUserAccount(answer);
  }

  getUserGroups(): Promise<Group[]> {
    return this.deps.api.get<Group[]>('/user/groups');
  }

  async updateUserGroup(userId: string, group: Group): Promise<User> {
    await this.deps.api.post('/user/group', { groupId: group._id });
    return this.deps.userDB.updateUserGroup(userId, group.name);
  }

  async updateUser(
    userId: string,
    avatar: string,
    name: string,
    gender: number,
    height: number,
    birthday: number,
    waist: number,
    hip: number,
  ): Promise<User> {
    const answer = await this.deps.api.put<User>(`/user/${encodeURIComponent(userId)}`, {
      avatar,
      height,
      gender,
      birthday,
      name,
      waist,
      hip,
    });
    return this.deps.userDB.updateUserProfile(answer);
  }

  /**
   * Saves one change of a member's profile. The back end takes the whole profile, so changes go
   * one at a time, each laid over the record the previous one stored: two quick edits both stay.
   * `member` is the profile shown, used when the member is not in the local table.
   */
  updateProfile(member: User, change: Partial<ProfileFields>): Promise<User> {
    const save = () => {
      const next = { ...(this.deps.userDB.getById(member._id) ?? member), ...change };
      return this.updateUser(
        next._id,
        next.avatar,
        next.name,
        next.gender,
        next.height,
        next.birthday,
        next.waist,
        next.hip,
      );
    };
    const saved = this.profileSaves.then(save, save);
    this.profileSaves = saved.catch(() => undefined);
    return saved;
  }

  async addUser(member: NewMember): Promise<User> {
    const answer = await this.deps.api.post<User>('/user/new', member);
    this.log('保存用户:', answer);
    return this.deps.userDB.addUser(answer);
  }

  /** The member's measurements stay on the phone; the caller removes them. */
  async deleteUser(userId: string): Promise<string> {
    await this.deps.api.del(`/user/${encodeURIComponent(userId)}`);
    return this.deps.userDB.removeUser(userId);
  }

  modifyPassword(oldPasswordDigest: string, newPasswordDigest: string): Promise<unknown> {
    return this.deps.api.post('/user/modifyPwd', { oldPwd: oldPasswordDigest, newPwd: newPasswordDigest });
  }

  async resetPassword(phone: string, newPasswordDigest: string): Promise<unknown> {
    const data = await this.deps.api.post(
      '/user/resetPwd',
      this.withSmsTicket(phone, { phone, pwd: newPasswordDigest }),
    );
    this.deps.sms.forgetTicket(COUNTRY_CODE, phone);
    return data;
  }

  /**
   * Deletes the account at the back end, confirmed by the password or, for an account without
   * one, by the code just confirmed for its phone. Resolves once the back end has deleted it;
   * nothing here changes: the caller wipes the phone's data then.
   */
  async deleteAccount(proof: { passwordDigest: string } | { phone: string }): Promise<void> {
    if ('passwordDigest' in proof) {
      await this.deps.api.post('/user/delete_account', { password: proof.passwordDigest });
      return;
    }
    await this.deps.api.post('/user/delete_account', this.withSmsTicket(proof.phone, {}));
    this.deps.sms.forgetTicket(COUNTRY_CODE, proof.phone);
  }

  async setWeightGoal(userId: string, weightGoal: number, weightGoalDate: number): Promise<User> {
    await this.deps.api.post(`/user/set_goal/${encodeURIComponent(userId)}`, { weightGoal, weightGoalDate });
    return this.deps.userDB.updateUserGoal(userId, weightGoal, weightGoalDate);
  }

  /** Keeps the member's calibration at the back end, then here; weighings from now on use it. */
  async setCalibration(userId: string, calibration: Calibration): Promise<User> {
    const answer = await this.deps.api.post<User>(
      `/user/${encodeURIComponent(userId)}/calibration`,
      calibration,
    );
    return this.deps.userDB.updateUserCalibration({ ...answer, _id: userId });
  }

  /** Removes the member's calibration; stored measurements keep the values they were computed with. */
  async removeCalibration(userId: string): Promise<User> {
    await this.deps.api.del(`/user/${encodeURIComponent(userId)}/calibration`);
    return this.deps.userDB.updateUserCalibration({ _id: userId });
  }

  /**
   * Turns the member's pregnancy mode on or off at the back end, then here; the reports follow it
   * from the next time they are drawn, for stored readings too.
   */
  async setPregnancyMode(userId: string, on: boolean): Promise<User> {
    const answer = await this.deps.api.put<User>(`/user/${encodeURIComponent(userId)}/pregnancy_mode`, {
      pregnancyMode: on,
    });
    return this.deps.userDB.updateUserPregnancyMode(userId, answer.pregnancyMode === true);
  }

  /** Completes with the stored name, the new `avatar` value. */
  async uploadAvatar(source: AvatarSource): Promise<string> {
    const path = typeof source === 'string' ? source : source.path;
    const bytes = typeof source === 'string' ? await this.deps.files.readFile(path) : source.data;
    const name = fileNameOf(plainPath(path));
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
    form.append('key', name);
    return this.deps.api.postFile('avatar', form);
  }

  /** Keeps the WeChat picture in the documents folder, then uploads it as the avatar. */
  async uploadWechatAvatar(headImageUrl: string): Promise<string> {
    const { files } = this.deps;
    const saved = await files.downloadFile(
      headImageUrl,
      `${files.documentDirectoryPath}/${WECHAT_AVATAR_FILE}`,
    );
    return this.uploadAvatar(`file://${saved.path}`);
  }

  /** WeChat's answer; the back end's proof that comes with it stays here, for the login, sign-up or binding. */
  async getWechatIdForAuth(code: string): Promise<WechatTokenAnswer> {
    const { wechatProof, ...answer } = await this.deps.api.get<WechatTokenAnswer>(
      `${this.deps.api.wechatApiHost}/sns/oauth2/access_token`,
      {
        appid: this.deps.wechat.appId,
        secret: this.deps.wechat.secret,
        grant_type: 'authorization_code',
        code,
      },
    );
    if (typeof answer.openid === 'string' && typeof wechatProof === 'string') {
      this.wechatProofs.set(answer.openid, wechatProof);
    }
    return answer;
  }

  getWechatUserInfo(accessToken: string, openid: string): Promise<WechatUserInfo> {
    return this.deps.api.get<WechatUserInfo>(`${this.deps.api.wechatApiHost}/sns/userinfo`, {
      access_token: accessToken,
      openid,
    });
  }
}
