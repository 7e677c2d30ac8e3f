/*
 * Checks the standard rate, the score and the report item of body fat for both sets of limits,
 * including a gender not chosen, which follows the woman's values.
 */
import { describe, expect, it } from 'vitest';
import { BodyfatRule } from './BodyfatRule';

describe('BodyfatRule', () => {
  it.each([
    [0, 22],
    [1, 15],
    [-1, 22],
  ])('gender %i has the standard rate %i', (gender, rate) => {
    expect(BodyfatRule.getStandBodyfat(gender)).toBe(rate);
  });

  // For a man 20 is 4 of the 29 points between 16 and 45, so he loses 50 × 4 / 29 = 6.9. The slope
  // ends just above 5: 5.1 scores 50.45, but 5 only 10.
  it.each([
    [20, 1, 93.1],
    [28, 0, 94.74],
    [16, 1, 100],
    [26, 0, 100],
    [26, -1, 100],
    [45, 1, 50],
    [45.1, 1, 50],
    [5, 1, 10],
    [5.1, 1, 50.45],
    [0, 1, 0],
  ])('body fat %d for gender %i scores %d', (bodyfat, gender, score) => {
    expect(BodyfatRule.calcScore(bodyfat, gender)).toBeCloseTo(score, 2);
  });

  // The offset is measured to the nearest edge of the standard band, not of the level reached: 26
  // is severe for a man and lies 5 above 21.
  it.each([
    [1, 10.9, '偏低', 10.9 - 11],
    [1, 21, '标准', 0],
    [1, 21.1, '偏高', 21.1 - 21],
    [1, 26, '严重偏高', 26 - 21],
    [0, 31, '标准', 0],
    [0, 36, '严重偏高', 36 - 31],
    [-1, 20, '偏低', 20 - 21],
  ])('gender %i at %d %% is %s', (gender, bodyfat, levelName, offset) => {
    const item = BodyfatRule.build({ gender, bodyfat });
    expect(item?.levelName).toBe(levelName);
    expect(item?.offset).toBeCloseTo(offset, 10);
  });

  it.each([
    [1, [11, 21, 26], 45],
    [0, [21, 31, 36], 35],
  ])('gender %i has boundaries %j and a bar to %i', (gender, boundaries, max) => {
    expect(BodyfatRule.build({ gender, bodyfat: 20 })).toMatchObject({ boundaries, min: 5, max, unit: '%' });
  });

  it.each([0, undefined])('gives no item for a body fat of %s', (bodyfat) => {
    expect(BodyfatRule.build({ gender: 1, bodyfat })).toBeNull();
  });
});
