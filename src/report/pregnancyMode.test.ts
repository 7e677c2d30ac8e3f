/*
 * Checks that pregnancy mode hides everything derived from the composition while leaving the
 * measurement intact. The mode reaches a report in two ways: fixed through the constructor option,
 * or looked up by member id whenever the report is read. The tests use one shared reading for
 * both, comparing the listed items and the screen that navigation pushes.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenParams } from '../platform/navigation/index';
import { WeightUnit } from '../shared/weightUnit';
import { measureFixture } from '../storage/testing/measureFixture';
import { MeasureReport } from './MeasureReport';
import { followPregnancyMode, pregnancyModeOf } from './pregnancyMode';

/**
 * Passed explicitly so the expected 62 does not depend on the app's own display unit.
 */
const KILOGRAM = new WeightUnit();

/** A usable measurement of member "mum", with its impedances, as the computation leaves it. */
const reading = measureFixture({
  userId: 'mum',
  gender: 0,
  height: 163,
  birthday: dayjs('1994-03-01').unix(),
  time: dayjs('2026-06-15T08:05:00').unix(),
  score: 88.2,
  weight: 62,
  bmi: 23.3,
  bodyfat: 29.5,
  water: 50.1,
  subfat: 25.4,
  visfat: 5,
  muscleMass: 41.2,
  muscle: 38.4,
  bone: 2.3,
  protein: 15.9,
  bmr: 1290,
  lbm: 43.7,
  bodyAge: 31,
  resistance: 540,
  resistance500: 498,
});

/**
 * Follows the order of RULES. That list has one builder more than there are names here, as a
 * builder that returns null adds no row.
 */
const FULL = [
  '体重',
  'BMI',
  '体脂率',
  '体水分',
  '骨骼肌率',
  '肌肉量',
  '骨量',
  '去脂体重',
  '蛋白质',
  '皮下脂肪',
  '内脏脂肪等级',
  '体年龄',
  '体型',
  '基础代谢',
];

const names = (report: MeasureReport) => report.reportItemList.map((item) => item.name);
const opened = (report: MeasureReport) => {
  const pushed: ScreenParams[] = [];
  report.navigate({ push: (params) => pushed.push(params) });
  return pushed.map((params) => params.screen);
};

// The lookup outlives a single test, so it is put back to "off for everyone".
afterEach(() => followPregnancyMode(() => false));

describe('a report in pregnancy mode', () => {
  it('shows only weight and BMI, no score, no composition and no deep report; off, all of it', () => {
    const on = new MeasureReport(reading, { unit: KILOGRAM, os: 'android', pregnancyMode: true });
    expect(names(on)).toEqual(['体重', 'BMI']);
    expect(on.reportItemList.map((item) => item.value)).toEqual([62, 23.3]);
    expect([on.isValid(), on.score, on.scoreString]).toEqual([
      false,
      0,
      { bigScore: '- -', smallScore: '.-分' },
    ]);
    expect([
      on.nutrition,
      on.bodyfatItem,
      on.bodyShapeItem,
      on.muscleLevel,
      on.bmrLevel,
      on.bodyAgeLevel,
    ]).toEqual([null, null, null, null, null, null]);
    // Water is 50.1 and the platform is Android, yet the single container opens, because isValid()
    // is false in this mode.
    expect(opened(on)).toEqual(['measure.ReportContainer']);
    // Nothing of the reading itself is touched: its impedances and composition stay for later.
    expect(on.measure).toMatchObject({ resistance: 540, resistance500: 498, bodyfat: 29.5 });

    const off = new MeasureReport(reading, { unit: KILOGRAM, os: 'android', pregnancyMode: false });
    expect(names(off)).toEqual(FULL);
    expect(off.score).toBe(88.2);
    expect(opened(off)).toEqual(['measure.ReportContainerAndroid']);
  });

  it("follows the member's setting each time it is read, for a report already built", () => {
    const modes = new Map([['mum', true]]);
    // The callback reads the map on every call, so changing the map is enough. The report gets no
    // pregnancyMode option, which would override the lookup.
    followPregnancyMode((id) => modes.get(id) === true);
    const report = new MeasureReport(reading, { unit: KILOGRAM, os: 'ios' });
    expect(names(report)).toEqual(['体重', 'BMI']);
    modes.set('mum', false);
    // No reload is requested: the getter sees that the mode differs from the one its items were
    // built for and builds them again.
    expect(names(report)).toEqual(FULL);
    expect(report.score).toBe(88.2);
    modes.set('mum', true);
    expect(names(report)).toEqual(['体重', 'BMI']);
    // Another member's reports and a reading of no member are not affected.
    expect(names(new MeasureReport({ ...reading, userId: 'dad' }, { unit: KILOGRAM }))).toEqual(FULL);
    expect(pregnancyModeOf(undefined)).toBe(false);
  });
});
