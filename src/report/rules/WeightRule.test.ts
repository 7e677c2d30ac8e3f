/*
 * Pins down the weight metric: the standard weight formula, the boundaries and bar derived from
 * it, the level and offset of a weight, and the score. Most numbers follow from one man of 175 cm,
 * whose standard weight is 66.5 kg.
 */
import { describe, expect, it } from 'vitest';
import { WeightRule } from './WeightRule';

describe('WeightRule', () => {
  it.each([
    [0, 160, 49.14],
    [1, 175, 66.5],
    // A gender not chosen (−1) is judged as a woman, as the composition computes it.
    [-1, 175, 58.3875],
  ])('gender %i, %i cm has the standard weight %d kg', (gender, height, stand) => {
    expect(WeightRule.getStandWeight(gender, height)).toBeCloseTo(stand, 10);
  });

  // Boundaries are 0.8, 0.9, 1.1 and 1.2 times the standard weight, the bar 0.5 to 1.5 times: 0.9
  // × 49.14 = 44.226 becomes '44.23'.
  it.each([
    [0, 160, ['39.31', '44.23', '54.05', '58.97'], 24.57, 73.71],
    [1, 175, ['53.20', '59.85', '73.15', '79.80'], 33.25, 99.75],
  ])('gender %i, %i cm: boundaries %j as text, bar from %d to %d', (gender, height, boundaries, min, max) => {
    const item = WeightRule.build({ gender, height, weight: 60 });
    expect(item.boundaries).toEqual(boundaries);
    expect(item).toMatchObject({ min, max, unit: 'kg', fixLevel: 2, icon: 'report_weight', name: '体重' });
  });

  // Offsets count from the nearer edge of the standard band, not from the boundary just crossed:
  // 79.8 is 6.65 above 73.15.
  it.each([
    // Male, 175 cm: boundaries 53.20, 59.85, 73.15, 79.80.
    [53.19, '严重偏低', false, 53.19 - 59.85],
    [53.2, '偏低', false, 53.2 - 59.85],
    [59.85, '标准', true, 0],
    [73.15, '标准', true, 0],
    [73.16, '偏高', false, 73.16 - 73.15],
    [79.8, '严重偏高', false, 79.8 - 73.15],
  ])('a man of 175 cm weighing %d kg is %s', (weight, levelName, isStand, offset) => {
    const item = WeightRule.build({ gender: 1, height: 175, weight });
    expect(item.levelName).toBe(levelName);
    expect(item.isStand).toBe(isStand);
    expect(item.offset).toBeCloseTo(offset, 10);
    expect(item.desc).not.toBe('');
  });

  it('gives every level its own advice', () => {
    // One weight from each of the five bands, lightest first.
    const descs = [50, 56, 66, 76, 90].map(
      (weight) => WeightRule.build({ gender: 1, height: 175, weight }).desc,
    );
    expect(new Set(descs).size).toBe(5);
  });

  // Within 0.7 to 1.3 times the standard weight the score falls evenly from 100 to 50: 70 kg is
  // 3.5 of 19.95 kg above it, so 100 − 50 × 0.1754 = 91.23. Further below it drops in steps.
  it.each([
    ['man, 175 cm, 70.0 kg', 70, 1, 175, 91.23],
    ['woman, 160 cm, 55.0 kg', 55, 0, 160, 80.12],
    ['at the standard weight', 66.5, 1, 175, 100],
    ['at 1.3 × standard', 1.3 * 66.5, 1, 175, 50],
    ['above 1.3 × standard', 90, 1, 175, 50],
    ['at 0.75 × standard', 0.75 * 66.5, 1, 175, 58.33],
    ['at 0.7 × standard', 0.7 * 66.5, 1, 175, 50],
    ['at 0.6 × standard', 0.6 * 66.5, 1, 175, 50],
    ['at 0.55 × standard', 0.55 * 66.5, 1, 175, 40],
    ['at 0.45 × standard', 0.45 * 66.5, 1, 175, 30],
    ['at 0.35 × standard', 0.35 * 66.5, 1, 175, 20],
    ['at 0.2 × standard', 0.2 * 66.5, 1, 175, 10],
    ['at 0 kg', 0, 1, 175, 0],
  ])('%s (%d kg, gender %i, %i cm) scores %d', (_case, weight, gender, height, score) => {
    expect(WeightRule.calcScore(weight, gender, height)).toBeCloseTo(score, 2);
  });
});
