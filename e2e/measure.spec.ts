/*
 * Takes weighings on a simulated scale and checks what is kept, what is asked about first and how
 * weights read in kilograms and jin. The first test is one long chain: a new weight is judged
 * against the last one kept, so the weights depend on their order and on the answers given in the
 * warning box. Where keeping matters, the screen is checked together with the measurements stored
 * at the back end. The second test times 20 weighings on top of a long seeded history, with the
 * clock running inside the page, and prints the result without setting a limit.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import {
  impedanceFor,
  MeasurePage,
  measureRecord,
  signUpAndLogIn,
  storedMeasures,
  TextInputPage,
} from './page-models/MeasurePage';

/**
 * Expected as long as the latest measurement and its comparison record fall on the same day: after
 * the first weighing, and still after three.
 */
const SAME_DAY_TEXT = '坚持每天有效测量，查看数据变化';
const DAY = 24 * 60 * 60;

/** The boundary labels of a row's level bar, expanding it first. */
async function boundaries(measure: MeasurePage, name: string): Promise<number[]> {
  const row = measure.row(name);
  // The state is read first because the same row is asked for twice, in kilograms and again in
  // jin, and may already be open.
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
  const labels = row.locator('[data-role="boundary"]');
  // allInnerTexts does not wait and would return an empty list if the bar were not drawn yet.
  await expect(labels.first()).toBeVisible();
  return (await labels.allInnerTexts()).map(Number);
}

/**
 * Gives a locator rather than text, so an expect on it looks the sentence up again until it
 * matches or times out.
 */
function sentenceOf(page: Page) {
  return new MeasurePage(page).sentence;
}

