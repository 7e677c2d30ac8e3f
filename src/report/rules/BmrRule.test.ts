/*
 * Checks the standard BMR by itself, then the item that judges a measured BMR against it. One test
 * runs the real calculation module instead of fixed numbers, so that the estimate and the standard
 * cannot drift onto different equations unnoticed.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { WebCalc } from '../../platform/calc/web';
import { BmrRule } from './BmrRule';
import { WeightRule } from './WeightRule';

describe('BmrRule', () => {
  // Mifflin–St Jeor at 0.9 × the standard weight: the man's 59.85 kg, the woman's 44.226 kg.
  it.each([
    [175, 1, 30, '1547'],
    [160, 0, 30, '1131'],
    [175, 1, 45, '1472'],
    // A gender not chosen is judged as a woman, as the composition computes it.
    [160, -1, 30, '1131'],
  ])('%i cm, gender %i, %i years has the standard BMR %s', (height, gender, age, stand) => {
    // The first row works out as 10 × 59.85 + 6.25 × 175 − 5 × 30 + 5 = 1547.25, rounded to 1547.
    // Fifteen more years take off 75, which gives the 1472 of the third row.
    expect(BmrRule.getStandBmr(height, gender, age)).toBe(stand);
  });

  it('moves the standard by no more than 1 % from one year of age to the next', () => {
    for (const [height, gender] of [
      [175, 1],
      [160, 0],
      [150, -1],
      [195, 1],
    ] as const) {
      // The equation falls by 5 kcal a year, which stays below 1 % as long as the standard is
      // above 500 kcal.
      for (let age = 10; age < 90; age++) {
        const [now, next] = [
          BmrRule.getStandBmr(height, gender, age),
          BmrRule.getStandBmr(height, gender, age + 1),
        ];
        expect(
          Math.abs(Number(next) - Number(now)) / Number(now),
          `${height} cm, ${gender}, ${age}`,
        ).toBeLessThan(0.01);
      }
    }
  });

  it("judges the module's estimate like with like: reached exactly from 0.9 × the standard weight", async () => {
    const calc = new WebCalc();
    const lightest = 0.9 * WeightRule.getStandWeight(1, 175);
    // Weighs the same man at a given weight, lets the module estimate his BMR and returns the
    // level name the rule gives it.
    const at = async (weight: number) =>
      BmrRule.build({ ...man30, weight, bmr: (await calc.calc(3, 175, 30, 1, weight, 500, 480)).bmr })
        ?.levelName;
    expect(await at(lightest)).toBe('达标');
    // Half a kilogram less lowers the equation by 5 kcal, enough to fall below the standard after
    // rounding.
    expect(await at(lightest - 0.5)).toBe('不达标');
  });

  // Aged 30 at the time of measurement, which gives the standard of 1547 used below. The test
  // above may use this constant although it stands earlier, because test bodies run only after the
  // whole describe body has run.
  const man30 = {
    height: 175,
    gender: 1,
    weight: 70,
    birthday: dayjs('1996-04-01').unix(),
    time: dayjs('2026-05-01T09:30:00').unix(),
  };

  it.each([
    [1547, '达标', true, 0, '你的标准基础代谢率为1547 kcal,处于达标状态。'],
    [1600, '达标', true, 0, '你的标准基础代谢率为1547 kcal,处于达标状态。'],
    [1500, '不达标', false, -47, '你的标准基础代谢率为1547 kcal,目前处于未达标状态。'],
  ])('a BMR of %i against 1547 is %s', (bmr, levelName, isStand, offset, opening) => {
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
