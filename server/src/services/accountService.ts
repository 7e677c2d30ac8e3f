import type { Clock } from '../clock';
import type { ChangeNotices } from '../db/notifications';
import type { Repositories } from '../db/repositories';
import type { TokenRow } from '../db/tokenRepository';
import type { UserChange, UserRow } from '../db/userRepository';
import { ApiError, Code, Messages } from '../envelope';
import type { IdSource } from '../ids';
import type { AvatarStorage } from '../objects/AvatarStore';
import type { LoginThrottle } from './loginThrottle';
import type { PasswordHasher } from './PasswordHasher';
import { type GroupRecord, groupRecord, type UserRecord, userRecord } from './records';
import { ShortCache } from './ShortCache';
import { randomSecret, sha256 } from './secrets';
import { normalisePhone, type SmsService } from './smsService';
import type { WechatProofs } from './WechatProofs';

export interface Session {
  accountId: string;
  tokenHash: string;
}

export interface LoginAnswer {
  token: string;
  user: UserRecord;
  sub_user_list: UserRecord[];
}

export interface Profile {
  name: string;
  gender: number;
  birthday: number;
  height: number;
  avatar?: string;
  waist?: number;
  hip?: number;
}

/** A member's calibration of the fat-free mass against a clinic measurement. */
export interface Calibration {
  /** kg added to the equation's fat-free mass */
  ffmCorrection: number;
  /** the clinic's body fat, % */
  calibrationBodyfat: number;
  /** the member's measurement of the clinic's day it was fitted on */
  calibrationMeasureTime: number;
  /** when it was saved, by the phone's clock */
  calibratedAt: number;
}

export interface SignUpRecord extends Profile {
  phone?: string;
  password?: string;
  wechatId?: string;
  group?: { _id?: string; name?: string };
}

export interface AccountServiceDeps {
  repos: Repositories;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  sms: SmsService;
  wechat: WechatProofs;
  clock: Clock;
  newId: IdSource;
  tokenTtlDays: number;
  /** where the avatar files are, to delete a deleted account's; without it the sweep takes them later */
  avatars?: Pick<AvatarStorage, 'remove'>;
  /** revocations by other processes, heard at once; without it they show within `tokenRecheckSeconds` */
  notices?: ChangeNotices;
}

/** What confirms an account's deletion: its password, else an SMS ticket of its phone, else WeChat. */
export interface DeletionProof {
  password?: string;
  smsTicket?: string;
  wechatProof?: string;
}

const forbidden = () => new ApiError(Code.forbidden, Messages.forbidden);

/**
 * Seconds a token revoked by another process (another server on the same database) may still be
 * taken here while the database's notices are not heard. A revocation made through this process,
 * or heard of, takes effect at once.
 */
export const tokenRecheckSeconds = 2;
// Tokens in use within the last seconds; each entry is a hash and an account id.
const tokensKept = 10_000;

/** Accounts, members and login tokens; every method that takes a session checks it first. */
export class AccountService {
  /** Tokens read lately, so a burst of requests reads each only once; a token not found is not kept. */
  private readonly tokens: ShortCache<TokenRow | undefined>;

  constructor(private readonly deps: AccountServiceDeps) {
    this.tokens = new ShortCache(deps.clock, {
      ttl: tokenRecheckSeconds,
      maxEntries: tokensKept,
      keep: (row) => row !== undefined,
    });
    if (deps.notices) this.tokens.follow(deps.notices, 'token');
  }

  private get repos(): Repositories {
    return this.deps.repos;
  }

  async authenticate(token: string | undefined): Promise<Session> {
    if (!token) throw new ApiError(Code.tokenInvalid, Messages.tokenInvalid);
    const tokenHash = sha256(token);
    const row = await this.tokens.get(tokenHash, () => this.repos.tokens.find(tokenHash));
    if (row === undefined || row.expires_at <= this.deps.clock()) {
      throw new ApiError(Code.tokenInvalid, Messages.tokenInvalid);
    }
    return { accountId: row.account_id, tokenHash };
  }

