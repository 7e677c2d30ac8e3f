/*
 * Renders the deep report for variations of one example measurement and reads the result back
 * through its `data-` attributes. `drawDeep` prepares the stores with the same measurement that it
 * draws, sets the weight unit and returns the container with a reader for the control cells. The
 * cases cover the weight controls in both units, the muscle status, the contrast of coloured
 * words, the fatness bar, the waist-hip line, the health bands and the share sheet.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import { appEvents } from '../../shared/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { contrastRatio } from '../../widgets/contrastRatio';
import { color, levelTextColor } from '../../widgets/theme';
import { setUpReports } from '../testing/reportTestHarness';
import { DeepReport } from './DeepReport';
import { example } from './reportExample';

/**
 * The unit is a shared setting, so it is written on each call; a case that names none gets
 * kilograms whatever an earlier case used.
 */
async function drawDeep(measure: Measure, unit = KILOGRAM) {
  const harness = await setUpReports('ios', measure);
  weightUnit.unit = unit;
  const { container } = render(<DeepReport report={new MeasureReport(measure)} />);
  // Gives the prefix and the value joined, such as "需减少 8 公斤", or undefined when there is no such
  // cell.
  const cellValue = (name: string) =>
    container.querySelector(`[data-cell="${name}"] [data-role="control-value"]`)?.textContent;
  return { harness, container, cellValue };
}

/** The grey lines of the muscle card. */
function lines(container: HTMLElement): string[] {
  // A missing box gives an empty list, so a comparison fails with a readable difference instead of
  // throwing.
  const box = container.querySelector('[data-role="muscle-lines"]');
  return [...(box?.children ?? [])].map((line) => line.textContent ?? '');
}

