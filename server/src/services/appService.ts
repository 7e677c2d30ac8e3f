import type { AppVersionRepository, AppVersionRow } from '../db/appVersionRepository';
import type { SettingsRepository } from '../db/settingsRepository';
import type { Session } from './accountService';
import type { FeedbackService } from './feedbackService';
import { compareVersions } from './versionOrder';

/** What the app reports about itself with sync, version, login and sign-up. */
export interface DeviceInfo {
  client_id?: string;
  platform?: string;
  app_version?: string;
  phone_model?: string;
  system_version?: string;
}

export interface KnownDevice {
  bleName: string;
  internalModel: string;
  model: string;
  method: number;
}

export interface LastApp {
  version: string;
  content: string;
  url: string;
}

export interface SyncAnswer {
  lastReplyTime?: number;
  lastApp?: LastApp;
  deviceInfo?: KnownDevice[];
}

export const knownDevicesKey = 'known_devices';

export class AppService {
  constructor(
    private readonly versions: AppVersionRepository,
    private readonly settings: SettingsRepository,
    private readonly feedback: FeedbackService,
  ) {}

  async sync(session: Session, info: DeviceInfo): Promise<SyncAnswer> {
    const answer: SyncAnswer = {};
    const lastReplyTime = await this.feedback.lastReplyTime(session);
    if (lastReplyTime !== undefined) answer.lastReplyTime = lastReplyTime;
    const lastApp = await this.newerApp(info);
    if (lastApp) answer.lastApp = lastApp;
    const devices = await this.knownDevices();
    if (devices) answer.deviceInfo = devices;
    return answer;
  }

  async version(info: DeviceInfo): Promise<{ lastApp?: LastApp }> {
    const lastApp = await this.newerApp(info);
    return lastApp ? { lastApp } : {};
  }

  /** The platform's highest published version, when it is newer than the app's. */
  async newerApp(info: DeviceInfo): Promise<LastApp | undefined> {
    if (!info.platform) return undefined;
    const published = await this.versions.listForPlatform(info.platform);
    const newest = published.reduce<AppVersionRow | undefined>(
      (best, row) => (best === undefined || compareVersions(row.version, best.version) > 0 ? row : best),
      undefined,
    );
    if (!newest) return undefined;
    if (info.app_version && compareVersions(newest.version, info.app_version) <= 0) return undefined;
    return { version: newest.version, content: newest.content, url: newest.url };
  }

  async knownDevices(): Promise<KnownDevice[] | undefined> {
    const text = await this.settings.get(knownDevicesKey);
    return text === undefined ? undefined : (JSON.parse(text) as KnownDevice[]);
  }

  async setKnownDevices(devices: readonly KnownDevice[]): Promise<void> {
    await this.settings.put(knownDevicesKey, JSON.stringify(devices));
  }
}
