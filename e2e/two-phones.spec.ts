import {
  type APIRequestContext,
  type Browser,
  expect,
  type Page,
  type TestInfo,
  test,
} from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { backEndLogin, LoginPage, type NewHolder, signUpThroughScreens } from './page-models/authPages';
import { HistoryPages, uploadMeasures } from './page-models/HistoryPages';
import { type Account, MeasurePage, measureRecord, storedMeasures } from './page-models/MeasurePage';

/**
 * Two phones on one account. What one phone writes shows on the other at the other's next sync,
 * with nobody signing in again; every step that writes is followed by a restart (a reload) of the
 * phone that wrote, after which it still shows what it showed.
 */

const HOLDER: NewHolder = { password: 'two-phones-7', name: '小林', gender: '女', height: 163 };

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The account's weights at the back end, lightest first. */
async function backEndWeights(request: APIRequestContext, account: Account): Promise<number[]> {
  return (await storedMeasures(request, account)).map((m) => m.weight).sort((a, b) => a - b);
}

/** A second phone: its own browser, storage and demo scale, signed in on the login screen. */
async function secondPhone(browser: Browser, query: string, phone: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.app.open(`/${query}`);
  await expect(login.root).toBeVisible();
  await login.logIn(phone, HOLDER.password);
  await login.app.expectSignedIn();
  return page;
}

