/*
 * Renders the analysis and the deep report of one weighing after storing a calibration for the
 * member, and checks that both show the mark or both leave it out. The cases save the calibration
 * before, at and after the weighing, which pins that the same moment still counts.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { setUpReports } from '../testing/reportTestHarness';
import { DataDetail } from './DataDetail';
import { DeepReport } from './DeepReport';
import { example, member } from './reportExample';

const calibration = (calibratedAt: number) => ({
  _id: member._id,
  ffmCorrection: 1.5,
  calibrationBodyfat: 22,
  calibrationMeasureTime: example.time - 86_400,
  calibratedAt,
});

describe('the "已校准" mark of the reports', () => {
  it.each([
    ['saved before the weighing', calibration(example.time - 60), KILOGRAM, '去脂体重 +1.5 公斤'],
    ['saved at the weighing', calibration(example.time), JIN, '去脂体重 +3 斤'],
    ['saved after the weighing', calibration(example.time + 60), KILOGRAM, null],
    ['removed', { _id: member._id }, KILOGRAM, null],
  ])('with a calibration %s', async (_case, stored, unit, text) => {
    const harness = await setUpReports('ios');
    await harness.stores.userDB.updateUserCalibration(stored);
    // Set before rendering, because the correction is kept in kilograms and converted for display:
    // 1.5 reads "+1.5 公斤" or "+3 斤".
    weightUnit.unit = unit;
    const analysis = render(<DataDetail report={new MeasureReport(example)} />);
    const deep = render(<DeepReport report={new MeasureReport(example)} />);
    for (const view of [analysis.container, deep.container]) {
      const mark = view.querySelector('[data-role="calibrated"]');
      if (text === null) expect(mark).toBeNull();
      else expect(mark?.textContent).toBe(`已校准按你的体脂检测结果校准计算（${text}）`);
    }
  });
});