  /** `address` is the client's: failures are counted per client and per account (see LoginThrottle). */
  async login(username: string, digest: string, address: string): Promise<LoginAnswer> {
    const phone = /^[0-9]+$/.test(username) ? username.replace(/^0+/, '') : username;
    const account = await this.repos.users.findAccountByPhone(phone);
    if (!account?.password_hash) {
      await this.deps.hasher.verifyNothing(digest);
      throw new ApiError(Code.loginFailed, Messages.loginFailed);
    }
    if (!(await this.deps.throttle.begin(account.id, address))) {
      throw new ApiError(Code.throttled, Messages.loginThrottled);
    }
    if (!(await this.deps.hasher.verify(account.password_hash, digest))) {
      throw new ApiError(Code.loginFailed, Messages.loginFailed);
    }
    await this.deps.throttle.succeeded(account.id, address);
    return this.openSession(account);
  }

  /**
   * The proof is used up either way. When no account has the WeChat id the answer is a new proof
   * for the sign-up (valid as long as the first), and the app offers the sign-up.
   */
  async loginWithWechat(
    wechatId: string,
    proof: string | undefined,
  ): Promise<LoginAnswer | { wechatProof: string }> {
    const expiresAt = await this.deps.wechat.consume(wechatId, proof);
    const account = await this.repos.users.findAccountByWechatId(wechatId);
    if (!account) return { wechatProof: await this.deps.wechat.issue(wechatId, expiresAt) };
    return this.openSession(account);
  }

  async signUp(
    record: SignUpRecord,
    smsTicket: string | undefined,
    wechatProof?: string,
  ): Promise<LoginAnswer> {
    const hasPhone = record.phone !== undefined && record.password !== undefined;
    if (!hasPhone && record.wechatId === undefined) throw new ApiError(Code.badRequest, Messages.badRequest);
    const phone = record.phone === undefined ? undefined : normalisePhone(record.phone);
    if (record.wechatId !== undefined) await this.deps.wechat.consume(record.wechatId, wechatProof);
    if (phone !== undefined && (await this.repos.users.phoneExists(phone))) {
      throw new ApiError(Code.phoneTaken, Messages.phoneTaken);
    }
    if (record.wechatId !== undefined && (await this.repos.users.findAccountByWechatId(record.wechatId))) {
      throw new ApiError(Code.wechatTaken, Messages.wechatTaken);
    }
    if (phone !== undefined) await this.deps.sms.redeemTicket(smsTicket, phone);
    const groupId = record.group?._id
      ? ((await this.repos.groups.findById(record.group._id))?.id ?? null)
      : null;
    const id = this.deps.newId();
    const row = {
      ...this.profileColumns(record),
      id,
      account_id: id,
      phone: hasPhone ? (phone ?? null) : null,
      wechat_id: record.wechatId ?? null,
      password_hash: hasPhone && record.password ? await this.deps.hasher.hash(record.password) : null,
      group_id: groupId,
      weight_goal: 0,
      weight_goal_date: 0,
      created_at: this.deps.clock(),
    };
    await this.takenOnRace(() => this.repos.users.insert(row), hasPhone ? phone : undefined, record.wechatId);
    return this.openSession(await this.mustFind(id));
  }

  /** Counted like the SMS sends, per number and per address: numbers cannot be tried out in bulk. */
  async phoneExists(phone: string, address: string): Promise<boolean> {
    await this.deps.sms.countLookup(phone, address);
    return this.repos.users.phoneExists(normalisePhone(phone));
  }

  async bindPhone(session: Session, phone: string, smsTicket: string | undefined): Promise<UserRecord> {
    const account = await this.mustFind(session.accountId);
    const national = normalisePhone(phone);
    if (account.phone !== national) {
      if (await this.repos.users.phoneExists(national)) {
        throw new ApiError(Code.phoneTaken, Messages.phoneTaken);
      }
      await this.deps.sms.redeemTicket(smsTicket, national);
      await this.takenOnRace(() => this.change(account.id, account.id, { phone: national }), national);
    }
    return this.holderRecord(session.accountId);
  }

  /** Ends the session of the token presented; nothing to do for a token unknown or ended. */
  async logout(token: string | undefined): Promise<void> {
    if (!token) return;
    const tokenHash = sha256(token);
    await this.repos.tokens.revoke(tokenHash);
    this.tokens.delete(tokenHash);
  }

