/*
 * Checks how a score and a birthday become a body age, and how a stored body age is judged against
 * the real age. All times are fixed, so the results do not depend on the day the tests run.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { BodyAgeRule } from './BodyAgeRule';

const NOW = dayjs('2026-06-15T12:00:00').unix();
/**
 * The birthday falls on 1 March, before NOW in the year, so calendar years and completed years
 * agree in the table.
 */
const bornAgo = (years: number) => dayjs('2026-03-01T08:00:00').subtract(years, 'year').unix();

describe('BodyAgeRule.calcBodyAge', () => {
  // A score of 93.6 passes 12 thresholds: 30 + 8 − 12 = 26. A threshold counts as passed when it
  // is reached, hence 85 gives 29 and 84.9 gives 30. At age 20 the same 93.6 would give 16 and is
  // raised to 18.
  it.each([
    [30, 93.6, 26],
    [30, 85, 29],
    [30, 84.9, 30],
    [30, 49, 38],
    [30, 50, 37],
    [30, 99, 22],
    [30, 100.9, 22],
    [30, 101, 30],
    [20, 93.6, 18],
    [26, 99, 18],
  ])('at age %i a score of %d gives the body age %i', (age, score, bodyAge) => {
    expect(BodyAgeRule.calcBodyAge({ birthday: bornAgo(age), score }, NOW)).toBe(bodyAge);
  });

  it('counts calendar years only', () => {
    // One day after turning 29 the member already counts as 30; a score of 82 passes 8 thresholds
    // and leaves that age unchanged.
    const lateBirthday = dayjs('1996-12-31T23:00:00').unix();
    const newYear = dayjs('2026-01-01T01:00:00').unix();
    expect(BodyAgeRule.calcBodyAge({ birthday: lateBirthday, score: 82 }, newYear)).toBe(30);
  });
});

describe('BodyAgeRule.build', () => {
  const at30 = { birthday: bornAgo(30), time: NOW };

  it.each([
    [26, '达标', true, 0],
    [30, '达标', true, 0],
    [33, '不达标', false, 3],
  ])('a body age of %i at 30 is %s', (bodyAge, levelName, isStand, offset) => {
    const item = BodyAgeRule.build({ ...at30, bodyAge });
    expect(item).toMatchObject({
      name: '体年龄',
      unit: '岁',
      value: bodyAge,
      isStand,
      offset,
      showBar: false,
    });
    expect(item?.levelName).toBe(levelName);
    expect(item?.boundaries).toEqual([]);
  });

  it('counts the age at the measurement, not today', () => {
    // The member was 25 in 2021, so 28 is 3 years too old; judged at the age of 30 it would have
    // passed.
    const oldMeasure = { birthday: bornAgo(30), time: dayjs('2021-06-01').unix(), bodyAge: 28 };
    expect(BodyAgeRule.build(oldMeasure)).toMatchObject({ isStand: false, offset: 3 });
  });

  it('gives nothing without a body age', () => {
    expect(BodyAgeRule.build({ ...at30, bodyAge: 0 })).toBeNull();
  });
});