for (const os of ['android', 'ios'] as const) {
  const query = `?platform=${os}&ble=simulated`;

  test(`a measurement on one phone and a deletion on the other reach the other phone at its next sync (${os})`, async ({
    page: phoneA,
    browser,
    request,
  }, info) => {
    test.setTimeout(240_000);
    const phone = await signUpThroughScreens(phoneA, request, query, HOLDER);
    const measureA = new MeasurePage(phoneA);
    await measureA.app.restart();
    await measureA.app.expectSignedIn();
    await expect(measureA.emptyView).toBeVisible();
    const account = await backEndLogin(request, phone, HOLDER.password);

    const phoneB = await secondPhone(browser, query, phone);
    const measureB = new MeasurePage(phoneB);
    await measureB.app.restart();
    await measureB.app.expectSignedIn();
    await expect(measureB.emptyView).toBeVisible();

    // Phone A weighs twice; each weighing is at the back end and survives a restart of A.
    for (const [weight, impedance] of [
      [58.4, 520],
      [58.9, 515],
    ] as const) {
      await measureA.weigh(weight, impedance);
      await expect(measureA.rowValue('体重')).toHaveText(String(weight), { timeout: 15_000 });
      await expect.poll(() => backEndWeights(request, account)).toContain(weight);
      await measureA.app.restart();
      await measureA.app.expectSignedIn();
      await expect(measureA.rowValue('体重')).toHaveText(String(weight));
    }
    expect(await backEndWeights(request, account)).toEqual([58.4, 58.9]);
    const [newest, older] = (await storedMeasures(request, account)).sort((a, b) => b.time - a.time);
    if (!newest || !older) throw new Error('The back end lost a weighing.');

    // Phone B has not synced since: nothing yet. Its user switches to another app and back,
    // which is phone B's next sync.
    await expect(measureB.emptyView).toBeVisible();
    await measureB.app.backToForeground();
    await expect(measureB.rowValue('体重')).toHaveText('58.9', { timeout: 15_000 });
    const historyB = new HistoryPages(phoneB);
    await measureB.barButton('测量数据').click();
    await expect(historyB.rows(historyB.list)).toHaveCount(2);
    await shoot(phoneB, info, `phone-b-after-sync-${os}`);
    await historyB.back(historyB.list);
    // What the sync brought is kept on phone B.
    await measureB.app.restart();
    await measureB.app.expectSignedIn();
    await expect(measureB.rowValue('体重')).toHaveText('58.9');

    // Phone B deletes the newest in its measurement list: gone there and at the back end.
    await measureB.barButton('测量数据').click();
    await historyB.deleteFromList([newest.time]);
    await expect(historyB.rows(historyB.list)).toHaveCount(1);
    await expect(historyB.row(historyB.list, older.time)).toBeVisible();
    await expect.poll(() => backEndWeights(request, account)).toEqual([58.4]);
    await historyB.back(historyB.list);
    await expect(measureB.rowValue('体重')).toHaveText('58.4');
    await measureB.app.restart();
    await measureB.app.expectSignedIn();
    await expect(measureB.rowValue('体重')).toHaveText('58.4');
    await measureB.barButton('测量数据').click();
    await expect(historyB.rows(historyB.list)).toHaveCount(1);
    await historyB.back(historyB.list);

    // Phone A still shows the deleted one until its next sync: here the network drops and comes
    // back (the browser's "online" event).
    await expect(measureA.rowValue('体重')).toHaveText('58.9');
    await phoneA.context().setOffline(true);
    await phoneA.context().setOffline(false);
    await expect(measureA.rowValue('体重')).toHaveText('58.4', { timeout: 15_000 });
    const historyA = new HistoryPages(phoneA);
    await measureA.barButton('测量数据').click();
    await expect(historyA.rows(historyA.list)).toHaveCount(1);
    await expect(historyA.row(historyA.list, older.time)).toBeVisible();
    await shoot(phoneA, info, `phone-a-after-sync-${os}`);
    await historyA.back(historyA.list);
    // The deletion is kept on phone A, and nothing came back at the back end.
    await measureA.app.restart();
    await measureA.app.expectSignedIn();
    await expect(measureA.rowValue('体重')).toHaveText('58.4');
    await measureA.barButton('测量数据').click();
    await expect(historyA.rows(historyA.list)).toHaveCount(1);
    expect(await backEndWeights(request, account)).toEqual([58.4]);
    await phoneB.context().close();
  });

  test(`a new phone's first download of a long history shows how far it has come (${os})`, async ({
    page: phoneA,
    browser,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const phone = await signUpThroughScreens(phoneA, request, query, HOLDER);
    const account = await backEndLogin(request, phone, HOLDER.password);
    // Years of weighings already at the back end: 1,200, one a day, the newest 61 kg.
    const today = Math.floor(Date.now() / 1000);
    const DAY = 86_400;
    for (let start = 0; start < 1200; start += 600) {
      await uploadMeasures(
        request,
        account,
        Array.from({ length: 600 }, (_, i) => {
          const age = start + i;
          return measureRecord(account.userId, {
            time: today - (age + 1) * DAY,
            weight: age === 0 ? 61 : 60,
            bodyfat: 24,
          });
        }),
      );
    }

    // The new phone's network is slow: each page of changes takes a while to come.
    const context = await browser.newContext();
    await context.route('**/api/v1/sync/changes**', async (route) => {
      await new Promise((wait) => setTimeout(wait, 1500));
      await route.continue();
    });
    const phoneB = await context.newPage();
    const login = new LoginPage(phoneB);
    await login.app.open(`/${query}`);
    await login.logIn(phone, HOLDER.password);
    await login.app.expectSignedIn();

    // The holder's own record and 1,200 measurements, 500 a page.
    const measureB = new MeasurePage(phoneB);
    const banner = measureB.root.getByRole('progressbar', { name: '同步数据' });
    await expect(banner).toHaveText('正在同步数据… 500/1201', { timeout: 15_000 });
    await shoot(phoneB, info, `sync-banner-${os}`);
    await expect(banner).toHaveText('正在同步数据… 1000/1201');
    await expectAccessible(phoneB, 'measure.Measure');
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
    await expect(measureB.rowValue('体重')).toHaveText('61');
    await shoot(phoneB, info, `sync-finished-${os}`);

    // Restarted, the phone still has it all.
    await measureB.app.restart();
    await measureB.app.expectSignedIn();
    await expect(measureB.rowValue('体重')).toHaveText('61');
    await measureB.barButton('测量数据').click();
    const history = new HistoryPages(phoneB);
    await expect(history.rows(history.list).first()).toBeVisible();
    await context.close();
  });
}