  async bindWechat(session: Session, wechatId: string | null, proof?: string): Promise<UserRecord> {
    const account = await this.mustFind(session.accountId);
    if (wechatId === null) {
      // Without a phone and password the WeChat binding is the only way back into the account.
      if (!account.phone || !account.password_hash) {
        throw new ApiError(Code.badRequest, '请先绑定手机号并设置密码，再解除微信绑定');
      }
      await this.change(account.id, account.id, { wechat_id: null });
    } else if (account.wechat_id !== wechatId) {
      await this.deps.wechat.consume(wechatId, proof);
      if (await this.repos.users.findAccountByWechatId(wechatId)) {
        throw new ApiError(Code.wechatTaken, Messages.wechatTaken);
      }
      await this.takenOnRace(
        () => this.change(account.id, account.id, { wechat_id: wechatId }),
        undefined,
        wechatId,
      );
    }
    return this.holderRecord(session.accountId);
  }

  async groups(): Promise<GroupRecord[]> {
    return (await this.repos.groups.list()).map(groupRecord);
  }

  async setGroup(session: Session, groupId: string): Promise<UserRecord> {
    const group = await this.repos.groups.findById(groupId);
    if (!group) throw new ApiError(Code.badRequest, '该团队不存在');
    await this.change(session.accountId, session.accountId, { group_id: group.id });
    return this.holderRecord(session.accountId);
  }

  async updateProfile(session: Session, userId: string, profile: Profile): Promise<UserRecord> {
    const user = await this.ownUser(session, userId);
    const change: UserChange = this.profileColumns({
      ...profile,
      avatar: profile.avatar ?? user.avatar,
      waist: profile.waist ?? user.waist,
      hip: profile.hip ?? user.hip,
    });
    await this.change(session.accountId, user.id, change);
    return this.recordOf(await this.mustFind(user.id));
  }

  async setGoal(
    session: Session,
    userId: string,
    weightGoal: number,
    weightGoalDate: number,
  ): Promise<UserRecord> {
    const user = await this.ownUser(session, userId);
    await this.change(session.accountId, user.id, {
      weight_goal: weightGoal,
      weight_goal_date: weightGoalDate,
    });
    return this.recordOf(await this.mustFind(user.id));
  }

  /** Keeps the member's calibration (fitted on the phone, which holds the model), or removes it with null. */
  async setCalibration(
    session: Session,
    userId: string,
    calibration: Calibration | null,
  ): Promise<UserRecord> {
    const user = await this.ownUser(session, userId);
    await this.change(session.accountId, user.id, {
      ffm_correction: calibration?.ffmCorrection ?? null,
      calibration_bodyfat: calibration?.calibrationBodyfat ?? null,
      calibration_measure_time: calibration?.calibrationMeasureTime ?? null,
      calibrated_at: calibration?.calibratedAt ?? null,
    });
    return this.recordOf(await this.mustFind(user.id));
  }

  /** Turns the member's pregnancy mode on or off; the phones gate the reports by it. */
  async setPregnancyMode(session: Session, userId: string, on: boolean): Promise<UserRecord> {
    const user = await this.ownUser(session, userId);
    await this.change(session.accountId, user.id, { pregnancy_mode: on ? 1 : 0 });
    return this.recordOf(await this.mustFind(user.id));
  }

  async addMember(session: Session, profile: Profile): Promise<UserRecord> {
    const id = this.deps.newId();
    await this.repos.users.insert({
      ...this.profileColumns(profile),
      id,
      account_id: session.accountId,
      phone: null,
      wechat_id: null,
      password_hash: null,
      group_id: null,
      weight_goal: 0,
      weight_goal_date: 0,
      created_at: this.deps.clock(),
    });
    return userRecord(await this.mustFind(id));
  }

  async deleteMember(session: Session, userId: string): Promise<string> {
    const user = await this.ownUser(session, userId);
    if (user.id === session.accountId) throw new ApiError(Code.forbidden, Messages.masterNotDeletable);
    await this.repos.users.deleteMember(session.accountId, user.id);
    return user.id;
  }

  /**
   * Deletes the account and everything of it, confirmed by its password (an account without one:
   * an SMS ticket of its phone, or without a phone a WeChat proof). Answers once the rows are gone
   * and the avatar files no other user shows are deleted; its phone number can sign up afresh.
   */
  async deleteAccount(session: Session, proof: DeletionProof): Promise<void> {
    const account = await this.mustFind(session.accountId);
    if (account.password_hash) {
      if (!proof.password || !(await this.deps.hasher.verify(account.password_hash, proof.password))) {
        throw new ApiError(Code.loginFailed, Messages.loginFailed);
      }
    } else if (account.phone) {
      await this.deps.sms.redeemTicket(proof.smsTicket, account.phone);
    } else if (account.wechat_id) {
      await this.deps.wechat.consume(account.wechat_id, proof.wechatProof);
    } else {
      throw forbidden();
    }
    const files = await this.repos.users.deleteAccount(account.id);
    this.tokens.clear();
    if (files === undefined) throw forbidden();
    const { avatars } = this.deps;
    if (!avatars) return;
    const shown = await this.repos.users.referencedAvatars(files);
    for (const key of files.filter((name) => !shown.has(name))) await avatars.remove(key);
  }

