/*
 * Checks how a list of measurements, newest first, becomes points on the trend line. Builders make
 * readings at fixed local times with every metric positive, so a test changes just the field it is
 * about. Those readings go through loadData with a real row of trendMetrics, and for hidesReadings
 * the resulting points go back in along with the same list. Measurement times are in seconds while
 * x and time of a point are in milliseconds, hence the factor of 1000 in the expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Measure } from '../../storage/Measure';
import { measureFixture } from '../../storage/testing/measureFixture';
import { hidesReadings, loadData, periodStart } from './loadData';
import { type TrendField, type TrendMetric, trendMetrics } from './trendMetrics';

/**
 * Looks the row up in the real table, so its unit decides about conversion here as it does in the
 * chart. The throw turns a key without a row into a clear failure and narrows the type.
 */
const metric = (key: TrendField): TrendMetric => {
  const found = trendMetrics.find((m) => m.key === key);
  if (!found) throw new Error(`no metric ${key}`);
  return found;
};
/**
 * Stands for the display in jin, where 1 kg is 2 jin; `same` stands for a display in kg.
 */
const double = (kg: number) => kg * 2;
const same = (kg: number) => kg;

/** Local noon of day `day` of March 2026, plus `minutes`, in seconds. */
const at = (day: number, minutes = 0, month = 2) => new Date(2026, month, day, 12, minutes).getTime() / 1000;

/**
 * `time` is in seconds. `fields` is spread last, so `{ bodyfat: 0 }` replaces the 20 and leaves
 * the other metrics positive.
 */
function measure(time: number, fields: Partial<Measure> = {}): Measure {
  return measureFixture({
    birthday: 0,
    time,
    score: 80,
    weight: 70,
    bmi: 22.9,
    bodyfat: 20,
    water: 55,
    subfat: 17,
    visfat: 8,
    muscleMass: 52,
    muscle: 45,
    bone: 2.9,
    protein: 17.5,
    bmr: 1580,
    lbm: 56,
    bodyShape: 5,
    bodyAge: 33,
    upload: 1,
    mac: undefined,
    resistance: undefined,
    resistance500: undefined,
    ...fields,
  });
}

/** `count` measured days, newest first, the weight telling the day apart. */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) => measure(at(count - i), { weight: 60 + count - i }));

