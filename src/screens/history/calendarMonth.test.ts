/*
 * Checks the pure functions behind the history calendar: grouping measurements by local date,
 * moving the single selection, choosing a pair to compare, and wording its title and hint. Test
 * times start as local date texts, become Unix seconds for the code and are formatted back as
 * local time, so the expected dates are not tied to one time zone.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Measure } from '../../storage/Measure';
import { chooseForCompare, chosenTitle, compareHint, groupByDate, selectDate } from './calendarMonth';

/**
 * The cast covers the missing fields; that is enough because the functions under test read no
 * field but `time`.
 */
const at = (text: string) => ({ userId: 'u', time: dayjs(text).unix(), weight: 60, bodyfat: 20 }) as Measure;
const times = (list: readonly Measure[]) => list.map((m) => dayjs.unix(m.time).format('MM-DD HH:mm'));

describe('groupByDate', () => {
  it('keeps each date oldest first and drops a repeated time', () => {
    const morning = at('2026-05-03T07:00');
    // The copy of `morning` has an equal time, so it fails the "later than the last kept" test
    // although it is a different object.
    const marks = groupByDate([at('2026-05-01T23:59'), morning, { ...morning }, at('2026-05-03T21:00')]);
    expect(Object.keys(marks)).toEqual(['2026-05-01', '2026-05-03']);
    expect(times(marks['2026-05-03']?.dataList ?? [])).toEqual(['05-03 07:00', '05-03 21:00']);
    expect(marks['2026-05-01']).toMatchObject({ marked: true, selected: false });
  });
});

describe('selectDate', () => {
  const marks = groupByDate([at('2026-05-01T08:00'), at('2026-05-03T08:00')]);

  it('selects only the shown date and keeps every dot', () => {
    // Selecting twice in a row shows that the second call clears the first selection.
    const shown = selectDate(selectDate(marks, '2026-05-01'), '2026-05-03');
    expect(shown['2026-05-01']).toMatchObject({ marked: true, selected: false });
    expect(shown['2026-05-03']).toMatchObject({ marked: true, selected: true });
  });

  it('gives a date without measurements a selection mark alone, dropped again when another is shown', () => {
    const shown = selectDate(marks, '2026-05-02');
    expect(shown['2026-05-02']).toEqual({ marked: false, selected: true, dataList: [] });
    // The 2 May entry has `marked: false`, so the next call does not copy it.
    expect(selectDate(shown, '2026-05-01')['2026-05-02']).toBeUndefined();
  });
});

describe('chooseForCompare', () => {
  const may1 = at('2026-05-01T08:00');
  const may1Later = at('2026-05-01T20:00');
  const may2 = at('2026-05-02T08:00');
  const may3 = at('2026-05-03T08:00');

  // The order of the pair matters, since the head is the first to go. Tapping may1 in [may1, may2]
  // first removes it, then appends it, giving [may2, may1].
  it.each([
    ['two of the same day make a pair', [may1], may1Later, [may1, may1Later]],
    ['two days make a pair in the order chosen', [may2], may1, [may2, may1]],
    ['a third day drops the first chosen', [may1, may2], may3, [may2, may3]],
    ['a third of the same day drops the first chosen', [may1, may1Later], may2, [may1Later, may2]],
    ['the one chosen again is not chosen twice', [may1], { ...may1 }, [may1]],
    ['the first chosen, tapped again, goes last', [may1, may2], may1, [may2, may1]],
  ])('%s', (_, before, tapped, after) => {
    expect(chooseForCompare(before, tapped)).toEqual(after);
  });

  it.each([
    ['two days, earlier first whatever the order chosen', [may3, may1], '05月01日 和 05月03日'],
    ['one', [may2], '05月02日'],
    ['two of one day, by their times', [may1Later, may1], '05月01日 08:00 和 20:00'],
  ])('titles %s', (_, chosen, title) => {
    expect(chosenTitle(chosen)).toBe(title);
  });

  // The count of valid measurements decides the text only while fewer than two are chosen.
  it.each([
    ['one chosen of several', [may1], 5, '请再选一条数据来对比'],
    ['the only one there is', [may1], 1, '只有一条测量数据，再测一次就可以对比了'],
    ['a pair', [may1, may1Later], 2, null],
  ])('"对比" with %s', (_, chosen, validCount, hint) => {
    expect(compareHint(chosen, validCount)).toBe(hint);
  });
});