for (const os of ['android', 'ios'] as const) {
  test(`measuring road on the home tab (${os})`, async ({ page, request }, info) => {
    test.setTimeout(180_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    const measure = new MeasurePage(page);
    const shot = async (name: string) => {
      const path = info.outputPath(`${name}-${os}.png`);
      await measure.screenshot(path);
      await info.attach(`${name}-${os}`, { path, contentType: 'image/png' });
    };

    // Nothing measured yet.
    await expect(measure.root).toBeVisible();
    await expect(measure.emptyView).toBeVisible();
    await expect(measure.root.getByText('赶紧上秤试试')).toBeVisible();
    await expect(measure.scoreFace.locator('[data-part="score"]')).toHaveText('- -.-分');
    await expect(sentenceOf(page)).toHaveCount(0);
    await expect(measure.goal).toHaveText('目标值未设置点击设置目标');
    await expect(measure.barButton('测量数据')).toBeVisible();
    await expect(measure.barButton('衣物重量')).toBeVisible();
    await shot('measure-empty');
    await expectAccessible(page, 'measure.Measure');

    // The first measurement of the member is kept at once, and the unknown scale is bound.
    const impedance = await impedanceFor(70, 20);
    await measure.stepOn(70, impedance);
    await expect(measure.toast).toHaveText('已绑定了新设备');
    await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
    await measure.stepOff();
    // The impedance was computed for 70 kg and 20 %, so that figure comes back. The same ohms
    // serve the later weights, for which no body fat is spelled out.
    await expect(measure.rowValue('体脂率')).toHaveText('20');
    await expect(measure.emptyView).toHaveCount(0);
    await expect(sentenceOf(page)).toHaveText(SAME_DAY_TEXT);
    // Nothing to compare with yet: the sentence is no button.
    await expect(measure.compareButton).toHaveCount(0);
    // Polled, because the row can be on screen before the back end has the measurement.
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => [m.weight, m.bodyfat]))
      .toEqual([[70, 20]]);
    await shot('measure-report');
    await expectAccessible(page, 'measure.Measure');

    // Once the scale has dropped the connection, the next weighing shows the live weight on the bound scale.
    await expect(measure.barButton('设备管理')).toBeVisible({ timeout: 15_000 });
    await measure.stepOn(73.01, impedance);
    // A scale without an alias goes by its model and the last four digits of its address.
    await expect(measure.measuringFace).toContainText('当前设备：Orvane 5C7E', { timeout: 10_000 });
    // Just the form is checked, a number with its unit, as the live figure may still be changing.
    await expect(measure.measuringFace.locator('[data-part="liveWeight"]')).toHaveText(/^\d+(\.\d+)?公斤$/);
    await shot('measure-live');
    await expectAccessible(page, 'measure.Measure');

    // 3.01 kg away from the shown 70: asked first; "重新测量" keeps nothing.
    await expect(measure.warningBox).toBeVisible({ timeout: 15_000 });
    // Stepping off must not answer the question: the score face returns, while the box stays open
    // over it.
    await measure.stepOff();
    await expect(measure.scoreFace).toBeVisible();
    await expect(measure.warningBox).toContainText('与上一次测量数据相差 3.01 公斤');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(measure.warningBox).toContainText('4、也许你的体重真的变化这么大');
    // Body fat was measured this time, so the box has the weight section alone.
    await expect(measure.warningBox).not.toContainText('没测到体脂');
    await shot('warning-weight');
    await expectAccessible(page, 'measure.Measure');
    await measure.warningBox.getByRole('button', { name: '重新测量' }).click();
    await expect(measure.warningBox).toHaveCount(0);
    await expect(measure.rowValue('体重')).toHaveText('70');

    // Exactly 3 kg away is kept at once.
    await measure.weigh(73, impedance);
    await expect(measure.rowValue('体重')).toHaveText('73', { timeout: 15_000 });
    await expect(measure.warningBox).toHaveCount(0);

    // 3.01 kg again, now kept with "保存数据".
    await measure.weigh(76.01, impedance);
    // Measured from 73, the last weight kept: 76.01 - 73 = 3.01.
    await expect(measure.warningBox).toContainText('与上一次测量数据相差 3.01 公斤', { timeout: 15_000 });
    await measure.warningBox.getByRole('button', { name: '保存数据' }).click();
    await expect(measure.warningBox).toHaveCount(0);
    await expect(measure.rowValue('体重')).toHaveText('76.01');
    // Not sorted here, so the order is checked too: newest first. Reading the latest measurement
    // further down relies on it.
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => m.weight))
      .toEqual([76.01, 73, 70]);

    // Shod: no body fat, so only the body-fat section.
    await measure.weigh(76.01, 0);
    // An impedance of 0 yields no body fat. The weight repeats the last one kept, so the weight
    // section has no reason to appear.
    await expect(measure.warningBox).toContainText('没测到体脂', { timeout: 15_000 });
    await expect(measure.warningBox).toContainText('3、双脚分别站在两边的导电极片上');
    await expect(measure.warningBox).not.toContainText('与上一次测量数据相差');
    await shot('warning-bodyfat');
    await measure.warningBox.getByRole('button', { name: '重新测量' }).click();
    await expect(measure.warningBox).toHaveCount(0);
    await expect(measure.rowValue('体重')).toHaveText('76.01');
    expect((await storedMeasures(request, account)).length).toBe(3);

    // Today's oldest valid measurement is the comparison record: same day, so no comparison.
    await expect(sentenceOf(page)).toHaveText(SAME_DAY_TEXT);

    // A measurement three days back becomes the comparison record.
    const now = Math.floor(Date.now() / 1000);
    await measure.seed([measureRecord(account.userId, { time: now - 3 * DAY, weight: 72.5, bodyfat: 22 })]);
    await page.reload();
    await expect(measure.rowValue('体重')).toHaveText('76.01');
    const [latest] = await storedMeasures(request, account);
    // Rounded to a tenth to drop floating-point noise: with 20.4 as the latest value, 22 - 20.4
    // becomes 1.6.
    const fat = Math.round((22 - (latest?.bodyfat ?? 0)) * 10) / 10;
    // Positive means body fat fell since the older record. A rise is negated so that the text has
    // no minus sign, and 0 has wording of its own.
    const fatPart = fat > 0 ? `降低了${fat}%` : fat < 0 ? `升高了${-fat}%` : '一直保持不变';
    // From 72.5 to 76.01 is 3.51 kg more; the seeded record is older, so 76.01 stays the latest.
    await expect(sentenceOf(page)).toHaveText(`在3天内体重增加了3.51 公斤体脂率${fatPart} 详细`);
    await expect(measure.compareButton).toBeVisible();
    // The anchored pattern picks the span holding just the number of days; a looser one would also
    // match 3.51.
    await expect(sentenceOf(page).locator('span span').filter({ hasText: /^3$/ })).toHaveCSS(
      'color',
      'rgb(246, 54, 68)',
    );
    await shot('measure-compare');
    await expectAccessible(page, 'measure.Measure');

    // In jin every weight doubles, in the rows, the bars and the sentence.
    const kgBoundaries = await boundaries(measure, '体重');
    await measure.setWeightUnit(1);
    // A tenth of a jin is the finest a weight is shown in jin.
    await expect(measure.rowValue('体重')).toHaveText('152');
    await expect(measure.row('体重')).toContainText('斤');
    // Doubles and rounds to hundredths in one step: 53.65 becomes 107.3. Whole lists are compared,
    // so the number and order of the labels must hold as well.
    expect(await boundaries(measure, '体重')).toEqual(kgBoundaries.map((b) => Math.round(b * 200) / 100));
    // 3.51 kg is 7.02 jin, shown as 7.
    await expect(sentenceOf(page)).toContainText('增加了7 斤');

    // The warning box speaks the user's unit too: 3.99 kg away is 8 斤.
    await measure.weigh(80, impedance);
    await expect(measure.warningBox).toContainText('与上一次测量数据相差 8 斤', { timeout: 15_000 });
    await shot('warning-jin');
    await measure.warningBox.getByRole('button', { name: '重新测量' }).click();
    await expect(measure.warningBox).toHaveCount(0);

    // Clothes weight in jin: 3 jin is 1.5 kg.
    await measure.barButton('衣物重量').click();
    const input = new TextInputPage(page);
    await expect(input.root).toBeVisible();
    await expect(input.root).toContainText('0-20的数字，单位斤');
    await expect(input.input).toHaveValue('0');
    await expect(input.input).toBeFocused();
    await input.input.fill('3');
    await shot('text-input');
    await expectAccessible(page, 'mine.TextInputScreen');
    await input.saveButton.click();
    await expect(input.root).toHaveCount(0);
    await expect(measure.barButton('3斤')).toBeVisible();
    // The number on the button has to change with the unit, which shows that the weight is
    // converted and not merely relabelled.
    await measure.setWeightUnit(0);
    await expect(measure.barButton('1.5公斤')).toBeVisible();

    // 21 jin is refused and nothing changes.
    await measure.setWeightUnit(1);
    await measure.barButton('3斤').click();
    // One above the top of the range the screen names.
    await input.input.fill('21');
    await input.saveButton.click();
    await expect(measure.toast).toHaveText('数值过大，请重新输入');
    await expect(measure.barButton('3斤')).toBeVisible();

    // Stored for the member: still there after a restart.
    await measure.setWeightUnit(0);
    await page.reload();
    await expect(measure.barButton('1.5公斤')).toBeVisible();
  });
}

