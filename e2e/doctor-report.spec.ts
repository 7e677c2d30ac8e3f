import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { signUpThroughScreens } from './page-models/authPages';
import { DoctorReportPage } from './page-models/DoctorReportPage';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot } from './page-models/MinePages';

/**
 * A member signed up on the screens weighs twice on the demo scale, then makes the doctor's report
 * from the trend tab: the PDF code and its font are fetched only then, and the report is
 * downloaded as a one-page PDF holding the member's name and the day of both weighings.
 */

// Rare characters: 龑 from a late slice of the report's font, 䶮 from its fallback font.
const NAME = '欧阳龑䶮';

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('the doctor report is made from the trend tab and downloaded as a PDF', async ({
  page,
  request,
}, info) => {
  test.setTimeout(180_000);
  const reportRequests: string[] = [];
  page.on('request', (r) => {
    if (/pdfMaker|webFontFiles|\.woff/.test(r.url())) reportRequests.push(r.url());
  });
  await signUpThroughScreens(page, request, '?platform=android', {
    name: NAME,
    gender: '女',
    password: 'for-the-doctor-3',
    height: 163,
  });
  const measure = new MeasurePage(page);
  for (const weight of [61.2, 60.8]) {
    await measure.weigh(weight, 520);
    await expect(measure.rowValue('体重')).toHaveText(String(weight), { timeout: 15_000 });
    await measure.app.restart();
    await expect(measure.root).toBeVisible();
  }

  const report = new DoctorReportPage(page);
  await report.openFromTrend();
  await expect(report.count).toHaveText('所选期间共 2 次测量');
  await expectAccessible(page, 'trend.DoctorReport');
  await attachScreenshot(page, info, 'doctor-report-screen');
  expect(reportRequests, 'the report code and font stay out of the tabs').toEqual([]);

  const download = await report.make();
  expect(download.suggestedFilename()).toBe(`体重报告-${NAME}-${await rangeStart(report)}至${today()}.pdf`);
  const path = info.outputPath('report.pdf');
  await download.saveAs(path);
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await info.attach('doctor-report.pdf', { path, contentType: 'application/pdf' });
  expect(reportRequests.some((url) => /pdfMaker/.test(url))).toBe(true);
  expect(reportRequests.some((url) => /\.woff/.test(url))).toBe(true);

  // The file as a reader sees it: one page, the member's name and the day of both weighings.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  expect(text).toContain(NAME);
  expect(text).toContain('共 2 次测量');
  expect(text).toContain('第 1 页，共 1 页');
  expect(text.match(new RegExp(`${today()}\\s+\\d{2}:\\d{2}`, 'g'))).toHaveLength(2);
  const png = info.outputPath('report-page');
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', path, png]);
  await info.attach('doctor-report-page-1', { path: `${png}.png`, contentType: 'image/png' });
  await expect(report.makeButton).toBeEnabled();
});

test('the service worker keeps the tabs for offline starts but not the report code or its font', async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1] ?? '');
  expect(precached.some((url) => /assets\/trend-[\w-]+\.js$/.test(url))).toBe(true);
  expect(precached.filter((url) => /pdfMaker|webFontFiles|\.woff/.test(url))).toEqual([]);
});

/** The first day the screen shows, as the file name takes it. */
async function rangeStart(report: DoctorReportPage): Promise<string> {
  const detail = await report.root.getByRole('button', { name: /开始日期/ }).innerText();
  return /\d{4}-\d{2}-\d{2}/.exec(detail)?.[0] ?? '';
}
