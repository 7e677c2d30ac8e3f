/*
 * Drives the report screens as iOS and as Android and checks what a person sees: texts, bar
 * geometry, contrast, the share sheet and accessibility. The first group starts the app with a
 * fixed member and hands it measurements derived from one example; the home tab's test signs up a
 * real account and seeds its measurement instead. ReportPages finds the elements and reads their
 * boxes and colours, and the helpers here judge contrast and take pictures. The expected numbers
 * follow from the example and the member, so a change to either moves them.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { example, member } from '../src/screens/report/reportExample';
import { withoutComposition } from '../src/storage/testing/measureFixture';
import { contrastRatio, over } from '../src/widgets/contrastRatio';
import { expectAccessible } from './page-models/accessibility';
import { signUpAndLogIn } from './page-models/MeasurePage';
import { type ColouredWord, type OS, ReportPages } from './page-models/ReportPages';

/**
 * A fixed time makes runs repeatable; tests that need another measurement add 60 seconds to it.
 */
const measure = { ...example, time: 1781510700 };

/**
 * Holds for the report with two tabs. The report without a composition uses the first of these
 * screen names' iOS counterpart on both systems, so its test names that screen itself.
 */
const reportScreen = (os: OS) =>
  os === 'android' ? 'measure.ReportContainerAndroid' : 'measure.ReportContainer';

/** A picture of the phone as it is now, attached to the test's results. */
async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(name);
  // Disabling animations brings finite ones to their end, so a picture never catches a sheet or a
  // fade halfway.
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The contrast of a word with what the eye sees under it: its grounds laid over one another. */
function contrastOf(word: ColouredWord): number {
  // The list is walked from its end: its last ground is laid on white first and its first ground
  // ends up on top, directly under the word.
  const grounds = [...word.grounds].reverse();
  let seen = '#ffffff';
  for (const ground of grounds) {
    // Only an `rgba(…)` ground has an alpha to find. `rgba(255, 0, 0, 0.2)` gives 0.2 and is mixed
    // with the colour seen so far; a ground without alpha is opaque and replaces everything below
    // it.
    const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(ground)?.[1];
    seen = alpha === undefined ? ground : over(ground, Number(alpha), seen);
  }
  return contrastRatio(word.color, seen);
}

/**
 * 4.5:1 is the WCAG AA minimum for normal text. An empty list passes, so callers also check that
 * the words they expect were found.
 */
function expectReadable(words: ColouredWord[]): void {
  for (const word of words) {
    expect(
      contrastOf(word),
      `"${word.text}" in ${word.color} on ${word.grounds.join(' / ')}`,
    ).toBeGreaterThanOrEqual(4.5);
  }
}

