/*
 * Checks the wording and the thresholds of the deep report. The weight-control cases run real
 * `MeasureReport` figures through `controlText`, while `healthBand` and `fatnessCells` are given
 * plain numbers around their limits.
 */
import { describe, expect, it } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import { controlText, fatnessCells, healthBand } from './deepReportTexts';

/**
 * Makes a separate unit for each case, so the app's shared weight unit is not touched.
 */
function unitOf(code: number): WeightUnit {
  const unit = new WeightUnit();
  unit.unit = code;
  return unit;
}

// No skeletal-muscle rate: the muscle control is the weight plan's own.
const example = { userId: 'u', gender: 1, height: 175, weight: 80, bodyfat: 25 };

describe('weight-control texts', () => {
  it.each([
    [KILOGRAM, '20.00 公斤', '需减少 5.33 公斤', '需减少 8 公斤', '需减少 2.67 公斤'],
    [JIN, '40 斤', '需减少 10.7 斤', '需减少 16 斤', '需减少 5.3 斤'],
  ])('a man of 175 cm, 80 kg, 25 %% in unit %i', (code, fatMass, weight, fat, muscle) => {
    const unit = unitOf(code);
    const report = new MeasureReport(example, { unit, os: 'ios' });
    const { weightControl, fatControl, muscleControl } = report.controls;
    const read = (kg: number) => {
      const { prefix, text } = controlText(kg, unit);
      return prefix + text;
    };
    // 25 % of 80 kg is 20 kg, which reads as 40 in 斤, at two 斤 to the kilogram.
    expect(unit.text(report.bodyfatMass)).toBe(fatMass);
    expect([read(weightControl), read(fatControl), read(muscleControl)]).toEqual([weight, fat, muscle]);
  });

  it('reads a gain with 需增加 and no control as 无需控制 without unit', () => {
    const kg = unitOf(KILOGRAM);
    const thin = new MeasureReport(
      { userId: 'u', gender: 0, height: 160, weight: 42, bodyfat: 18 },
      { unit: kg },
    );
    // The sign goes into the prefix only; the amount is always written without one.
    expect(controlText(thin.controls.weightControl, kg)).toEqual({ prefix: '需增加 ', text: '7.14 公斤' });
    // The same 80 kg with 15.5 % fat instead of 25 % needs no change, so all three controls are
    // exactly 0.
    const heavyNotFat = new MeasureReport({ ...example, bodyfat: 15.5 }, { unit: kg });
    const { weightControl, fatControl, muscleControl } = heavyNotFat.controls;
    expect([weightControl, fatControl, muscleControl].map((c) => controlText(c, kg))).toEqual(
      Array(3).fill({ prefix: '', text: '无需控制' }),
    );
  });
});

describe('healthBand', () => {
  it.each([
    [100, 0],
    [90.1, 0],
    [90, 1],
    [80.1, 1],
    [80, 2],
    [60, 2],
    [59.9, 3],
    [0, 3],
  ])('score %d is in band %i', (score, band) => {
    // The upper two limits are exclusive and the last is inclusive: 90 falls to band 1 and 80 to
    // band 2, but 60 stays in band 2.
    expect(healthBand(score)).toBe(band);
  });
});

describe('fatnessCells', () => {
  it.each([
    ['body fat 严重偏高 and BMI 偏高 share the third cell', 3, 2, ['', '', '体脂肪 BMI']],
    ['body fat 偏高 and BMI 标准', 2, 1, ['', 'BMI', '体脂肪']],
    ['both standard', 1, 1, ['', '体脂肪 BMI', '']],
    ['body fat 偏低, BMI 偏高', 0, 2, ['体脂肪', '', 'BMI']],
  ])('%s', (_case, fat, bmi, cells) => {
    // Levels are capped at cell 2, so fat level 3 and BMI level 2 meet in the third cell, joined
    // by a space.
    expect(fatnessCells(fat, bmi)).toEqual(cells);
  });
});
