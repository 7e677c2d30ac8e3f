/*
 * Pins the birthday text, the age by calendar year and the Chinese relative wording.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { dateUtil } from './dateUtil';

/**
 * Text without a zone is read as local time, matching the helpers, so results hold in any time
 * zone.
 */
const at = (text: string) => dayjs(text).unix();

describe('dateUtil', () => {
  it('formats a birthday as a local YYYY-MM-DD date', () => {
    expect(dateUtil.formatBirthday(at('1990-03-07T23:30:00'))).toBe('1990-03-07');
  });

  it.each([
    ['1990-06-15', '2024-06-14', 34],
    ['1990-12-31', '1991-01-01', 1],
    ['2024-01-01', '2024-12-31', 0],
  ])('born %s, on %s the age is %i (calendar years only)', (born, on, age) => {
    // One day apart can still count as a year: 1991 − 1990 = 1.
    expect(dateUtil.getAge(at(born), at(on))).toBe(age);
  });

  it('words time distances with the Chinese relative texts', () => {
    // Changes dayjs globally, so it must precede the `from` calls.
    dateUtil.locale();
    const now = dayjs('2024-06-15T12:00:00');
    expect(dayjs.locale()).toBe('zh-cn');
    expect(now.subtract(3, 'day').from(now)).toBe('3 天 以前');
    expect(now.add(1, 'hour').from(now)).toBe('在 一个小时 以内');
    expect(now.subtract(10, 'second').from(now)).toBe('刚刚 以前');
    expect(now.subtract(2, 'month').from(now)).toBe('2 月 以前');
  });
});
