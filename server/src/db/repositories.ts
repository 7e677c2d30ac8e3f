import type { Kysely } from 'kysely';
import { AppVersionRepository } from './appVersionRepository';
import { DeviceRepository } from './deviceRepository';
import { FeedbackRepository } from './feedbackRepository';
import { GroupRepository } from './groupRepository';
import { LoginThrottleRepository } from './loginThrottleRepository';
import { MeasureRepository } from './measureRepository';
import { OneTimeTokenRepository } from './oneTimeTokenRepository';
import type { Database } from './schema';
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
}

export function makeRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UserRepository(db),
    groups: new GroupRepository(db),
    tokens: new TokenRepository(db),
    throttle: new LoginThrottleRepository(db),
    sms: new SmsRepository(db),
    measures: new MeasureRepository(db),
    devices: new DeviceRepository(db),
    feedback: new FeedbackRepository(db),
    appVersions: new AppVersionRepository(db),
    settings: new SettingsRepository(db),
    oneTime: new OneTimeTokenRepository(db),
  };
}
