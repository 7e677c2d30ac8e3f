import type { Clock } from '../clock';
import type { AppVersionRepository, AppVersionRow } from '../db/appVersionRepository';
import type { ChangeNotices } from '../db/notifications';
import type { SettingsRepository } from '../db/settingsRepository';
import type { Session } from './accountService';
import type { FeedbackService } from './feedbackService';
import { ShortCache } from './ShortCache';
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

/**
 * Seconds a version published or a known-device table set by another process (the admin tool,
 * another server on the same database) may take to show here while the database's notices are not
 * heard; this process's own changes, and those heard of, show at once.
 */
export const releaseInfoTtl = 5;

// The platform comes from the query: any text, so only a few are kept.
const platformsKept = 16;

export class AppService {
  private readonly newest: ShortCache<AppVersionRow | undefined>;
  private readonly devices: ShortCache<KnownDevice[] | undefined>;

  constructor(
    private readonly versions: AppVersionRepository,
    private readonly settings: SettingsRepository,
    private readonly feedback: FeedbackService,
    clock: Clock,
    notices?: ChangeNotices,
  ) {
    this.newest = new ShortCache(clock, { ttl: releaseInfoTtl, maxEntries: platformsKept });
    this.devices = new ShortCache(clock, { ttl: releaseInfoTtl });
    if (notices) {
      this.newest.follow(notices, 'app_version');
      this.devices.follow(notices, 'setting');
    }
  }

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
    const platform = info.platform;
    const newest = await this.newest.get(platform, async () =>
      (await this.versions.listForPlatform(platform)).reduce<AppVersionRow | undefined>(
        (best, row) => (best === undefined || compareVersions(row.version, best.version) > 0 ? row : best),
        undefined,
      ),
    );
    if (!newest) return undefined;
    if (info.app_version && compareVersions(newest.version, info.app_version) <= 0) return undefined;
    return { version: newest.version, content: newest.content, url: newest.url };
  }

  knownDevices(): Promise<KnownDevice[] | undefined> {
    return this.devices.get(knownDevicesKey, async () => {
      const text = await this.settings.get(knownDevicesKey);
      return text === undefined ? undefined : (JSON.parse(text) as KnownDevice[]);
    });
  }

  async setKnownDevices(devices: readonly KnownDevice[]): Promise<void> {
    await this.settings.put(knownDevicesKey, JSON.stringify(devices));
    this.devices.clear();
  }

  async publish(row: AppVersionRow): Promise<void> {
    await this.versions.publish(row);
    this.newest.clear();
  }

  listVersions(): Promise<AppVersionRow[]> {
    return this.versions.listAll();
  }
}
