/*
 * Follows the trend code step by step: readings become one value a day, the daily values are
 * smoothed, the slope of the smoothed trend gives a weekly rate, and the rate gives a predicted
 * goal day and the texts shown. Expected numbers are mostly worked out by hand from short tables
 * of days in March 2026. Times are built from local dates, as the code groups readings by local
 * calendar day. Later groups rely on the earlier steps to build their input.
 */
import { describe, expect, it } from 'vitest';
import { JIN, KILOGRAM, WeightUnit } from '../shared/weightUnit';
import { measureFixture } from '../storage/testing/measureFixture';
import {
  dailyValues,
  goalPredictionText,
  predictGoal,
  predictionText,
  smoothTrend,
  type Trend,
  type TrendDay,
  trendOf,
  weeklyRate,
  weeklyRateText,
} from './trend';

/** Local time of day `day` of March 2026 (day 32 is April 1st), in seconds. */
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour).getTime() / 1000;
/** Local start of that day, in seconds. */
const dayOf = (day: number) => at(day, 0);

describe('dailyValues', () => {
  it("keeps each day's last reading above 0, oldest day first, whatever the order given", () => {
    // The evening reading of the 1st is listed before the morning one and still wins, so the time
    // decides and not the position in the list.
    expect(
      dailyValues([
        { time: at(3, 8), value: 70.2 },
        { time: at(1, 21), value: 70.9 },
        { time: at(1, 7), value: 70.1 },
        { time: at(3, 22), value: 0 }, // a later reading without the value does not count
        { time: at(2, 9), value: 0 }, // a day with no value is a gap, not a reading of 0
      ]),
    ).toEqual([
      { day: dayOf(1), value: 70.9 },
      { day: dayOf(3), value: 70.2 },
    ]);
  });
});

describe('smoothTrend, a 10 % daily factor', () => {
  // The factor applies once per measured day, however many calendar days lie between: 39 days
  // after 70, a reading of 60 gives 70 + 0.1 × (60 − 70) = 69.
  it.each<[string, [number, number][], number[]]>([
    ['a single day is its own trend', [[1, 70]], [70]],
    [
      // 70 → 70 + 0.1 × (71 − 70) = 70.1 → 70.1 + 0.1 × (69 − 70.1) = 69.99 → 69.99 + 0.1 × 0.01
      'a gap on the 3rd leaves the trend where it was, nothing is filled in',
      [
        [1, 70],
        [2, 71],
        [4, 69],
        [5, 70],
      ],
      [70, 70.1, 69.99, 69.991],
    ],
    [
      'a long gap still moves the trend only a tenth',
      [
        [1, 70],
        [40, 60],
      ],
      [70, 69],
    ],
  ])('%s', (_, table, trends) => {
    const days = smoothTrend(table.map(([day, value]) => ({ day: dayOf(day), value })));
    // The same days must come back, which shows that no entry is added for a gap.
    expect(days.map((d) => d.day)).toEqual(table.map(([day]) => dayOf(day)));
    days.forEach((d, i) => {
      // An entry without an expected trend is compared with NaN and fails.
      expect(d.trend).toBeCloseTo(trends[i] ?? Number.NaN, 9);
    });
  });
});

/** Measured days whose trend falls 0.1 a day from 70: each value is the last trend − 1. */
const falling = (days: number[]): TrendDay[] =>
  smoothTrend(days.map((day, i) => ({ day: dayOf(day), value: i === 0 ? 70 : 70 - 0.1 * (i - 1) - 1 })));