describe('loadData', () => {
  // The reading at 12:30 has 0 and is skipped before its day is claimed, so 12:20 makes the point;
  // 12:10 then falls on the same x and is dropped.
  it('takes the newest positive value of a day: 0, 20.1, 20.5 newest first gives 20.1', () => {
    const list = [
      measure(at(5, 30), { bodyfat: 0 }),
      measure(at(5, 20), { bodyfat: 20.1 }),
      measure(at(5, 10), { bodyfat: 20.5 }),
      measure(at(4), { bodyfat: 21 }),
    ];
    expect(loadData(list, metric('bodyfat'), 'week', same)).toEqual([
      { x: new Date(2026, 2, 5).getTime(), y: 20.1, time: at(5, 20) * 1000 },
      { x: new Date(2026, 2, 4).getTime(), y: 21, time: at(4) * 1000 },
    ]);
  });

  // With 10 days the weights run 70, 69 and so on: "week" stops after 64, while "month" runs out
  // of days before its limit of 31. Day 40 of March rolls over to 9 April, which keeps 40 distinct
  // days.
  it.each([
    ['week', 10, 7],
    ['month', 10, 10],
    ['month', 40, 31],
  ] as const)('%s of %i measured days keeps the newest %i, newest first', (interval, count, kept) => {
    const points = loadData(days(count), metric('weight'), interval, same);
    expect(points.map((p) => p.y)).toEqual(Array.from({ length: kept }, (_, i) => 60 + count - i));
  });

  it('"year" keeps one point per month, the newest of each, at most 12', () => {
    // Month 14 of 2025 is March 2026, and i = 14 reaches January 2025. Each month has the 20th
    // (100 + i) before the 2nd (200 + i), so a value of 200 or more would mean the older reading
    // was taken.
    const list = Array.from({ length: 15 }, (_, i) => [
      measure(new Date(2025, 14 - i, 20).getTime() / 1000, { weight: 100 + i }),
      measure(new Date(2025, 14 - i, 2).getTime() / 1000, { weight: 200 + i }),
    ]).flat();
    const points = loadData(list, metric('weight'), 'year', same);
    expect(points).toHaveLength(12);
    expect(points.map((p) => p.y)).toEqual(Array.from({ length: 12 }, (_, i) => 100 + i));
    // x is the first of the month although the reading drawn is from the 20th.
    expect(points[0]?.x).toBe(new Date(2026, 2, 1).getTime());
  });

  it('a day whose measurements all have 0 gives no point and does not count towards the limit', () => {
    const list = [measure(at(9), { visfat: 0 }), ...days(8).map((m) => ({ ...m, visfat: 8 }))];
    const points = loadData(list, metric('visfat'), 'week', same);
    expect(points).toHaveLength(7);
    // Day 9 leaves no gap: the seven points are days 8 to 2.
    expect(points[0]?.time).toBe(at(8) * 1000);
  });

  // The unit "kg" decides, not the kind of quantity: bone has an empty unit in trendMetrics, so
  // its 2.9 stays as it is even with the doubling converter.
  it.each([
    ['weight', 70, 140],
    ['muscleMass', 52, 104],
    ['lbm', 56, 112],
    ['bmi', 22.9, 22.9],
    ['bone', 2.9, 2.9],
    ['bmr', 1580, 1580],
  ] as const)('in jin %s %d is drawn at %d', (key, value, drawn) => {
    const [point] = loadData([measure(at(1), { [key]: value })], metric(key), 'week', double);
    expect(point?.y).toBe(drawn);
  });

  it('gives nothing without a positive value', () => {
    expect(loadData([], metric('weight'), 'week', same)).toEqual([]);
    expect(loadData([measure(at(1), { bodyAge: 0 })], metric('bodyAge'), 'month', same)).toEqual([]);
  });
});

describe('hidesReadings', () => {
  // The points come from the same list, metric and interval, as hidesReadings compares each
  // reading's time with the one drawn for its period.
  const drawn = (list: Measure[], key: TrendField, interval: 'week' | 'year' = 'week') =>
    hidesReadings(list, metric(key), interval, loadData(list, metric(key), interval, same));

  // The last two cases sit at the edge of the limit. Days 7 to 1 fill the week; 11:30 on day 1
  // shares a drawn day and counts as hidden, while day 0, 28 February, has no point and does not.
  it.each([
    ['one reading a day', [measure(at(5)), measure(at(4))], 'weight', false],
    ['two readings of the newest day', [measure(at(5, 30)), measure(at(5)), measure(at(4))], 'weight', true],
    [
      'a second reading without the metric',
      [measure(at(5, 30)), measure(at(5), { bodyfat: 0 })],
      'bodyfat',
      false,
    ],
    ['two readings of the oldest day drawn', [...days(7), measure(at(1, -30))], 'weight', true],
    ['a reading of a day older than those drawn', [...days(7), measure(at(0))], 'weight', false],
  ] as const)('%s', (_, list, key, hidden) => {
    expect(drawn([...list], key)).toBe(hidden);
  });

  it('by month for "year"', () => {
    // Both days have x = 1 March by month, so the reading of the 2nd is hidden behind the 9th; by
    // day each has its own point.
    expect(drawn([measure(at(9)), measure(at(2))], 'weight', 'year')).toBe(true);
    expect(drawn([measure(at(9)), measure(at(2))], 'weight', 'week')).toBe(false);
  });
});

describe('periodStart', () => {
  it('is local midnight of the day, or of the first of the month for "year"', () => {
    // The last millisecond of 31 July, where any rounding up would land in August.
    const time = new Date(2026, 6, 31, 23, 59, 59, 999).getTime();
    expect(periodStart(time, 'week')).toBe(new Date(2026, 6, 31).getTime());
    expect(periodStart(time, 'month')).toBe(new Date(2026, 6, 31).getTime());
    expect(periodStart(time, 'year')).toBe(new Date(2026, 6, 1).getTime());
  });
});