  /** Keeps the session that made the change; every other login of the account ends. */
  async modifyPassword(session: Session, oldDigest: string, newDigest: string): Promise<void> {
    const account = await this.mustFind(session.accountId);
    if (!account.password_hash || !(await this.deps.hasher.verify(account.password_hash, oldDigest))) {
      throw new ApiError(Code.oldPasswordWrong, Messages.oldPasswordWrong);
    }
    await this.repos.users.setPasswordHash(account.id, await this.deps.hasher.hash(newDigest));
    await this.revokeTokens(account.id, session.tokenHash);
  }

  /** Ends every login of the account: whoever knew the old password is out. */
  async resetPassword(phone: string, newDigest: string, smsTicket: string | undefined): Promise<void> {
    const national = normalisePhone(phone);
    const account = await this.repos.users.findAccountByPhone(national);
    if (!account) throw new ApiError(Code.badRequest, '该号码未注册');
    await this.deps.sms.redeemTicket(smsTicket, national);
    await this.repos.users.setPasswordHash(account.id, await this.deps.hasher.hash(newDigest));
    await this.revokeTokens(account.id);
    await this.deps.throttle.cleared(account.id);
  }

  /** The user when it is the session's account holder or one of its members; else a refusal. */
  async ownUser(session: Session, userId: string): Promise<UserRow> {
    const user = await this.repos.users.findInAccount(session.accountId, userId);
    if (!user) throw forbidden();
    return user;
  }

  /** A change of a user the phones sync; refused when the user left the account meanwhile. */
  private async change(accountId: string, userId: string, change: UserChange): Promise<void> {
    if (!(await this.repos.users.update(accountId, userId, change))) throw forbidden();
  }

  /**
   * Runs a write that may meet another request's sign-up or binding of the same phone or WeChat
   * id between our check and the write: the unique index refuses it, and the answer is the same
   * refusal the check gives.
   */
  private async takenOnRace(
    write: () => Promise<void>,
    phone: string | undefined,
    wechatId?: string,
  ): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (phone !== undefined && (await this.repos.users.phoneExists(phone))) {
        throw new ApiError(Code.phoneTaken, Messages.phoneTaken);
      }
      if (wechatId !== undefined && (await this.repos.users.findAccountByWechatId(wechatId))) {
        throw new ApiError(Code.wechatTaken, Messages.wechatTaken);
      }
      throw error;
    }
  }

  /** Every cached token goes too: revocations are rare, and a token in use costs one read to keep. */
  private async revokeTokens(accountId: string, exceptHash?: string): Promise<void> {
    await this.repos.tokens.revokeAll(accountId, exceptHash);
    this.tokens.clear();
  }

  private profileColumns(
    profile: Profile,
  ): Pick<UserRow, 'name' | 'gender' | 'birthday' | 'height' | 'avatar' | 'waist' | 'hip'> {
    return {
      name: profile.name,
      gender: profile.gender,
      birthday: profile.birthday,
      height: profile.height,
      avatar: profile.avatar ?? '',
      waist: profile.waist ?? 0,
      hip: profile.hip ?? 0,
    };
  }

  private async openSession(account: UserRow): Promise<LoginAnswer> {
    const token = randomSecret();
    const now = this.deps.clock();
    await this.repos.tokens.insert(sha256(token), account.id, now, now + this.deps.tokenTtlDays * 86_400);
    const members = await this.repos.users.listMembers(account.id);
    return { token, user: await this.recordOf(account), sub_user_list: members.map((m) => userRecord(m)) };
  }

  private async holderRecord(accountId: string): Promise<UserRecord> {
    return this.recordOf(await this.mustFind(accountId));
  }

  private async recordOf(user: UserRow): Promise<UserRecord> {
    if (user.id !== user.account_id || user.group_id === null) return userRecord(user);
    return userRecord(user, await this.repos.groups.findById(user.group_id));
  }

  private async mustFind(id: string): Promise<UserRow> {
    const user = await this.repos.users.findById(id);
    if (!user) throw forbidden();
    return user;
  }
}