describe('weeklyRate, the slope of the trend over the last 4 weeks', () => {
  it('the trend of the straight table falls 0.1 a measured day, as built', () => {
    // The second value is 69, so the trend moves a tenth of −1 to 69.9; each later value again
    // lies 1 below the trend before it.
    expect(falling([1, 2, 3, 4, 5, 6, 7]).map((d) => d.trend)).toEqual(
      [70, 69.9, 69.8, 69.7, 69.6, 69.5, 69.4].map((t) => expect.closeTo(t, 9)),
    );
  });

  // The rate needs 7 measured days within the 28 calendar days that end today. The row with gaps
  // comes to about −0.524 a week rather than −0.7, because the same six steps of the trend are
  // spread over eight days instead of six.
  it.each<[string, number[], number, number | null]>([
    ['7 days in a row, 0.1 a day', [1, 2, 3, 4, 5, 6, 7], at(7), -0.7],
    // x = 0 1 2 4 5 6 8: slope = −0.1 × Σ(x − x̄)(k − 3) / Σ(x − x̄)² = −0.1 × 37 / (346 / 7)
    ['gaps on the 4th and 8th count as days passed', [1, 2, 3, 5, 6, 7, 9], at(9), (-0.7 * 259) / 346],
    ['6 measured days are too few', [1, 2, 3, 4, 5, 6], at(6), null],
    ['a single day', [1], at(1), null],
    // The 1st is 28 days before the 29th: out of the window, which leaves 6 days.
    ['a day 4 weeks back is out of the window', [1, 24, 25, 26, 27, 28, 29], at(29), null],
    ['days long past give none today', [1, 2, 3, 4, 5, 6, 7], at(60), null],
  ])('%s', (_, days, now, rate) => {
    const result = weeklyRate(falling(days), now);
    // Null means too little data and must not be confused with a rate of 0.
    if (rate === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(rate, 9);
  });

  it('a steady weight gives 0', () => {
    const days = smoothTrend([1, 2, 3, 4, 5, 6, 7].map((day) => ({ day: dayOf(day), value: 65 })));
    // Every trend value is exactly 65, so the slope is exactly 0 and needs no tolerance.
    expect(weeklyRate(days, at(7))).toBe(0);
  });

  it('trendOf reads the field of each measurement, a 0 body fat as no reading that day', () => {
    // Eight days less the one without body fat leave exactly 7, the fewest that give a rate; a
    // stricter limit would turn the 0 below into null.
    const measures = [1, 2, 3, 4, 5, 6, 7, 8].map((day) =>
      measureFixture({ userId: 'u1', time: at(day), weight: 60 + day, bodyfat: day === 4 ? 0 : 20 }),
    );
    const fat = trendOf(measures, 'bodyfat', at(8));
    expect(fat.days.map((d) => d.day)).not.toContain(dayOf(4));
    expect(fat.weeklyRate).toBe(0);
    // This is the raw reading of the 8th, 60 + 8, not the smoothed trend, which lags behind it.
    expect(trendOf(measures, 'weight', at(8)).days.at(-1)?.value).toBe(68);
  });
});

/** A trend whose last measured day is `lastDay` at `last`, with `rate` a week. */
const trendAt = (lastDay: number, last: number, rate: number | null): Trend => ({
  days: [{ day: dayOf(lastDay), value: last, trend: last }],
  weeklyRate: rate,
});

describe('predictGoal and its texts', () => {
  // The rows follow the order in which the cases are decided: no goal, no rate, goal reached,
  // moving away, flat, and then a day. Being within 0.5 kg is checked before the direction. The
  // needed days are rounded up, so 364.6 becomes 365 and still passes the limit, while 365.6
  // becomes 366 and does not. The limit is counted from today, the needed days from the last
  // measured day.
  it.each<[string, Trend, number, number, string]>([
    ['no goal says nothing', trendAt(1, 70, -0.5), 0, at(1), ''],
    ['no rate yet', trendAt(1, 70, null), 65, at(1), '近4周测量满7天后，可预计达到目标的日期'],
    [
      'no measurement at all',
      { days: [], weeklyRate: null },
      65,
      at(1),
      '近4周测量满7天后，可预计达到目标的日期',
    ],
    ['within 0.5 kg of the goal', trendAt(1, 65.4, -0.5), 65, at(1), '按目前趋势，已达到目标'],
    ['losing, with a goal above', trendAt(1, 60, -0.3), 65, at(1), '按目前趋势，正在远离目标'],
    ['gaining, with a goal below', trendAt(1, 70, 0.2), 65, at(1), '按目前趋势，正在远离目标'],
    ['a flat trend', trendAt(1, 70, 0), 65, at(1), '按目前趋势，一年内难以达到目标'],
    // 5 kg at 0.5 a week: 70 days after March 1st
    ['losing towards the goal', trendAt(1, 70, -0.5), 65, at(1), '按目前趋势，预计 5月10日 达到目标'],
    // 3 kg at 0.6 a week: 35 days after March 1st
    ['gaining towards the goal', trendAt(1, 57, 0.6), 60, at(1), '按目前趋势，预计 4月5日 达到目标'],
    // 36.46 kg at 0.1 a day: 364.6 days, the 365th day is still named
    ['the 365th day', trendAt(1, 100, -0.7), 63.54, at(1), '按目前趋势，预计 3月1日 达到目标'],
    ['the 366th day', trendAt(1, 100, -0.7), 63.44, at(1), '按目前趋势，一年内难以达到目标'],
    // 1 kg at 0.7 a week is 10 days after the last weighing, which was 20 days ago: today
    ['a day already past reads today', trendAt(1, 66, -0.7), 65, at(21), '按目前趋势，预计 3月21日 达到目标'],
  ])('%s', (_, trend, goal, now, text) => {
    expect(predictionText(predictGoal(trend, goal, now))).toBe(text);
  });

  it('from stored measurements: two weeks falling 0.2 kg a day', () => {
    // The list runs from the 14th back to the 1st, so the newest measurement comes first and the
    // trend code has to put the days in order. The weights fall from 71.8 to 69.2 kg.
    const measures = Array.from({ length: 14 }, (_, i) =>
      measureFixture({ userId: 'u1', time: at(14 - i), weight: 72 - 0.2 * (14 - i), bodyfat: 20 }),
    );
    const trend = trendOf(measures, 'weight', at(14));
    const rate = trend.weeklyRate ?? 0;
    const last = trend.days.at(-1)?.trend ?? 0;
    expect(rate).toBeLessThan(0);
    // Repeats the prediction from the trend's own last value, which lies above the last weight
    // because smoothing lags behind a steady fall.
    const days = Math.ceil(((65 - last) / rate) * 7);
    // A day past the end of March rolls over into the following months.
    const expected = new Date(2026, 2, 14 + days);
    expect(goalPredictionText(measures, 65, at(14))).toBe(
      `按目前趋势，预计 ${expected.getMonth() + 1}月${expected.getDate()}日 达到目标`,
    );
    // The first six entries are the 9th to the 14th, one day short of the 7 needed.
    expect(goalPredictionText(measures.slice(0, 6), 65, at(14))).toBe(
      '近4周测量满7天后，可预计达到目标的日期',
    );
  });
});

describe('weeklyRateText', () => {
  const kg = Object.assign(new WeightUnit(), { unit: KILOGRAM });
  const jin = Object.assign(new WeightUnit(), { unit: JIN });
  // The sign selects only the verb, while the number shown is the rounded size of the change:
  // 0.354 kg is 0.708 jin and shows as 0.7. Whether a change counts as none is decided after
  // rounding, so 0.004 kg becomes 0 and reads as unchanged. The body fat row passes jin to show
  // that the weight unit has no effect there.
  it.each<[string, number | null, 'weight' | 'bodyfat', WeightUnit, string]>([
    ['too few days', null, 'weight', kg, '近4周测量满7天后，显示每周的变化'],
    ['losing in kilograms', -0.354, 'weight', kg, '近4周趋势：每周减少 0.35 公斤'],
    ['the same in jin', -0.354, 'weight', jin, '近4周趋势：每周减少 0.7 斤'],
    ['gaining', 0.2, 'weight', kg, '近4周趋势：每周增加 0.2 公斤'],
    ['below what is shown', 0.004, 'weight', kg, '近4周趋势：每周基本不变'],
    ['body fat falling, never converted', -0.125, 'bodyfat', jin, '近4周趋势：每周降低 0.13%'],
    ['body fat rising', 0.1, 'bodyfat', kg, '近4周趋势：每周升高 0.1%'],
  ])('%s', (_, rate, field, unit, text) => {
    expect(weeklyRateText(rate, field, unit)).toBe(text);
  });
});
