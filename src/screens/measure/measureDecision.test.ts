/*
 * Checks the rules that decide what happens to a fresh measurement: whether it is kept without
 * asking, which comparison record may stand beside it, and whether a stored record has been
 * deleted.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Measure } from '../../storage/Measure';
import { isDeleted, savesAtOnce, usableCompareRecord, weightDifference } from './measureDecision';

/**
 * The cast hides that the other fields of `Measure` are undefined; a rule that starts to read
 * another field needs it filled in here.
 */
function measure(weight: number, bodyfat: number, time = '2026-03-10 08:00'): Measure {
  return { weight, bodyfat, time: dayjs(time).unix(), userId: 'u1' } as Measure;
}

describe('keeping a new measurement without asking', () => {
  it.each([
    ['first measurement, valid', null, measure(70, 20), 0, true],
    ['first measurement without body fat', null, measure(70, 0), 0, false],
    ['3 kg up, at the limit', measure(70, 20), measure(73, 20), 3, true],
    ['3.01 kg up', measure(70, 20), measure(73.01, 20), 3.01, false],
    ['3 kg down', measure(73, 20), measure(70, 20), 3, true],
    ['body fat at 5 is not valid', measure(70, 20), measure(70.2, 5), 0.2, false],
    ['body fat at 75 is not valid', measure(70, 20), measure(70, 75), 0, false],
  ])('%s', (_, shown, next, difference, atOnce) => {
    // The difference found is passed on to `savesAtOnce`, the way the measure screen chains the
    // two. `toBe` is exact, so 73.01 − 70 has to come out rounded as 3.01.
    const found = weightDifference(shown, next);
    expect(found).toBe(difference);
    expect(savesAtOnce(next, found)).toBe(atOnce);
  });
});

describe('the comparison record beside a measurement', () => {
  const shown = measure(70, 20, '2026-03-10 08:00');

  // The limit is local midnight of the shown measurement's day: 23:59 on the 9th is kept, 00:00 on
  // the 10th is already the same day and is dropped.
  it.each([
    ['from an earlier day', measure(71, 21, '2026-03-09 23:59'), true],
    ['from the start of the same day', measure(71, 21, '2026-03-10 00:00'), false],
    ['from earlier the same day', measure(71, 21, '2026-03-10 07:00'), false],
    ['later than the measurement', measure(71, 21, '2026-03-11 07:00'), false],
  ])('%s', (_, compare, kept) => {
    expect(usableCompareRecord(shown, compare)).toBe(kept ? compare : null);
  });

  it('is dropped beside an invalid measurement, and absent stays absent', () => {
    expect(usableCompareRecord(measure(70, 0), measure(71, 21, '2026-03-01 08:00'))).toBeNull();
    expect(usableCompareRecord(shown, undefined)).toBeNull();
  });
});

describe('deleted records', () => {
  // A record without an `isValid` method cannot report a deletion, so it counts as present.
  it.each([
    ['a plain record', {}, false],
    ['a stored record still there', { isValid: () => true }, false],
    ['a stored record deleted', { isValid: () => false }, true],
  ])('%s', (_, record, deleted) => {
    expect(isDeleted(record)).toBe(deleted);
  });
});
