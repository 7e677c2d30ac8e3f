/*
 * Checks the BMI rule from the computed text through the score to the finished report item. Most
 * table rows sit on or beside the edge of a branch, so a changed comparison fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { BmiRule } from './BmiRule';

describe('BmiRule', () => {
  it.each([
    [170, 65, '22.5'],
    [175, 70, '22.9'],
    [160, 55, '21.5'],
    [180, 81, '25.0'],
    [0, 70, '0.0'],
  ])('%i cm and %d kg give %s', (height, weight, bmi) => {
    expect(BmiRule.calcBmi(height, weight)).toBe(bmi);
  });

  // The sloped part loses 50 points over 13 BMI units on either side of 22: 22.9 is 0.9 away, so
  // it scores 100 − 50 × 0.9 / 13 = 96.54. From 15 down the score goes in steps.
  it.each([
    [22, 100],
    [22.9, 96.54],
    [21.5, 98.08],
    [28.5, 75],
    [35, 50],
    [40, 50],
    [15.1, 73.46],
    [15, 40],
    [10, 40],
    [9.9, 30],
    [5, 30],
    [4.9, 20],
    [0, 20],
    [-1, 0],
  ])('BMI %d scores %d', (bmi, score) => {
    expect(BmiRule.calcScore(bmi)).toBeCloseTo(score, 2);
  });

  // Both limits belong to the standard band. Offsets are written as subtractions and compared
  // loosely because floating point does not give exactly −0.1 for 18.4 − 18.5.
  it.each([
    [18.4, '偏低', false, 18.4 - 18.5],
    [18.5, '标准', true, 0],
    [25, '标准', true, 0],
    [25.1, '偏高', false, 25.1 - 25],
  ])('BMI %d is %s', (bmi, levelName, isStand, offset) => {
    const item = BmiRule.build({ bmi, gender: 1 });
    expect(item.levelName).toBe(levelName);
    expect(item.isStand).toBe(isStand);
    expect(item.offset).toBeCloseTo(offset, 10);
    expect(item).toMatchObject({
      name: 'BMI',
      unit: '',
      min: 5,
      max: 35,
      boundaries: [18.5, 25],
      fixLevel: 1,
    });
  });

  it('gives the standard waist by gender and always ends with the explanation', () => {
    const male = BmiRule.build({ bmi: 22, gender: 1 }).desc;
    const female = BmiRule.build({ bmi: 22, gender: 0 }).desc;
    expect(male).toContain('10厘米');
    expect(female).toContain('13厘米');
    for (const desc of [male, female, BmiRule.build({ bmi: 30, gender: 0 }).desc]) {
      expect(desc).toMatch(/。\n\nBMI即身体质量指数.+。$/);
    }
  });

  it('builds also without a BMI', () => {
    expect(BmiRule.build({}).value).toBe(0);
  });
});