// `satisfies` checks the names against OS while keeping them literal; the whole group is
// registered once for each system.
for (const os of ['ios', 'android'] as const satisfies readonly OS[]) {
  test.describe(`reports on ${os}`, () => {
    test('the analysis report draws each marker inside the segment of its level', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await expect(reports.reportTab('分析报告')).toHaveAttribute('aria-selected', 'true');
      await expect(reports.analysis()).toContainText('测量时间：');
      await expect(reports.analysis()).toContainText(member.name);
      // 80 − 6.85 = 73.15, which is 1.1 × 66.5: the excess is counted from there, not from 66.5
      // itself.
      await expect(reports.row('体重')).toContainText('比标准值多 6.85 公斤');
      await screenshot(page, info, `analysis-report-${os}.png`);
      await expectAccessible(page, reportScreen(os));

      // 80 kg is above 1.2 × 66.5; BMI 26.1 and body fat 25 % are 偏高.
      for (const [name, level, segments] of [
        ['体重', 4, 5],
        ['BMI', 2, 3],
        ['体脂率', 2, 4],
      ] as const) {
        await reports.expandRow(name);
        const bar = await reports.drawnBar(name);
        expect(bar.segments).toHaveLength(segments);
        // Levels count from 0, so 体重 at level 4 of 5 segments has its marker in the last one, and
        // 体脂率 at level 2 of 4 in the third.
        expect(bar.markerParent).toBe(level);
        const segment = bar.segments[level];
        if (!segment) throw new Error(`no segment ${level}`);
        // Only the marker's centre has to lie within the segment; near a boundary its edge may
        // reach over into the next one.
        const centre = bar.marker.x + bar.marker.width / 2;
        expect(centre).toBeGreaterThanOrEqual(segment.x);
        expect(centre).toBeLessThanOrEqual(segment.x + segment.width);
        // Each boundary label stands centred over the join of its two segments.
        bar.labels.forEach((label, index) => {
          // Label 0 belongs to the right end of segment 0: a segment at x 10 and 40 wide puts the
          // join at 50, and the label's centre must be less than a pixel from it.
          const join = (bar.segments[index]?.x ?? 0) + (bar.segments[index]?.width ?? 0);
          expect(Math.abs(label.x + label.width / 2 - join)).toBeLessThan(1);
        });
      }
      await reports.row('体重').scrollIntoViewIfNeeded();
      await screenshot(page, info, `analysis-report-bars-${os}.png`);
      await expectAccessible(page, reportScreen(os));
    });

    test('the deep report reads the weight controls of the example', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await reports.reportTab('深度报告').click();
      await expect(reports.reportTab('深度报告')).toHaveAttribute('aria-selected', 'true');
      await expect(reports.deep()).toBeVisible();
      // 25 % of 80 kg.
      await expect(reports.controlValue('脂肪重量')).toHaveText('20.00 公斤');
      // Not the 6.85 of the analysis report: this control leaves 74.67 kg, so the two reports
      // measure the weight against different targets.
      await expect(reports.controlValue('体重控制')).toHaveText('需减少 5.33 公斤');
      await expect(reports.controlValue('脂肪控制')).toHaveText('需减少 8 公斤');
      // 41.2 % skeletal muscle is below a man's 49 %: the card says so, and the control agrees.
      await expect(reports.controlValue('肌肉控制')).toHaveText('需增加 4.29 公斤');
      await expect(reports.muscleStatus()).toHaveText('肌肉比率低');
      expect(await reports.muscleLines()).toEqual(['体重: 80 公斤', '肌肉量: 56.9 公斤', '骨骼肌率: 41.2%']);
      await expect(reports.deep().getByRole('region', { name: '肥胖情况' })).toContainText(
        '腰臀围类型：苹果型',
      );
      await screenshot(page, info, `deep-report-${os}.png`);
      await expectAccessible(page, reportScreen(os));
      await reports.deep().getByRole('region', { name: '健康评估' }).scrollIntoViewIfNeeded();
      await screenshot(page, info, `deep-report-bottom-${os}.png`);
      await reports.reportTab('分析报告').click();
      await expect(reports.analysis()).toBeVisible();
    });

    test('the deep report in 斤 writes every weight to one decimal with a space', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      // Unit 1 is 斤, half a kilogram, so the measurement stays in kilograms and the shown weights
      // double.
      await reports.setWeightUnit(1);
      // 65.6 doubles to 131.2, and 50.96 to 101.92, shown as 101.9. The other fields stay the
      // example's, so the fat is 25 % of 65.6, 16.4 kg or 32.8 斤, and the skeletal muscle rate
      // does not change.
      await reports.openReport({ ...measure, weight: 65.6, muscleMass: 50.96 });
      await expect(reports.row('体重').locator('[data-role="value"]')).toHaveText('131.2');
      await expect(reports.row('肌肉量').locator('[data-role="value"]')).toHaveText('101.9');
      await expect(reports.row('肌肉量')).toContainText('斤');
      await screenshot(page, info, `analysis-report-jin-${os}.png`);
      await reports.reportTab('深度报告').click();
      await expect(reports.deep()).toBeVisible();
      expect(await reports.muscleLines()).toEqual(['体重: 131.2 斤', '肌肉量: 101.9 斤', '骨骼肌率: 41.2%']);
      await expect(reports.controlValue('脂肪重量')).toHaveText('32.8 斤');
      // Accepts a whole number or one decimal, so a second decimal fails.
      await expect(reports.controlValue('肌肉控制')).toHaveText(/^需增加 \d+(\.\d)? 斤$/);
      await screenshot(page, info, `deep-report-jin-${os}.png`);
    });

    test('the muscle caption stands clear of its drawing', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await reports.reportTab('深度报告').click();
      // Scrolled before measuring, because the boxes are relative to the viewport and have to be
      // taken at the same scroll position.
      await reports.card('肌肉控制').scrollIntoViewIfNeeded();
      const caption = await reports.muscleStatus().boundingBox();
      const picture = await reports.musclePicture().boundingBox();
      const card = await reports.card('肌肉控制').boundingBox();
      if (!caption || !picture || !card) throw new Error('The muscle card is not drawn.');
      // Two boxes are apart when one ends before the other begins on at least one axis. Touching
      // counts as apart: a caption from 100 to 120 above a picture starting at 120 passes.
      const apart =
        caption.y + caption.height <= picture.y ||
        picture.y + picture.height <= caption.y ||
        caption.x + caption.width <= picture.x ||
        picture.x + picture.width <= caption.x;
      expect(apart).toBe(true);
      expect(caption.y).toBeGreaterThanOrEqual(card.y);
      expect(caption.y + caption.height).toBeLessThanOrEqual(card.y + card.height);
      await screenshot(page, info, `deep-report-muscle-${os}.png`);
    });

    test('every word in a level colour reads at 4.5:1 on what lies under it', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      // Between them the two use every level colour: lowest to highest, standard and sufficient.
      const lean = {
        ...measure,
        weight: 55,
        bmi: 18,
        bodyfat: 9,
        water: 66,
        protein: 14,
        bone: 2.2,
        bmr: 1100,
      };
      // Collected over both measurements, since neither has to show every level word by itself.
      const deepWords: string[] = [];
      for (const shown of [measure, { ...lean, time: measure.time + 60 }]) {
        await reports.openReport(shown);
        for (const name of ['体重', 'BMI', '体脂率', '体水分', '体型']) await reports.row(name).click();
        const analysis = await reports.colouredWords(reports.analysis());
        // Guards the contrast check, which would pass on no words at all.
        expect(analysis.length).toBeGreaterThan(5);
        expectReadable(analysis);
        await screenshot(page, info, `analysis-report-levels-${shown.weight}-${os}.png`);
        await reports.reportTab('深度报告').click();
        await expect(reports.deep()).toBeVisible();
        const deep = await reports.colouredWords(reports.deep());
        deepWords.push(...deep.map((w) => w.text));
        expectReadable(deep);
        await reports.card('能量消耗情况').scrollIntoViewIfNeeded();
        await screenshot(page, info, `deep-report-levels-${shown.weight}-${os}.png`);
        await page.goBack();
        // The next round opens the same container, so the old report has to be gone first, or the
        // locators could read it again.
        await expect(reports.container()).toBeHidden();
      }
      expect(deepWords).toEqual(expect.arrayContaining(['正常', '缺乏', '低', '高', '苹果型']));
    });

    test('saving the shown report to the album downloads its picture', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await reports.reportTab('深度报告').click();
      await expect(reports.deep()).toBeVisible();
      // On Android the share button's name carries the title of the report in view; on iOS it is
      // the same for both tabs.
      const sheet = await reports.openShareSheet(os === 'ios' ? '分享' : '分享 深度报告');
      await screenshot(page, info, `share-sheet-${os}.png`);
      await expectAccessible(page, reportScreen(os));
      // Waiting starts before the click, so a download that begins at once is not missed.
      const downloading = page.waitForEvent('download');
      await sheet.getByRole('button', { name: '保存到相册', exact: true }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^report-\d{8}-\d{6}\.jpg$/);
      const path = info.outputPath(`shared-deep-report-${os}.jpg`);
      await download.saveAs(path);
      const { readFile } = await import('node:fs/promises');
      const bytes = await readFile(path);
      // Every JPEG starts with these two bytes; the file's name alone would not prove its format.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(bytes.length).toBeGreaterThan(10_000);
      await expect(reports.toast()).toHaveText('保存相册成功');
    });

    test('a WeChat share in a browser that cannot share files is only logged', async ({ page }) => {
      const reports = new ReportPages(page, os);
      const logged: string[] = [];
      // Listening starts before the app does, so no line is missed.
      page.on('console', (message) => logged.push(message.text()));
      await reports.start(member);
      await reports.openReport(measure);
      const sheet = await reports.openShareSheet(os === 'ios' ? '分享' : '分享 分析报告');
      await sheet.getByRole('button', { name: '微信会话', exact: true }).click();
      // The share fails some time after the click. The check for no toast passes as soon as it
      // sees none, so it only means something once the failure has been logged.
      await expect.poll(() => logged.find((line) => line.startsWith('分享出错'))).toBeTruthy();
      await expect(sheet).toBeHidden();
      await expect(reports.toast()).toHaveCount(0);
      await expect(reports.analysis()).toBeVisible();
    });
  });
}

