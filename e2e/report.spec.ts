import { expect, type Page, test } from '@playwright/test';
import { example, member } from '../src/screens/report/reportExample';
import { type OS, ReportPages } from './page-models/ReportPages';

const measure = { ...example, time: 1781510700 };

async function screenshot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path, animations: 'disabled' });
}

for (const os of ['ios', 'android'] as const satisfies readonly OS[]) {
  test.describe(`reports on ${os}`, () => {
    test('the analysis report draws each marker inside the segment of its level', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await expect(reports.reportTab('分析报告')).toHaveAttribute('aria-selected', 'true');
      await expect(reports.analysis()).toContainText('测量时间：');
      await expect(reports.analysis()).toContainText(member.name);
      await expect(reports.row('体重')).toContainText('比标准值多 6.85 公斤');
      await screenshot(page, info.outputPath(`analysis-report-${os}.png`));

      // 80 kg is above 1.2 × 66.5; BMI 26.1 and body fat 25 % are 偏高.
      for (const [name, level, segments] of [
        ['体重', 4, 5],
        ['BMI', 2, 3],
        ['体脂率', 2, 4],
      ] as const) {
        await reports.expandRow(name);
        const bar = await reports.drawnBar(name);
        expect(bar.segments).toHaveLength(segments);
        expect(bar.markerParent).toBe(level);
        const segment = bar.segments[level];
        if (!segment) throw new Error(`no segment ${level}`);
        const centre = bar.marker.x + bar.marker.width / 2;
        expect(centre).toBeGreaterThanOrEqual(segment.x);
        expect(centre).toBeLessThanOrEqual(segment.x + segment.width);
        // Each boundary label stands centred over the join of its two segments.
        bar.labels.forEach((label, index) => {
          const join = (bar.segments[index]?.x ?? 0) + (bar.segments[index]?.width ?? 0);
          expect(Math.abs(label.x + label.width / 2 - join)).toBeLessThan(1);
        });
      }
      await reports.row('体重').scrollIntoViewIfNeeded();
      await screenshot(page, info.outputPath(`analysis-report-bars-${os}.png`));
    });

    test('the deep report reads the weight controls of the example', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await reports.reportTab('深度报告').click();
      await expect(reports.reportTab('深度报告')).toHaveAttribute('aria-selected', 'true');
      await expect(reports.deep()).toBeVisible();
      await expect(reports.controlValue('脂肪重量')).toHaveText('20.00 公斤');
      await expect(reports.controlValue('体重控制')).toHaveText('需减少 5.33 公斤');
      await expect(reports.controlValue('脂肪控制')).toHaveText('需减少 8 公斤');
      await expect(reports.controlValue('肌肉控制')).toHaveText('需减少 2.67 公斤');
      await expect(reports.deep().getByRole('region', { name: '肥胖情况' })).toContainText(
        '腰臀围类型：苹果型',
      );
      await screenshot(page, info.outputPath(`deep-report-${os}.png`));
      await reports.deep().getByRole('region', { name: '健康评估' }).scrollIntoViewIfNeeded();
      await screenshot(page, info.outputPath(`deep-report-bottom-${os}.png`));
      await reports.reportTab('分析报告').click();
      await expect(reports.analysis()).toBeVisible();
    });

    test('saving the shown report to the album downloads its picture', async ({ page }, info) => {
      const reports = new ReportPages(page, os);
      await reports.start(member);
      await reports.openReport(measure);
      await reports.reportTab('深度报告').click();
      await expect(reports.deep()).toBeVisible();
      const sheet = await reports.openShareSheet(os === 'ios' ? '分享' : '分享 深度报告');
      await screenshot(page, info.outputPath(`share-sheet-${os}.png`));
      const downloading = page.waitForEvent('download');
      await sheet.getByRole('button', { name: '保存到相册', exact: true }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^report-\d{8}-\d{6}\.jpg$/);
      const path = info.outputPath(`shared-deep-report-${os}.jpg`);
      await download.saveAs(path);
      const { readFile } = await import('node:fs/promises');
      const bytes = await readFile(path);
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(bytes.length).toBeGreaterThan(10_000);
      await expect(reports.toast()).toHaveText('保存相册成功');
    });

    test('a WeChat share in a browser that cannot share files is only logged', async ({ page }) => {
      const reports = new ReportPages(page, os);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await reports.start(member);
      await reports.openReport(measure);
      const sheet = await reports.openShareSheet(os === 'ios' ? '分享' : '分享 分析报告');
      await sheet.getByRole('button', { name: '微信会话', exact: true }).click();
      await expect.poll(() => logged.find((line) => line.startsWith('分享出错'))).toBeTruthy();
      await expect(sheet).toBeHidden();
      await expect(reports.toast()).toHaveCount(0);
      await expect(reports.analysis()).toBeVisible();
    });
  });
}

for (const os of ['ios', 'android'] as const satisfies readonly OS[]) {
  test(`a measurement without a usable composition opens the analysis report alone on ${os}`, async ({
    page,
  }, info) => {
    const reports = new ReportPages(page, os);
    await reports.start(member);
    // As the computation leaves it: weight, BMI and body fat only.
    const unusable = {
      ...measure,
      time: measure.time + 60,
      bodyfat: 4.5,
      water: 0,
      subfat: 0,
      visfat: 0,
      muscleMass: 0,
      muscle: 0,
      bone: 0,
      protein: 0,
      bmr: 0,
      lbm: 0,
      bodyShape: 0,
      bodyAge: 0,
      score: 0,
    };
    await page.evaluate((m) => window.__kelvaraTest?.openReport(m as never), unusable);
    const plain = reports.app.screen('measure.ReportContainer');
    await expect(plain).toBeVisible();
    await expect(plain.getByRole('heading', { name: '详情' })).toBeVisible();
    await expect(plain.getByRole('tab')).toHaveCount(0);
    await expect(plain.locator('[data-item="体重"]')).toBeVisible();
    const rows = await plain
      .locator('[data-item]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('data-item')));
    expect(rows).toEqual(['体重', 'BMI', '体脂率', '腰臀比']);
    await screenshot(page, info.outputPath(`analysis-report-plain-${os}.png`));
  });
}