test('final frame to report rows, 20 sessions with 5,000 stored measurements', async ({ page, request }) => {
  test.setTimeout(300_000);
  const account = await signUpAndLogIn(page, request, '?platform=android&ble=simulated');
  const measure = new MeasurePage(page);
  const now = Math.floor(Date.now() / 1000);
  // One record an hour, oldest first. The last, i = 4999, is an hour old and weighs 71 + 0.9,
  // hence the 71.9 awaited after the reload.
  const history = Array.from({ length: 5000 }, (_, i) =>
    measureRecord(account.userId, { time: now - (5000 - i) * 3600, weight: 71 + (i % 10) / 10, bodyfat: 21 }),
  );
  await measure.seed(history);
  await page.reload();
  await expect(measure.rowValue('体重')).toHaveText('71.9');
  const impedance = await impedanceFor(70, 20);

  const times: number[] = [];
  for (let session = 0; session < 20; session++) {
    // Runs from 70 to 71.9 in steps of 0.1. The first is 1.9 kg below the seeded 71.9 and the rest
    // 0.1 apart, so no weight warning interrupts, and the expected text differs from the one on
    // screen. Rounding keeps floating-point tails out of that text.
    const weight = Math.round((70 + session * 0.1) * 100) / 100;
    // The whole wait runs inside the page, so traffic between the test runner and the browser is
    // not part of the time.
    const elapsed = await page.evaluate(
      async ([mac, kg, ohms]) => {
        const hooks = window.__kelvaraTest;
        if (!hooks) throw new Error('The app was built without its test hooks (VITE_TEST_HOOKS=1).');
        const expected = String(kg);
        const shown = () =>
          document.querySelector('[data-screen="measure.Measure"] [data-item="体重"] [data-role="value"]')
            ?.textContent === expected;
        hooks.stepOnScale(mac, kg, ohms);
        // Has to be on the same clock as performance.now(), since the result is the difference of
        // the two.
        const start = await hooks.nextFinalFrame(mac);
        const end = await new Promise<number>((resolve) => {
          // The time is taken in the next animation frame after the text is there, not at the
          // change of the document itself.
          const done = () => requestAnimationFrame(() => resolve(performance.now()));
          // The row may have changed before this code resumes. An observer reports later changes
          // alone and could then wait for ever.
          if (shown()) return done();
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            done();
          });
          // characterData is needed for a text node that is rewritten in place, which adds or
          // removes no element.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        hooks.stepOffScale(mac);
        return end - start;
      },
      [measure.scaleMac, weight, impedance] as const,
    );
    times.push(elapsed);
  }
  // 20 and not 5,020: the seeded history is in the page but not at the back end.
  await expect
    .poll(async () => (await storedMeasures(request, account)).length, { timeout: 20_000 })
    .toBe(20);
  // Sorted as numbers, as the default order compares text and puts 10 before 9. With 20 values the
  // median is the mean of the 10th and 11th, indexes 9 and 10.
  const sorted = [...times].sort((a, b) => a - b);
  const median = ((sorted[9] ?? 0) + (sorted[10] ?? 0)) / 2;
  console.log(
    `final frame → report rows on screen, 5,000 stored measurements, 20 sessions: median ${median.toFixed(1)} ms ` +
      `(min ${sorted[0]?.toFixed(1)} ms, max ${sorted[19]?.toFixed(1)} ms)`,
  );
});
