/*
 * Asks the back end for news and turns the answer into alerts, stored badges and a saved device
 * table; it also keeps a clothes weight per member. The sync and the version check share the
 * upgrade dialog, whose update button leads to the App Store on iOS and to the platform's upgrade
 * elsewhere. The stored version badge doubles as memory: a sync opens the dialog only while
 * neither that badge nor the feedback badge is on. Replies therefore have to be handled before
 * versions. Both requests log their failures instead of throwing them.
 */
import type { DeviceInfo } from '../platform/device/index';
import type { Linking } from '../platform/linking/index';
import type { ScreenParams } from '../platform/navigation/index';
import type { Alert } from '../platform/ui/index';
import type { Upgrade } from '../platform/upgrade/index';
import type { AppEvents } from '../shared/appEvents';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { memberKey } from '../storage/settings';
import type { ApiClient } from './apiClient';
import type { KnownDeviceTable } from './deviceStore';
import type { FeedbackStore } from './feedbackStore';
import type { ClientInfo } from './userStore';

/** A newer version of the app. */
export interface LastApp {
  content: string;
  url: string;
  version?: string;
}

export interface SyncAnswer {
  /**
   * Compared directly with the saved last-seen time, so both must count in the same unit.
   */
  lastReplyTime?: number;
  lastApp?: LastApp;
  deviceInfo?: KnownDeviceTable;
}

/** The screen that asked for the sync; it opens the feedback screen when the user wants to read a reply. */
export interface SyncCaller {
  push(params: ScreenParams): void;
}

export interface AppStoreDeps {
  api: Pick<ApiClient, 'get'>;
  store: Pick<KeyValueStore, 'get' | 'save'>;
  events: Pick<AppEvents, 'emit'>;
  alert: Alert;
  linking: Linking;
  upgrade: Upgrade;
  device: Pick<DeviceInfo, 'OS'>;
  /** the five fields sent with sync and version requests */
  clientInfo: () => ClientInfo;
  feedbackStore: Pick<
    FeedbackStore,
    'fetchReadFeedbackTime' | 'saveReadFeedbackTime' | 'setBadge' | 'badgeEnable'
  >;
  deviceStore: { saveDeviceInfo(table: KnownDeviceTable): Promise<void> };
  log?: (...parts: unknown[]) => void;
}

/** The App Store's own scheme, so the store app opens instead of a web page. */
export function appStoreUrl(url: string): string {
  return url.replace('https://', 'itms-apps://');
}

/** Sync with the back end, new versions and their badge, and each member's clothes weight. */
export class AppStore {
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: AppStoreDeps) {
    this.log = deps.log ?? console.log;
  }

  /** Never fails: a failure is logged and the remaining steps are skipped. */
  async syncAppData(caller: SyncCaller): Promise<void> {
    const { deps } = this;
    try {
      // A null answer becomes an empty object and is treated as no news: no alert, and the version
      // badge is cleared.
      const answer = (await deps.api.get<SyncAnswer | null>('/sync', { ...deps.clientInfo() })) ?? {};
      if (answer.lastReplyTime !== undefined && answer.lastReplyTime !== null) {
        const seen = await deps.feedbackStore.fetchReadFeedbackTime();
        if (seen < Number(answer.lastReplyTime)) {
          deps.alert.alert('你有信息，是否现在查看？', undefined, [
            { text: '取消', style: 'cancel' },
            { text: '确定', onPress: () => caller.push({ screen: 'other.Feedback', title: '反馈' }) },
          ]);
          // Awaited, because the version step below reads this badge to decide whether its own
          // dialog may open.
          await deps.feedbackStore.setBadge(true);
        }
        // Comes after the comparison; saving first would make a new reply look already seen. It is
        // not awaited, so the sync may finish before the time is stored.
        void deps.feedbackStore.saveReadFeedbackTime();
      }
      if (answer.lastApp) {
        const feedbackBadge = await deps.feedbackStore.badgeEnable();
        // Read before the badge is set below. On the first sync with a new version both badges are
        // off and the dialog opens; on the next this one is true and the dialog stays away.
        const versionBadge = await this.versionBadgeEnable();
        if (!feedbackBadge && !versionBadge) this.handleUpgrade(answer.lastApp);
        await this.setVersionBadge(true);
      } else {
        // Clearing the badge also lets a later version open its dialog again.
        await this.setVersionBadge(false);
      }
      if (answer.deviceInfo) await deps.deviceStore.saveDeviceInfo(answer.deviceInfo);
    } catch (error) {
      this.log('出现了错误：', error);
    }
  }

  /** The About screen's check: the dialog every time a newer version exists. */
  async fetchNewVersion(): Promise<void> {
    try {
      const answer = await this.deps.api.get<{ lastApp?: LastApp } | null>('/version', {
        ...this.deps.clientInfo(),
      });
      if (answer?.lastApp) {
        // Set before the dialog, so a sync that follows does not show the same version again.
        await this.setVersionBadge(true);
        this.handleUpgrade(answer.lastApp);
      } else {
        this.deps.alert.alert('当前已经是最新版本', undefined, [{ text: '确定' }]);
      }
    } catch (error) {
      this.log('出现了错误：', error);
    }
  }

  handleUpgrade(app: LastApp): void {
    this.deps.alert.alert('新版本', app.content, [
      { text: '以后再说', style: 'cancel' },
      { text: '现在更新', onPress: () => void this.upgradeTo(app.url) },
    ]);
  }

  /**
   * Catches its own failures, since the button that starts it discards the promise and nobody else
   * would see them.
   */
  private async upgradeTo(url: string): Promise<void> {
    if (this.deps.device.OS === 'ios') {
      const address = appStoreUrl(url);
      try {
        if (await this.deps.linking.canOpenURL(address)) await this.deps.linking.openURL(address);
        else this.log(`Can't handle url: ${address}`);
      } catch (error) {
        this.log('An error occurred', error);
      }
      return;
    }
    try {
      await this.deps.upgrade.upgrade(url);
    } catch (error) {
      this.log('An error occurred', error);
    }
  }

  /**
   * Saves before emitting, so a listener that reads the badge gets the new value. The event is
   * sent even when the value did not change.
   */
  async setVersionBadge(enabled: boolean): Promise<void> {
    await this.deps.store.save(Keys.key_new_app_badge, enabled);
    this.deps.events.emit('app_version.badgeChange');
  }

  async versionBadgeEnable(): Promise<boolean> {
    return this.deps.store.get(Keys.key_new_app_badge);
  }

  async getClothesWeight(userId: string): Promise<number> {
    return this.deps.store.get(memberKey(Keys.key_weight_clothes_, userId));
  }

  saveClothesWeight(userId: string, weightKg: number): Promise<void> {
    return this.deps.store.save(memberKey(Keys.key_weight_clothes_, userId), weightKg);
  }
}
