import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { BmrRule } from './BmrRule';

describe('BmrRule', () => {
  it.each([
    [1, 15, 46.7],
    [0, 15, 41.2],
    [1, 16, 46.2],
    [0, 17, 43.4],
    [1, 18, 39.7],
    [0, 19, 36.8],
    [1, 20, 37.7],
    [1, 30, 37.7],
    [1, 31, 37.9],
    [0, 40, 35],
    [1, 41, 36.8],
    [0, 50, 34],
    [1, 51, 35.6],
    [0, 90, 33.1],
    [-1, 30, 35],
  ])('gender %i at %i years burns %d kcal per m² and hour', (gender, age, unit) => {
    expect(BmrRule.getUnitBmr(gender, age)).toBe(unit);
  });

  it.each([
    [175, 1, 30, 70, '1558'],
    [160, 0, 30, 55, '1203'],
    [175, 1, 45, 70, '1519'],
  ])('%i cm, gender %i, %i years, %i kg has the standard BMR %s', (height, gender, age, weight, stand) => {
    expect(BmrRule.getStandBmr(height, gender, age, weight)).toBe(stand);
  });

  const man30 = {
    height: 175,
    gender: 1,
    weight: 70,
    birthday: dayjs('1996-04-01').unix(),
    time: dayjs('2026-05-01T09:30:00').unix(),
  };

  it.each([
    [1558, '达标', true, 0, '你的标准基础代谢率为1558 kcal,处于达标状态。'],
    [1600, '达标', true, 0, '你的标准基础代谢率为1558 kcal,处于达标状态。'],
    [1500, '不达标', false, -58, '你的标准基础代谢率为1558 kcal,目前处于未达标状态。'],
  ])('a BMR of %i against 1558 is %s', (bmr, levelName, isStand, offset, opening) => {
    const item = BmrRule.build({ ...man30, bmr });
    expect(item).toMatchObject({ name: '基础代谢', unit: 'kcal', isStand, offset, showBar: false });
    expect(item?.levelName).toBe(levelName);
    expect(item?.desc.startsWith(opening)).toBe(true);
    expect(item?.desc.length).toBeGreaterThan(opening.length);
  });

  it('gives nothing without a BMR', () => {
    expect(BmrRule.build({ ...man30, bmr: 0 })).toBeNull();
  });
});