/**
 * An inline style reads back as `rgb(...)`, while the theme's colours are hex. Each pair of digits
 * is shifted down and masked: "#ff8000" becomes "rgb(255, 128, 0)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('DeepReport', () => {
  // The example's skeletal-muscle rate, 41.2 %, is below a man's 49 %: the muscle is to be gained.
  it.each([
    [
      KILOGRAM,
      ['20.00 公斤', '需减少 5.33 公斤', '需减少 8 公斤', '需增加 4.29 公斤'],
      ['体重: 80 公斤', '肌肉量: 56.9 公斤', '骨骼肌率: 41.2%'],
    ],
    [
      JIN,
      ['40 斤', '需减少 10.7 斤', '需减少 16 斤', '需增加 8.6 斤'],
      ['体重: 160 斤', '肌肉量: 113.8 斤', '骨骼肌率: 41.2%'],
    ],
  ])(
    'reads the weight controls of a man of 175 cm, 80 kg, 25 %% (unit %i)',
    async (unit, values, muscleLines) => {
      const { container, cellValue } = await drawDeep(example, unit);
      // The fat weight is 25 % of 80 kg, so 20 kg. A jin is half a kilogram, so the second case
      // doubles the values and rounds to one decimal: 5.33 becomes 10.7 and 4.29 becomes 8.6.
      expect(['脂肪重量', '体重控制', '脂肪控制', '肌肉控制'].map(cellValue)).toEqual(values);
      expect(lines(container)).toEqual(muscleLines);
    },
  );

  it('writes weights in jin with one decimal and a space, as everywhere else', async () => {
    const { container } = await drawDeep({ ...example, weight: 65.6, muscleMass: 50.96 }, JIN);
    // Doubled, 65.6 is 131.2 and 50.96 is 101.92, which is cut to 101.9. The third line is a
    // percentage and has no unit, so it is left out.
    expect(lines(container).slice(0, 2)).toEqual(['体重: 131.2 斤', '肌肉量: 101.9 斤']);
  });

  // One rate for each of the three muscle levels. Only the low one may ask for a gain; a high rate
  // must not ask for a loss.
  it.each([
    [41.2, '肌肉比率低', '需增加 '],
    [52, '肌肉比率标准', ''],
    [60, '肌肉比率高', ''],
  ])(
    'with a skeletal-muscle rate of %d says %s and matches the muscle control to it',
    async (muscle, status, prefix) => {
      // Neither too heavy nor too fat: the weight plan asks for nothing.
      const { container, cellValue } = await drawDeep({ ...example, weight: 66, bodyfat: 15.5, muscle });
      expect(container.querySelector('[data-role="muscle-status"]')?.textContent).toBe(status);
      const muscleControl = cellValue('肌肉控制') ?? '';
      if (prefix) expect(muscleControl.startsWith(prefix)).toBe(true);
      else expect(muscleControl).toBe('无需控制');
    },
  );

  // The weight stays at the example's 80 kg; changing the fat and muscle rates is enough to clear
  // all three controls, the weight control included.
  it('reads 无需控制 three times, without units, when no control applies', async () => {
    const { cellValue } = await drawDeep({ ...example, bodyfat: 15.5, muscle: 52 });
    expect(['体重控制', '脂肪控制', '肌肉控制'].map(cellValue)).toEqual(['无需控制', '无需控制', '无需控制']);
  });

  // Measurements that between them use every level colour the page writes words in.
  it.each([
    ['the example', example],
    [
      'a lean man',
      { ...example, weight: 55, bmi: 18, bodyfat: 9, protein: 14, bone: 2.2, bmr: 1100, waist: 60 },
    ],
    [
      'a standard man',
      { ...example, weight: 66, bmi: 21.6, bodyfat: 16, protein: 17, bmr: 1702, bodyAge: 25 },
    ],
    [
      'a woman',
      { ...example, gender: 0, height: 160, weight: 70, bodyfat: 40, bone: 2.0, waist: 70, hip: 100 },
    ],
  ])('writes every word in a level colour at 4.5:1 at least on the white card (%s)', async (_who, m) => {
    const { container } = await drawDeep(m);
    // The selector also matches elements styled only with a background or border colour. Their own
    // `style.color` is empty, so the filter drops them, along with elements that hold no words.
    const coloured = [...container.querySelectorAll<HTMLElement>('[style*="color"]')].filter(
      (e) => e.style.color !== '' && e.textContent?.trim(),
    );
    // Without this the loop below would pass on an empty list, for instance if the colours moved
    // from inline styles to classes.
    expect(coloured.length).toBeGreaterThan(5);
    for (const element of coloured) {
      expect(
        contrastRatio(element.style.color, '#ffffff'),
        `${element.textContent} in ${element.style.color}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('labels the third fatness segment with 体脂肪 BMI when both are high, with one marker there', async () => {
    const { container } = await drawDeep({ ...example, bodyfat: 30, bmi: 26.1 });
    const labels = [...container.querySelectorAll('[data-role="fatness-label"]')].map((l) => l.textContent);
    // Both words share the third label, and the other two labels stay in place but empty, so that
    // the labels keep their positions over the segments.
    expect(labels).toEqual(['', '', '体脂肪 BMI']);
    const segments = [...container.querySelectorAll('[data-role="segment"]')];
    expect(segments.map((s) => s.querySelector('[data-role="marker"]') !== null)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows the waist-hip type for a member with waist and hip, and none without', async () => {
    const apple = await drawDeep(example);
    const line = apple.container.querySelector('[data-role="waist-hip"]');
    // 90 ÷ 95 = 0.9 for a man: apple.
    expect(line?.textContent).toBe('腰臀围类型：苹果型');
    expect(line?.querySelector('span')?.style.color).toBe(hexToRgb(levelTextColor(color.report_higher)));
    // A waist of 0 stands for no value, and the whole line disappears instead of showing a type.
    const none = await drawDeep({ ...example, waist: 0 });
    expect(none.container.querySelector('[data-role="waist-hip"]')).toBeNull();
  });

  // Pins the edges of the bands: 90 itself already belongs to band 1, and only a score above it
  // reaches band 0.
  it.each([
    [90.1, '0'],
    [90, '1'],
    [80, '2'],
    [59.9, '3'],
  ])('puts score %d in health band %s', async (score, band) => {
    const { container } = await drawDeep({ ...example, score });
    expect(container.querySelector('[data-role="health-picture"]')?.getAttribute('data-band')).toBe(band);
  });

  it('opens its share sheet when the analysis tab hands the share over', async () => {
    const { harness } = await drawDeep(example);
    // Emitted directly in place of the analysis tab, since only the listening side is under test
    // here.
    act(() => appEvents.emit('report.share.deepReport'));
    expect(harness.ui.state.actionSheet?.options.title).toBe('分享 深度报告');
  });
});
