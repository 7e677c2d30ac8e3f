import type { CrashReporter } from '../platform/crash/index';
import type { DeviceInfo } from '../platform/device/index';
import type { Files } from '../platform/files/index';
import { plainPath } from '../platform/files/index';
import type { SMS } from '../platform/sms/index';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { User } from '../storage/User';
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

export interface UserStoreDeps {
  userDB: UserTable;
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

  constructor(private readonly deps: UserStoreDeps) {
    this.log = deps.log ?? console.log;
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

  loginUser(user: User | null): void {
    this.curUser = user;
    this.masterUser = user;
    if (user) this.deps.crash.setUserId(user._id);
  }

  async logout(): Promise<void> {
    await this.deps.userDB.deleteAll();
    this.loginUser(null);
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

  /** Null when no account has that WeChat id; nothing is stored then. */
  async loginWithWechatId(wechatId: string): Promise<User | null> {
    const answer = await this.deps.api.post<LoginAnswer | null>('/user/login/wechat', {
      wechatId,
      ...this.deviceInfo,
    });
    return answer ? this.storeLogin(answer) : null;
  }

  async signUp(user: SignUpRecord): Promise<User> {
    const body = { user, ...this.deviceInfo };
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
    const answer = await this.deps.api.post<User>('/user/bind/wechat', { wechatId });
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

  async setWeightGoal(userId: string, weightGoal: number, weightGoalDate: number): Promise<User> {
    await this.deps.api.post(`/user/set_goal/${encodeURIComponent(userId)}`, { weightGoal, weightGoalDate });
    return this.deps.userDB.updateUserGoal(userId, weightGoal, weightGoalDate);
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

  getWechatIdForAuth(code: string): Promise<WechatTokenAnswer> {
    return this.deps.api.get<WechatTokenAnswer>(`${this.deps.api.wechatApiHost}/sns/oauth2/access_token`, {
      appid: this.deps.wechat.appId,
      secret: this.deps.wechat.secret,
      grant_type: 'authorization_code',
      code,
    });
  }

  getWechatUserInfo(accessToken: string, openid: string): Promise<WechatUserInfo> {
    return this.deps.api.get<WechatUserInfo>(`${this.deps.api.wechatApiHost}/sns/userinfo`, {
      access_token: accessToken,
      openid,
    });
  }
}
