import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PREGNANCY_NOTE } from '../../report/pregnancyMode';
import type { Measure } from '../../storage/Measure';
import { measureFixture, withoutComposition } from '../../storage/testing/measureFixture';
import { makeDoctorReportPdf, type ReportProgress } from './pdfMaker';
import type { DoctorReportInput } from './reportData';
import { nodeFontFiles } from './testing/nodeFontFiles';

// Read through Debian's poppler-utils, as a person's PDF viewer would: the page images and the text layer.
const DAY = 86400;
const dayStart = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000);
const from = dayStart(2026, 1, 5);
/** A name of rare characters: 龑 from a late slice, 䶮 from no slice of the main font at all. */
const NAME = '欧阳龑䶮';

function weighings(count: number, everyDays: number): Measure[] {
  return Array.from({ length: count }, (_, i) =>
    measureFixture({
      time: from + i * everyDays * DAY + 7 * 3600,
      weight: 70.5 - i * 0.1,
      bodyfat: 22 - i * 0.05,
      // Now and then a weighing without impedance: weight only.
      ...(i % 7 === 3 ? withoutComposition : {}),
    }),
  );
}

function input(
  measures: Measure[],
  days: number,
  overrides: Partial<DoctorReportInput> = {},
): DoctorReportInput {
  return {
    user: { _id: 'u1', name: NAME, gender: 1, birthday: dayStart(1980, 6, 1), height: 175 },
    measures,
    range: { from, to: from + (days - 1) * DAY },
    unit: { convert: (kg) => kg, string: '公斤' },
    pregnancy: false,
    now: dayStart(2026, 12, 24),
    ...overrides,
  };
}

const work = mkdtempSync(join(tmpdir(), 'doctor-report-'));
const SHOTS = process.env.REPORT_SHOTS_DIR ?? join(work, 'shots');

function read(bytes: Uint8Array, name: string) {
  const pdf = join(work, `${name}.pdf`);
  writeFileSync(pdf, bytes);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' });
  return {
    pdf,
    pages: text.split('\f').filter((page) => page.trim() !== ''),
    pageCount: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    fonts: fonts
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== ''),
  };
}

/**
 * Share of dark pixels in the band of page 1 that holds only the title, at 72 dpi (a pixel a
 * point): zero when the glyphs of the embedded font did not draw.
 */
function inkOfTitle(pdf: string): number {
  const prefix = join(work, 'title');
  const band = ['-x', '0', '-y', '44', '-W', '400', '-H', '26'];
  execFileSync('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', ...band, '-singlefile', pdf, prefix]);
  const pgm = readFileSync(`${prefix}.pgm`);
  // P5 header: magic, width, height, max value, each followed by one whitespace byte.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  const [whole = '', width = '0', height = '0'] = header ?? [];
  let dark = 0;
  for (const value of pgm.subarray(whole.length)) if (value < 128) dark++;
  return dark / (Number(width) * Number(height));
}

/** Page 1 as a picture, to look at. */
function savePage1(pdf: string, name: string): void {
  mkdirSync(SHOTS, { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '110',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    join(SHOTS, name),
  ]);
}

describe('the doctor report PDF', () => {
  it('fits a short range on one page that holds the name, both dates and drawn glyphs', async () => {
    const files = nodeFontFiles();
    const measures = weighings(6, 5);
    const made = await makeDoctorReportPdf(input(measures, 30), files);
    const pdf = read(made.bytes, 'short');

    expect(made.pageCount).toBe(1);
    expect(pdf.pageCount).toBe(1);
    const text = pdf.pages.join('');
    expect(text).toContain(NAME);
    expect(text).toContain('2026-01-05');
    expect(text).toContain(`2026-01-30`); // the last weighing: 5 × 5 days on
    expect(text).toContain('报告期间：2026-01-05 至 2026-02-03，共 6 次测量');
    expect(text).toContain('典型误差');
    expect(made.missing).toEqual([]);
    // 䶮 is in no slice of the main font, so the fallback font was fetched for it.
    expect(files.read).toContain('fallback');
    // Every font is embedded, and only the glyphs used: a few slices of a few kilobytes each.
    expect(pdf.fonts.length).toBeGreaterThan(1);
    for (const font of pdf.fonts)
      expect(font).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(made.bytes.length).toBeLessThan(300_000);
    expect(inkOfTitle(pdf.pdf)).toBeGreaterThan(0.03);
    savePage1(pdf.pdf, 'doctor-report-short');
  });

  it('carries a long table over more pages, each numbered, the last date on the last page', async () => {
    const measures = weighings(150, 2);
    const progress: ReportProgress[] = [];
    const made = await makeDoctorReportPdf(input(measures, 300), nodeFontFiles(), (p) => progress.push(p));
    const pdf = read(made.bytes, 'long');
    // Progress only grows, through fetching the fonts and then page by page of the table.
    expect(progress.map((p) => p.share)).toEqual([...progress.map((p) => p.share)].sort((a, b) => a - b));
    expect(progress[0]).toEqual({ step: 'fonts', share: 0 });
    expect(progress.at(-1)).toEqual({ step: 'done', share: 1 });
    expect(progress.filter((p) => p.step === 'layout').length).toBeGreaterThanOrEqual(made.pageCount);

    expect(made.pageCount).toBeGreaterThan(2);
    expect(pdf.pageCount).toBe(made.pageCount);
    expect(pdf.pages[0]).toContain('2026-01-05');
    const lastDay = new Date((from + 149 * 2 * DAY) * 1000);
    const lastText = `${lastDay.getFullYear()}-${String(lastDay.getMonth() + 1).padStart(2, '0')}-${String(lastDay.getDate()).padStart(2, '0')}`;
    expect(pdf.pages.at(-1)).toContain(lastText);
    expect(pdf.pages[1]).toContain('测量记录（续）');
    pdf.pages.forEach((page, index) => {
      expect(page).toContain(`第 ${index + 1} 页，共 ${made.pageCount} 页`);
    });
    // Every weighing is a row of the table.
    const rows = pdf.pages.join('\n').match(/^\s*\d{4}-\d{2}-\d{2}\s+07:00/gm) ?? [];
    expect(rows).toHaveLength(150);
  });

  it('holds back body fat in pregnancy mode: weight and BMI only, with the note why', async () => {
    const made = await makeDoctorReportPdf(input(weighings(6, 5), 30, { pregnancy: true }), nodeFontFiles());
    const text = read(made.bytes, 'pregnancy').pages.join('');
    expect(text).toContain('孕期模式已开启');
    expect(text.replace(/\s+/g, '')).toContain(PREGNANCY_NOTE);
    expect(text).not.toContain('体脂率');
    expect(text).not.toContain('典型误差');
    expect(text).toContain('BMI');
  });

  it('names the characters no font can draw, and still makes the report', async () => {
    const made = await makeDoctorReportPdf(
      input(weighings(2, 5), 30, { user: { _id: 'u1', name: '𠮷田', gender: 0, birthday: 0, height: 0 } }),
      nodeFontFiles(),
    );
    expect(made.missing).toEqual(['𠮷']);
    expect(read(made.bytes, 'missing').pages.join('')).toContain('田');
  });

  it('makes a one-page report that says so when the range has no weighing', async () => {
    const made = await makeDoctorReportPdf(input([], 30), nodeFontFiles());
    const pdf = read(made.bytes, 'empty');
    expect(pdf.pageCount).toBe(1);
    expect(pdf.pages.join('')).toContain('所选期间没有测量数据');
  });
});
