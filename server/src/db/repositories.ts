/*
 * Wires the database layer together: one call to `makeRepositories` turns a single target into the
 * full set of repositories. They all work on the target's `db`, and four of them also take the
 * same `ChangeFeed`, which is handed out as `feed` too.
 */
import { AppVersionRepository } from './appVersionRepository';
import { ChangeFeed } from './changeFeed';
import { DeviceRepository } from './deviceRepository';
import { FeedbackRepository } from './feedbackRepository';
import { GroupRepository } from './groupRepository';
import { LoginThrottleRepository } from './loginThrottleRepository';
import { MeasureRepository } from './measureRepository';
import { OneTimeTokenRepository } from './oneTimeTokenRepository';
import type { ReadTarget } from './readRouting';
import { SettingsRepository } from './settingsRepository';
import { SmsRepository } from './smsRepository';
import { TokenRepository } from './tokenRepository';
import { UserRepository } from './userRepository';

export interface Repositories {
  users: UserRepository;
  groups: GroupRepository;
  tokens: TokenRepository;
  throttle: LoginThrottleRepository;
  sms: SmsRepository;
  measures: MeasureRepository;
  devices: DeviceRepository;
  feedback: FeedbackRepository;
  appVersions: AppVersionRepository;
  settings: SettingsRepository;
  oneTime: OneTimeTokenRepository;
  feed: ChangeFeed;
}

/** The hot paths' repositories also run on the SQLite connection directly, when there is one. */
export function makeRepositories(target: ReadTarget): Repositories {
  const { db } = target;
  // Made first because the users, groups, measures and devices repositories take it in their
  // constructors. A repository given `target` can also reach its other fields, while one given
  // `db` has the Kysely instance alone.
  const feed = new ChangeFeed(target);
  return {
    users: new UserRepository(target, feed),
    groups: new GroupRepository(db, feed),
    tokens: new TokenRepository(target),
    throttle: new LoginThrottleRepository(db),
    sms: new SmsRepository(db),
    measures: new MeasureRepository(target, feed),
    devices: new DeviceRepository(db, feed),
    feedback: new FeedbackRepository(target),
    appVersions: new AppVersionRepository(db),
    settings: new SettingsRepository(db),
    oneTime: new OneTimeTokenRepository(db),
    feed,
  };
}
