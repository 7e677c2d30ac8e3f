import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appEvents } from '../../app/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../app/weightUnit';
import { MeasureReport } from '../../report/MeasureReport';
import type { Measure } from '../../storage/Measure';
import { color } from '../../widgets/theme';
import { DeepReport } from './DeepReport';
import { example } from './reportExample';
import { setUpReports } from './reportTestHarness';

async function drawDeep(measure: Measure, unit = KILOGRAM) {
  const harness = await setUpReports('ios', measure);
  weightUnit.unit = unit;
  const { container } = render(<DeepReport report={new MeasureReport(measure)} />);
  const cellValue = (name: string) =>
    container.querySelector(`[data-cell="${name}"] [data-role="control-value"]`)?.textContent;
  return { harness, container, cellValue };
}

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('DeepReport', () => {
  it.each([
    [KILOGRAM, ['20.00 公斤', '需减少 5.33 公斤', '需减少 8 公斤', '需减少 2.67 公斤'], '体重: 80公斤'],
    [JIN, ['40 斤', '需减少 10.66 斤', '需减少 16 斤', '需减少 5.34 斤'], '体重: 160斤'],
  ])(
    'reads the weight controls of a man of 175 cm, 80 kg, 25 %% (unit %i)',
    async (unit, values, weightLine) => {
      const { container, cellValue } = await drawDeep(example, unit);
      expect(['脂肪重量', '体重控制', '脂肪控制', '肌肉控制'].map(cellValue)).toEqual(values);
      expect(container.textContent).toContain(weightLine);
    },
  );

  it('reads 无需控制 three times, without units, when no control applies', async () => {
    const { cellValue } = await drawDeep({ ...example, bodyfat: 15.5 });
    expect(['体重控制', '脂肪控制', '肌肉控制'].map(cellValue)).toEqual(['无需控制', '无需控制', '无需控制']);
  });

  it('labels the third fatness segment with 体脂肪 BMI when both are high, with one marker there', async () => {
    const { container } = await drawDeep({ ...example, bodyfat: 30, bmi: 26.1 });
    const labels = [...container.querySelectorAll('[data-role="fatness-label"]')].map((l) => l.textContent);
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
    expect(line?.querySelector('span')?.style.color).toBe(hexToRgb(color.report_higher));
    const none = await drawDeep({ ...example, waist: 0 });
    expect(none.container.querySelector('[data-role="waist-hip"]')).toBeNull();
  });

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
    act(() => appEvents.emit('report.share.deepReport'));
    expect(harness.ui.state.actionSheet?.options.title).toBe('分享 深度报告');
  });
});
