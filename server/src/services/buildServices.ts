/*
 * Builds the services once from their outside parts and shares the instances that must be common.
 * Construction order follows the dependencies: feedback comes before app, which takes it, and both
 * before admin. One clock, one id source and one source of change notices run through the whole
 * set.
 */
import type { Clock } from '../clock';
import type { Config } from '../config';
import { type ChangeNotices, noChangeNotices } from '../db/notifications';
import type { Repositories } from '../db/repositories';
import type { IdSource } from '../ids';
import { type AvatarStorage, FileAvatarStore } from '../objects/AvatarStore';
import { loadAvatarSettings } from '../objects/avatarSettings';
import type { SmsDelivery } from '../sms/buildSmsProvider';
import { WechatProxy } from '../wechat/WechatProxy';
import { AccountService } from './accountService';
import { AdminService } from './adminService';
import { AppService } from './appService';
import { ChangesService } from './changesService';
import { DeviceService } from './deviceService';
import { FeedbackService } from './feedbackService';
import { LoginThrottle } from './loginThrottle';
import { MeasureService } from './measureService';
import { PasswordHasher } from './PasswordHasher';
import type { Services } from './Services';
import { SmsService } from './smsService';
import { UploadService } from './uploadService';
import { WechatProofs } from './WechatProofs';

export interface ServiceParts {
  config: Config;
  repos: Repositories;
  sms: SmsDelivery;
  clock: Clock;
  newId: IdSource;
  /** logs a failure without its secrets */
  logError: (message: string, error: unknown) => void;
  fetcher?: typeof fetch;
  /** where avatars are kept; files in the data folder when not given */
  avatars?: AvatarStorage;
  /** changes other processes made; none heard when not given */
  notices?: ChangeNotices;
}

export function buildServices(parts: ServiceParts): Services {
  const { config, repos, clock, newId } = parts;
  // Account sign-in and the returned sms entry share this instance.
  const sms = new SmsService({
    repo: repos.sms,
    provider: parts.sms.provider,
    clock,
    newId,
    secret: config.passwordPepper,
    dailyPerPhone: config.smsDailyPerPhone,
    dailyPerAddress: config.smsDailyPerAddress,
    // A delivery failure is reported through the caller's logger.
    onDeliveryError: (error) => parts.logError('SMS delivery failed', error),
  });
  // Handed to both AccountService and WechatProxy, which must work on the same proofs. The pepper
  // also goes to SmsService and PasswordHasher, so changing it affects all three.
  const proofs = new WechatProofs(repos.oneTime, clock, config.passwordPepper);
  // With the silent default, the caches learn of other processes' writes only when their entries
  // expire, after five seconds.
  const notices = parts.notices ?? noChangeNotices;
  // Admin and app must get this same instance: a reply written by admin clears the reply time that
  // app's sync reads. With two instances, sync could answer the old time until its entry expired.
  const feedback = new FeedbackService(repos.feedback, clock, newId, notices);
  const app = new AppService(repos.appVersions, repos.settings, feedback, clock, notices);
  // Accounts and uploads get the same store, so both work on the same avatars.
  const avatars = parts.avatars ?? new FileAvatarStore(config.dataDir);
  // The avatar settings are read from the process environment at this point, not from config.
  const services: Services = {
    accounts: new AccountService({
      repos,
      hasher: new PasswordHasher(config.passwordPepper),
      throttle: new LoginThrottle(repos.throttle, clock),
      sms,
      wechat: proofs,
      clock,
      newId,
      tokenTtlDays: config.tokenTtlDays,
      avatars,
      notices,
    }),
    measures: new MeasureService(repos.measures, repos.users, clock, newId),
    devices: new DeviceService(repos.devices, clock, newId),
    feedback,
    admin: new AdminService(repos, feedback, app, clock, newId),
    app,
    sms,
    notices,
    changes: new ChangesService(repos.feed, repos.groups),
    uploads: new UploadService({
      tokens: repos.oneTime,
      users: repos.users,
      store: avatars,
      clock,
      settings: loadAvatarSettings(process.env),
    }),
    wechat: new WechatProxy(
      { appId: config.wechatAppId, secret: config.wechatSecret, apiHost: config.wechatApiHost },
      proofs,
      parts.fetcher,
    ),
  };
  // Set only when the SMS delivery brings an outbox; otherwise the key is absent.
  if (parts.sms.outbox) services.outbox = parts.sms.outbox;
  return services;
}
