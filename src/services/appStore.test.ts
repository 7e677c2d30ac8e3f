/*
 * Runs the app's stores through whole sync rounds with a loopback back end, then checks their
 * locally kept values without needing one. The tests of the first block share one back end with
 * its clock and published versions, so their order counts: the Android version 1.1.0 published by
 * the second test is still there for the third and fourth. Every test creates its own app, and
 * those in the first block sign up with their own phone number. Results are read from the alerts
 * shown, the log lines, the counted events and the stored values.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Linking } from '../platform/linking/index';
import type { ScreenParams } from '../platform/navigation/index';
import { Keys } from '../storage/keys';
import { appStoreUrl } from './appStore';
import { signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';

const VERSION_TITLE = '新版本';
const REPLY_TITLE = '你有信息，是否现在查看？';

/** iOS opens the App Store's own scheme. */
class StoreLinking implements Linking {
  readonly opened: string[] = [];
  /**
   * Accepts plain https addresses too, so a test that finds an itms-apps address in `opened` shows
   * that the address was rewritten and not merely let through.
   */
  async canOpenURL(url: string): Promise<boolean> {
    return url.startsWith('itms-apps://') || url.startsWith('https://');
  }
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Hands back an object, not a number, so the caller sees increments made after the return.
 * Counting starts at the call; events emitted earlier are not included.
 */
function countEvents(
  app: AppUnderTest,
  name: 'app_version.badgeChange' | 'device.deviceInfoChange' | 'feedback.badgeChange',
) {
  const counter = { n: 0 };
  app.events.addListener(name, () => {
    counter.n += 1;
  });
  return counter;
}

describe('appStore and feedbackStore against the real back end', () => {
  let backend: LoopbackBackend;
  // Shared by the tests of this block and never emptied. The exact match in the first test holds
  // because no test before it pushes a screen.
  const pushed: ScreenParams[] = [];
  const caller = {
    push: (params: ScreenParams) => {
      pushed.push(params);
    },
  };

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  // The app's `now` reads `backend.time` at every call, so moving that one value moves the phone's
  // clock as well, even after the app was created.
  async function phone(phoneNumber: string, device: { OS?: 'ios' | 'android'; appVersion?: string } = {}) {
    const app = await appUnderTest(backend.origin, { now: () => backend.time, device });
    const user = await signUpByPhone(app, backend, phoneNumber);
    return { app, user };
  }

  it('feedback round trip: a reply opens one alert, sets the badge and the last-seen time', async () => {
    const { app, user } = await phone('13600000001');
    await app.feedbackStore.saveFeedback('bug', '秤连不上');
    expect((await app.feedbackStore.fetchRecord()).map((r) => [r.type, r.content])).toEqual([
      ['bug', '秤连不上'],
    ]);

    const badge = countEvents(app, 'feedback.badgeChange');
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([]);
    // With no reply yet the answer carries no reply time, so the sync neither alerts nor touches
    // the last-seen time, which stays at its starting value 0.
    expect(await app.feedbackStore.fetchReadFeedbackTime()).toBe(0);

    backend.time += 100;
    await backend.admin('feedback:reply', user._id, '请重启秤再试');
    // Puts the sync 100 after the reply, so the last-seen time expected below is clearly the time
    // of the sync and not that of the reply.
    backend.time += 100;
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([REPLY_TITLE]);
    expect(await app.feedbackStore.badgeEnable()).toBe(true);
    expect(badge.n).toBe(1);
    // Polled because `syncAppData` starts saving this time without waiting for it; a plain read
    // right after the sync could still give the old value.
    await expect.poll(() => app.feedbackStore.fetchReadFeedbackTime()).toBe(backend.time);
    app.ui.pressAlert('确定');
    expect(pushed).toEqual([{ screen: 'other.Feedback', title: '反馈' }]);

    const records = await app.feedbackStore.fetchRecord();
    expect(records[0]).toMatchObject({ type: 'reply', status: 'unread', content: '请重启秤再试' });
    // Switched off by hand so that the next check means something: if the following sync took the
    // reply for a new one, it would turn the badge on again.
    await app.feedbackStore.setBadge(false);

    // The same reply is now older than the last-seen time, so the list of alerts stays at one
    // entry. The last-seen time still moves on, because it is saved whenever the answer has a
    // reply time.
    backend.time += 100;
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([REPLY_TITLE]);
    expect(await app.feedbackStore.badgeEnable()).toBe(false);
    await expect.poll(() => app.feedbackStore.fetchReadFeedbackTime()).toBe(backend.time);
  });

  it('a published version opens the dialog at the first sync only; "现在更新" on Android hands the address to upgrade', async () => {
    await backend.admin(
      'version:publish',
      '--platform',
      'android',
      '--version',
      '1.1.0',
      '--content',
      '修复了若干问题',
      '--url',
      'https://example.com/app-1.1.0.apk',
    );
    const { app } = await phone('13600000002');
    const badge = countEvents(app, 'app_version.badgeChange');
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([VERSION_TITLE]);
    expect(app.ui.state.alerts[0]?.message).toBe('修复了若干问题');
    app.ui.pressAlert('现在更新');
    // The button's handler drops the promise of the upgrade, so the test has to poll for its
    // effect.
    await expect.poll(() => app.upgrade.requested).toEqual(['https://example.com/app-1.1.0.apk']);
    expect(await app.appStore.versionBadgeEnable()).toBe(true);
    expect(badge.n).toBe(1);

    // The version badge is on since the first sync, and that alone holds the dialog back here.
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([VERSION_TITLE]);

    // The check by hand ignores the badge: one dialog from the first sync plus two from these
    // calls makes three titles.
    await app.appStore.fetchNewVersion();
    await app.appStore.fetchNewVersion();
    expect(app.ui.alertTitles).toEqual([VERSION_TITLE, VERSION_TITLE, VERSION_TITLE]);
  });

  it('a sync with both a reply and a version shows only the reply alert and sets both badges', async () => {
    const { app, user } = await phone('13600000003');
    await app.feedbackStore.saveFeedback('question', '怎么换电池');
    backend.time += 10;
    await backend.admin('feedback:reply', user._id, '打开背面的盖子');
    // The reply is handled first and turns the feedback badge on; the version step then finds that
    // badge and skips its dialog, but still sets its own badge.
    await app.appStore.syncAppData(caller);
    expect(app.ui.alertTitles).toEqual([REPLY_TITLE]);
    expect(await app.feedbackStore.badgeEnable()).toBe(true);
    expect(await app.appStore.versionBadgeEnable()).toBe(true);
  });

  it('a sync without a newer version clears the badge; the About check then says the app is current', async () => {
    const { app } = await phone('13600000004', { appVersion: '1.1.0' });
    // Starts with the badge on, so reading false afterwards proves that the sync cleared it and
    // not that it was never set.
    await app.keyValueStore.save(Keys.key_new_app_badge, true);
    const badge = countEvents(app, 'app_version.badgeChange');
    await app.appStore.syncAppData(caller);
    expect(await app.appStore.versionBadgeEnable()).toBe(false);
    expect(badge.n).toBe(1);
    await app.appStore.fetchNewVersion();
    expect(app.ui.alertTitles).toEqual(['当前已经是最新版本']);
    expect(app.ui.state.alerts[0]?.buttons.map((b) => b.text)).toEqual(['确定']);
  });

  it('on iOS "现在更新" opens the App Store address; without the store app it only logs', async () => {
    await backend.admin(
      'version:publish',
      '--platform',
      'ios',
      '--version',
      '2.0.0',
      '--content',
      '新界面',
      '--url',
      'https://apps.apple.com/app/id1',
    );
    const { app } = await phone('13600000005', { OS: 'ios' });
    await app.appStore.fetchNewVersion();
    app.ui.pressAlert('现在更新');
    // The app's own linking turns the store address down, so pressing the button ends in this log
    // line and opens nothing.
    await expect
      .poll(() => app.logs.some(([line]) => line === "Can't handle url: itms-apps://apps.apple.com/app/id1"))
      .toBe(true);

    const linking = new StoreLinking();
    // Swaps the linking inside a running store. This works because the store reads `deps.linking`
    // when the button is pressed; a copy taken in its constructor would make the swap useless.
    (app.appStore as unknown as { deps: { linking: Linking } }).deps.linking = linking;
    await app.appStore.fetchNewVersion();
    // The cancel button has no handler, so the single address expected in `opened` must come from
    // the second dialog.
    app.ui.pressAlert('以后再说');
    await app.appStore.fetchNewVersion();
    app.ui.pressAlert('现在更新');
    await expect.poll(() => linking.opened).toEqual(['itms-apps://apps.apple.com/app/id1']);
    expect(app.upgrade.requested).toEqual([]);
  });

  it('stores the known-device table from the sync, announcing a change once', async () => {
    const table = [{ bleName: 'QN-Scale', internalModel: '00A1', model: 'Orvane S2', method: 3 }];
    const file = join(backend.dataDir, 'devices.json');
    writeFileSync(file, JSON.stringify(table));
    await backend.admin('devices:set', file);
    // An app version above the published ones keeps the version dialog out of this test.
    const { app } = await phone('13600000006', { appVersion: '9.0.0' });
    const changes = countEvents(app, 'device.deviceInfoChange');
    await app.appStore.syncAppData(caller);
    // Delivers the same table again; the expected count of 1 requires that storing an unchanged
    // table emits nothing.
    await app.appStore.syncAppData(caller);
    expect(await app.deviceStore.getDeviceInfo()).toEqual(table);
    expect(changes.n).toBe(1);
  });

  it('sync and version check never fail when the back end is down; they only log', async () => {
    const { app } = await phone('13600000007');
    // Stopped only after the sign-up, which needs the back end.
    await backend.stop();
    try {
      await expect(app.appStore.syncAppData(caller)).resolves.toBeUndefined();
      await expect(app.appStore.fetchNewVersion()).resolves.toBeUndefined();
      // Two entries: one from the sync and one from the version check, each catching its own
      // failure.
      expect(app.logs.filter(([line]) => line === '出现了错误：')).toHaveLength(2);
      expect(app.ui.alertTitles).toEqual([]);
    } finally {
      await backend.resume();
    }
  });
});

describe('appStore local values', () => {
  it.each([
    ['https://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['http://example.com/a?u=https://b', 'http://example.com/a?u=itms-apps://b'],
    ['itms-apps://x', 'itms-apps://x'],
  ])('appStoreUrl(%s) = %s', (url, expected) => {
    expect(appStoreUrl(url)).toBe(expected);
  });

  it('clothes weight keeps its decimals and is 0 when absent', async () => {
    const app = await appUnderTest('http://127.0.0.1:9');
    expect(await app.appStore.getClothesWeight('u1')).toBe(0);
    await app.appStore.saveClothesWeight('u1', 1.25);
    expect(await app.appStore.getClothesWeight('u1')).toBe(1.25);
    // A second member still reads 0, which shows that the weight is stored per member.
    expect(await app.appStore.getClothesWeight('u2')).toBe(0);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
  ])('a stored badge value %j reads as %s for both badges', async (stored, expected) => {
    const app = await appUnderTest('http://127.0.0.1:9');
    // The null row writes nothing and so covers a badge that was never stored. The others go in as
    // raw JSON beneath the typed store, so reading has to turn 1, "1" or "true" into a flag.
    if (stored !== null) {
      // older versions wrote these forms; the typed store writes only flags
      await app.kv.setItem(Keys.KEY_BADGE_ENABLE, JSON.stringify(stored));
      await app.kv.setItem(Keys.key_new_app_badge, JSON.stringify(stored));
    }
    expect(await app.feedbackStore.badgeEnable()).toBe(expected);
    expect(await app.appStore.versionBadgeEnable()).toBe(expected);
  });

  it('setBadge(false) stores false and announces once; the last-seen time starts at 0', async () => {
    // A fixed clock lets the saved time be compared exactly: 1,234,567 goes in and must come back
    // unscaled.
    const app = await appUnderTest('http://127.0.0.1:9', { now: () => 1_234_567 });
    const heard = countEvents(app, 'feedback.badgeChange');
    expect(await app.feedbackStore.fetchReadFeedbackTime()).toBe(0);
    await app.feedbackStore.setBadge(false);
    expect(await app.feedbackStore.badgeEnable()).toBe(false);
    expect(heard.n).toBe(1);
    await app.feedbackStore.saveReadFeedbackTime();
    expect(await app.feedbackStore.fetchReadFeedbackTime()).toBe(1_234_567);
  });
});
