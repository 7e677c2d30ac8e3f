/*
 * Checks the wording of the measure header: the day count and two-line sentence that compare a
 * measurement with an earlier one, and the status under the goal circle. Times are built from
 * local clock readings, so the expected day counts do not depend on the zone of the test run. Each
 * sentence is read twice, as joined text per line and as the list of its highlighted runs, so a
 * wrong tone fails even when the words are right.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import {
  compareSentence,
  daysSinceDayOf,
  goalStatus,
  NO_COMPARISON_TEXT,
  type SentencePiece,
} from './headerTexts';

/**
 * Assigning onto a fresh `WeightUnit` keeps the class's conversion methods and leaves the shared
 * `weightUnit` instance untouched.
 */
const unitOf = (code: number) => Object.assign(new WeightUnit(), { unit: code });
const kg = unitOf(KILOGRAM);
const jin = unitOf(JIN);

/** Local time in seconds. */
const at = (text: string) => dayjs(text).unix();

const flat = (lines: SentencePiece[][] | null) => lines?.map((line) => line.map((p) => p.text).join(''));
const red = (lines: SentencePiece[][] | null) =>
  lines
    ?.flat()
    .filter((p) => p.tone === 'highlight')
    .map((p) => p.text);

describe('days of the comparison sentence', () => {
  // Only the earlier time is moved back to its midnight. From 23:00 on the 7th to 08:00 on the
  // 10th is 57 hours, which alone would give 2 days; counted from 00:00 on the 7th it is 3 days
  // and 8 hours, so 3.
  it.each([
    ['23:00 three days before 08:00', '2026-03-07 23:00', '2026-03-10 08:00', 3],
    ['07:00 the day before', '2026-03-09 07:00', '2026-03-10 08:00', 1],
    ['late the day before, early next morning', '2026-03-09 23:59', '2026-03-10 00:01', 1],
  ])('%s', (_, earlier, later, days) => {
    expect(daysSinceDayOf(at(earlier), at(later))).toBe(days);
  });
});

describe('comparison sentence', () => {
  const shown = { weight: 71.25, bodyfat: 20.0, time: at('2026-03-10 08:00') };
  const before = { weight: 70.0, bodyfat: 20.0, time: at('2026-03-07 23:00') };

  it('says nothing without a shown measurement', () => {
    expect(compareSentence(null, before, kg)).toBeNull();
  });

  it('asks for daily measuring without a comparison record', () => {
    expect(flat(compareSentence(shown, null, kg))).toEqual([NO_COMPARISON_TEXT]);
  });

  it.each([
    [
      'weight up in kilograms, fat unchanged',
      shown,
      kg,
      ['在3天内体重增加了1.25 公斤', '体脂率一直保持不变 详细'],
      ['3', '1.25 公斤'],
    ],
    [
      'weight up 1.25 kg in jin',
      shown,
      jin,
      ['在3天内体重增加了2.5 斤', '体脂率一直保持不变 详细'],
      ['3', '2.5 斤'],
    ],
    [
      'weight and fat down, binary noise rounded away',
      { weight: 69.9, bodyfat: 19.7, time: shown.time },
      kg,
      ['在3天内体重减少了0.1 公斤', '体脂率降低了0.3% 详细'],
      ['3', '0.1 公斤', '0.3%'],
    ],
    [
      'weight unchanged, fat up',
      { weight: 70.0, bodyfat: 21.2, time: shown.time },
      kg,
      ['在3天内体重一直保持不变', '体脂率升高了1.2% 详细'],
      ['3', '1.2%'],
    ],
  ])('%s', (_, measure, unit, lines, highlighted) => {
    // The changes are shown minus before: 71.25 − 70 gives 1.25 kg, or 2.5 in jin. A fall such as
    // 69.9 − 70 is printed without its sign, because the words already say the direction.
    const sentence = compareSentence(measure, before, unit);
    expect(flat(sentence)).toEqual(lines);
    expect(red(sentence)).toEqual(highlighted);
    expect(sentence?.[1]?.at(-1)).toEqual({ text: '详细', tone: 'link' });
  });
});

describe('goal status', () => {
  // Milliseconds here, while `day` gives seconds: `goalStatus` takes its two times in different
  // units.
  const now = dayjs('2026-03-10 15:30').valueOf();
  const day = (offset: number, time = '12:00') => dayjs(`2026-03-10 ${time}`).add(offset, 'day').unix();

  // Closeness is tested before the date, so 70.5 against 70.1 is reached although that goal's day
  // passed 30 days ago. A gap of exactly 0.5 is not close enough and falls through to the days
  // left.
  it.each([
    ['no goal', 70, 0, 0, '点击设置目标'],
    ['no report and no goal', 0, 0, 0, '点击设置目标'],
    ['0.4 away is reached', 70.5, 70.1, day(-30), '目标达成'],
    ['0.5 away follows the days rule', 70.5, 70.0, day(3), '剩余 3 天'],
    ['goal date today', 80, 70, day(0), '今天截止'],
    ['goal date today, picked as its midnight', 80, 70, day(0, '00:00'), '今天截止'],
    ['goal date yesterday has ended', 80, 70, day(-1, '00:00'), '已过期'],
    ['goal date two days ago', 80, 70, day(-2, '23:59'), '已过期'],
    ['goal date in three days', 80, 70, day(3, '00:00'), '剩余 3 天'],
    ['goal date tomorrow', 80, 70, day(1), '剩余 1 天'],
  ])('%s', (_, weight, goal, goalDate, text) => {
    expect(goalStatus(weight, goal, goalDate, now)).toBe(text);
  });
});