for (const os of ['ios', 'android'] as const satisfies readonly OS[]) {
  test(`the home tab's report rows write their levels readably, in 公斤 and in 斤, on ${os}`, async ({
    page,
    request,
  }, info) => {
    const account = await signUpAndLogIn(page, request, `?platform=${os}`);
    const reports = new ReportPages(page, os);
    // Stored under the new account's own id, in whole seconds, and a minute back so that it does
    // not lie in the future.
    const latest = { ...example, userId: account.userId, time: Math.floor(Date.now() / 1000) - 60 };
    // If the test hook is absent, `?.` skips the seeding silently, and the wait for the first row
    // is what fails.
    await page.evaluate((m) => window.__kelvaraTest?.seedMeasurements([m as never]), latest);
    await page.reload();
    const home = reports.app.screen('measure.Measure');
    const rows = home.locator('[data-item]');
    await expect(rows.first()).toBeVisible();
    const value = (name: string) => home.locator(`[data-item="${name}"] [data-role="value"]`);
    // `rows.all()` does not wait, so the seeded value has to be on screen before the words are
    // collected.
    await expect(value('肌肉量')).toHaveText('56.9');
    const words = (await Promise.all((await rows.all()).map((row) => reports.colouredWords(row)))).flat();
    expect(words.map((w) => w.text)).toEqual(expect.arrayContaining(['严重偏高', '偏高', '偏低']));
    expectReadable(words);
    await screenshot(page, info, `home-report-rows-${os}.png`);
    await expectAccessible(page, 'measure.Measure');
    await reports.setWeightUnit(1);
    // Twice the kilograms: 80 gives 160, 56.9 gives 113.8 and the offset of 6.85 gives 13.7.
    await expect(value('体重')).toHaveText('160');
    await expect(value('肌肉量')).toHaveText('113.8');
    await expect(home.locator('[data-item="体重"] [data-role="offset"]')).toHaveText('比标准值多 13.7 斤');
    await screenshot(page, info, `home-report-rows-jin-${os}.png`);
  });

  test(`a measurement without a usable composition opens the analysis report alone on ${os}`, async ({
    page,
  }, info) => {
    const reports = new ReportPages(page, os);
    await reports.start(member);
    // As the computation leaves it: weight, BMI and body fat only.
    const unusable = { ...measure, time: measure.time + 60, ...withoutComposition };
    await page.evaluate((m) => window.__kelvaraTest?.openReport(m as never), unusable);
    const plain = reports.app.screen('measure.ReportContainer');
    await expect(plain).toBeVisible();
    await expect(plain.getByRole('heading', { name: '详情' })).toBeVisible();
    // Checked after the heading is visible, because a page not yet drawn has no tabs either.
    await expect(plain.getByRole('tab')).toHaveCount(0);
    await expect(plain.locator('[data-item="体重"]')).toBeVisible();
    const rows = await plain
      .locator('[data-item]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('data-item')));
    // Compares the whole list in order, so an extra composition row fails as well as a lost one.
    expect(rows).toEqual(['体重', 'BMI', '体脂率', '腰臀比']);
    await screenshot(page, info, `analysis-report-plain-${os}.png`);
    await expectAccessible(page, 'measure.ReportContainer');
  });
}
