/*
 * Checks the comparison of two measurements: which metrics are paired, which arrow each gets,
 * which measurement counts as the earlier, and how the change is worded. Two measurements ten
 * calendar days apart run through most cases, with single fields overridden where a case needs
 * another value. The report classes are the real ones, so metric names and their order come from
 * the reports themselves.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import { ReportItem } from '../../report/ReportItem';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { example } from '../report/reportExample';
import { arrowOf, changeSentence, compareRows, inTimeOrder } from './compareRows';

/**
 * The expected sentences rest on the example's weight of 80 and body fat of 25: a later weight of
 * 78.5 reads as 1.5 less, 80.3 as 0.3 more.
 */
const base: Measure = { ...example, userId: 'u', time: dayjs('2026-06-01T21:00').unix() };
const later: Measure = {
  ...base,
  time: dayjs('2026-06-11T07:00').unix(),
  weight: 78.5,
  bodyfat: 25,
  bone: 3.1,
};
/**
 * Assigning onto a real instance keeps the `shown` and `string` members that changeSentence reads.
 */
const unitOf = (code: number) => Object.assign(new WeightUnit(), { unit: code });
const kg = unitOf(KILOGRAM);
const jin = unitOf(JIN);
const item = (fields: Partial<ReportItem>) => Object.assign(new ReportItem(), fields);

describe('compareRows', () => {
  it('pairs the metrics by name, the arrows following the change', () => {
    const rows = compareRows(new MeasureReport(base), new MeasureReport(later));
    const byName = new Map(rows.map((row) => [row.older.name, row]));
    expect(byName.get('体重')?.arrow).toBe('img/arrow_right_down.png');
    expect(byName.get('体重')?.newer.value).toBe(78.5);
    expect(byName.get('骨量')?.arrow).toBe('img/arrow_right.png');
    // Both sides have every metric here, so no row is left out and the rows keep the order of the
    // earlier report.
    expect(rows.map((r) => r.older.name)).toEqual(new MeasureReport(base).reportItemList.map((i) => i.name));
  });

  it('leaves out a metric that is 0 on either side but keeps the body shape', () => {
    const noWater = { ...later, water: 0, visfat: 0 };
    const names = compareRows(new MeasureReport(base), new MeasureReport(noWater)).map((r) => r.older.name);
    const all = new MeasureReport(base).reportItemList;
    const water = all.find((i) => i.name.includes('水'))?.name;
    // Without this check a failed lookup would give undefined, and the "not contained" test below
    // would pass for nothing.
    expect(water).toBeDefined();
    expect(names).not.toContain(water);
    expect(names).toContain(all.find((i) => i.isBodyShape)?.name);
  });

  // The body shape holds text, which has no rise or fall. Only the older item carries the flag
  // here, because arrowOf looks at that side alone.
  it.each([
    ['a rise', item({ value: 20 }), item({ value: 21 }), 'img/arrow_right_up.png'],
    ['a fall', item({ value: 20 }), item({ value: 19.9 }), 'img/arrow_right_down.png'],
    ['no change', item({ value: 20 }), item({ value: 20 }), 'img/arrow_right.png'],
    [
      'the body shape',
      item({ value: '标准型', isBodyShape: true }),
      item({ value: '偏胖型' }),
      'img/arrow_right.png',
    ],
  ])('arrowOf: %s', (_, older, newer, arrow) => {
    expect(arrowOf(older, newer)).toBe(arrow);
  });
});

describe('inTimeOrder', () => {
  it.each([
    ['in order', base, later, [base, later]],
    ['reversed', later, base, [base, later]],
  ])('puts the earlier first (%s)', (_, first, second, order) => {
    expect(inTimeOrder(first, second)).toEqual(order);
  });

  it('counts the first as the earlier at equal times', () => {
    const twin = { ...base, weight: 70 };
    // The twin is a separate object with another weight, so `toBe` shows which argument came
    // first. Swapping on equal times would fail here.
    expect(inTimeOrder(twin, base)[0]).toBe(twin);
  });
});

describe('changeSentence', () => {
  const text = (runs: { text: string }[]) => runs.map((r) => r.text).join('');

  // From 1 June 21:00 to 11 June 07:00 is less than ten full days, yet counting from the start of
  // 1 June gives 10. The weight change is rounded in kilograms before conversion, so -1.5 kg
  // becomes 3 斤, its sign carried by the verb.
  it.each([
    ['kilograms', kg, '在10天内体重减少了1.5 公斤，体脂率一直保持不变'],
    ['jin', jin, '在10天内体重减少了3 斤，体脂率一直保持不变'],
  ])('counts days from the start of the earlier day, in %s', (_, unit, sentence) => {
    expect(text(changeSentence(base, later, unit))).toBe(sentence);
  });

  it('marks the days and the changes red', () => {
    // Rounding matters here: 80.3 - 80 is slightly below 0.3 in floating point.
    const runs = changeSentence(base, { ...later, weight: 80.3, bodyfat: 24.2 }, kg);
    expect(text(runs)).toBe('在10天内体重增加了0.3 公斤，体脂率降低了0.8%');
    expect(runs.filter((r) => r.highlight).map((r) => r.text)).toEqual(['10', '0.3 公斤', '0.8%']);
  });

  it('says "同一天" for two of one day rather than "0天"', () => {
    const evening = { ...base, time: dayjs('2026-06-01T23:30').unix(), weight: 79.6, bodyfat: 25.2 };
    const runs = changeSentence(base, evening, kg);
    expect(text(runs)).toBe('在同一天内体重减少了0.4 公斤，体脂率升高了0.2%');
    // With zero days the opening is one plain run, so only the two changes are red.
    expect(runs.filter((r) => r.highlight).map((r) => r.text)).toEqual(['0.4 公斤', '0.2%']);
  });
});
