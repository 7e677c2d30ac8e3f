/*
 * Checks how the history list grows page by page into month sections. Each test feeds the result
 * of one load into the next together with the whole history, so loadPage has to find its place
 * from the last row already listed. Besides counts, the tests check that earlier results are not
 * altered and that finished sections keep their identity.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Measure } from '../../storage/Measure';
import { loadPage, type MonthSection, monthStart } from './monthSections';

/** Measurements at the given local times, newest first as the store gives them. */
function measures(...times: string[]): Measure[] {
  // Sorting here lets callers give times in any order while loadPage still gets the newest first,
  // which its paging depends on.
  return times
    .map((t) => ({ userId: 'u', time: dayjs(t).unix(), weight: 60, bodyfat: 20 }) as Measure)
    .sort((a, b) => b.time - a.time);
}

/** Every hour of one day of May, `count` of them, newest first. */
function mayHours(count: number): Measure[] {
  // A count above 24 runs on into the next day: 45 ends at 20:00 on 11 May, still within one
  // month.
  return measures(
    ...Array.from({ length: count }, (_, i) => dayjs('2026-05-10T00:00').add(i, 'hour').format()),
  );
}

const shape = (sections: MonthSection[]) =>
  sections.map((s) => [dayjs.unix(s.title).format('YYYY-MM'), s.data.length]);

describe('loadPage', () => {
  it('grows one month section by at most twenty a load, then stops adding', () => {
    const all = mayHours(45);
    const first = loadPage([], all);
    expect(shape(first)).toEqual([['2026-05', 20]]);
    const second = loadPage(first, all);
    expect(shape(second)).toEqual([['2026-05', 40]]);
    const third = loadPage(second, all);
    expect(shape(third)).toEqual([['2026-05', 45]]);
    expect(third[0]?.data.map((m) => m.time)).toEqual(all.map((m) => m.time));
    // All 45 rows are listed by now, so each one is at or after the last listed time and is
    // skipped.
    expect(shape(loadPage(third, all))).toEqual([['2026-05', 45]]);
    // The earlier list is left as it was: the screen compares sections to see a change.
    expect(first[0]?.data).toHaveLength(20);
  });

  it('starts a new section when a load begins in the next older month, the full one left as it is', () => {
    // Twenty days fill exactly one page, so the second load starts right at the month boundary.
    const march = Array.from({ length: 20 }, (_, i) => dayjs('2026-03-01T08:00').add(i, 'day').format());
    const all = measures(...march, '2026-02-27T08:00', '2026-02-03T08:00', '2026-01-31T23:59');
    const first = loadPage([], all);
    expect(shape(first)).toEqual([['2026-03', 20]]);
    const second = loadPage(first, all);
    expect(shape(second)).toEqual([
      ['2026-03', 20],
      ['2026-02', 2],
      ['2026-01', 1],
    ]);
    // No March row was added, so the section must be the same object, not an equal copy.
    expect(second[0]).toBe(first[0]);
    expect(second[1]?.title).toBe(dayjs('2026-02-01').unix());
  });

  it('splits one load over several months, newest first in each', () => {
    // The times sit on both sides of the April boundary, and the empty months before March get no
    // section.
    const all = measures('2026-04-02T09:00', '2026-04-01T00:00', '2026-03-31T23:59:59', '2025-12-24T12:00');
    const sections = loadPage([], all);
    expect(shape(sections)).toEqual([
      ['2026-04', 2],
      ['2026-03', 1],
      ['2025-12', 1],
    ]);
    expect(sections[0]?.data.map((m) => m.time)).toEqual([all[0]?.time, all[1]?.time]);
  });

  it('gives no section for no measurement', () => {
    expect(loadPage([], [])).toEqual([]);
  });

  it('monthStart is the local first instant of the month', () => {
    expect(monthStart(dayjs('2026-03-31T23:59:59').unix())).toBe(dayjs('2026-03-01T00:00').unix());
  });
});
