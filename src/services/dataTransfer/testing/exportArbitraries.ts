import fc from 'fast-check';
import type { ExportMember } from '../exportFormat';
import type { ExportedMeasure } from '../measureImport';

const SECONDS_2000 = 946_684_800;
const SECONDS_2100 = 4_102_444_800;

/** Any value the back end takes for the field, at any precision a double holds. */
const between = (min: number, max: number) => fc.double({ min, max, noNaN: true, noDefaultInfinity: true });

/** Texts with what breaks CSV files: separators, quotes, line breaks, formula starts, Chinese. */
export const awkwardText = (maxLength: number) =>
  fc.oneof(
    fc.string({ maxLength }),
    fc.constantFrom('=1+1', "'quoted", '-5', '@home', 'a,b', 'say "hi"', 'two\r\nlines', '称 3号'),
  );

/** A member's birthday as the date picker gives it (a local midnight), or any second. */
const birthday = fc.oneof(
  fc.date({ min: new Date(1920, 0, 1), max: new Date(2025, 11, 31), noInvalidDate: true }).map((date) => {
    date.setHours(0, 0, 0, 0);
    return Math.floor(date.getTime() / 1000);
  }),
  fc.integer({ min: -1_500_000_000, max: 1_760_000_000 }),
);

/** A measurement of `userId` that the back end stores as it is (every field within its ranges). */
export function measureOf(userId: string, time: number): fc.Arbitrary<ExportedMeasure> {
  return fc.record({
    _id: fc.option(fc.stringMatching(/^[0-9a-f]{24}$/), { nil: null }),
    userId: fc.constant(userId),
    time: fc.constant(time),
    weight: between(0.01, 500),
    bmi: between(0, 2000),
    bodyfat: between(0, 100),
    water: between(0, 100),
    subfat: between(0, 100),
    visfat: between(0, 100),
    muscleMass: between(0, 500),
    muscle: between(0, 100),
    bone: between(0, 100),
    protein: between(0, 100),
    bmr: between(0, 10_000),
    lbm: between(0, 500),
    bodyShape: fc.integer({ min: 0, max: 9 }),
    bodyAge: fc.integer({ min: 0, max: 200 }),
    score: between(0, 100),
    resistance: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: null }),
    resistance500: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: null }),
    height: fc.integer({ min: 0, max: 300 }),
    gender: fc.constantFrom(0, 1, -1),
    birthday,
    waist: fc.integer({ min: 0, max: 300 }),
    hip: fc.integer({ min: 0, max: 300 }),
    mac: fc.option(fc.stringMatching(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/), { nil: null }),
    internalModel: awkwardText(16),
  });
}

/** Measurements of one member at distinct seconds, oldest first, as an export lists them. */
export function historyOf(userId: string, maxLength = 30): fc.Arbitrary<ExportedMeasure[]> {
  return fc
    .uniqueArray(fc.integer({ min: SECONDS_2000, max: SECONDS_2100 }), { maxLength })
    .chain((times) => {
      const sorted = [...times].sort((a, b) => a - b);
      return fc.tuple(...sorted.map((time) => measureOf(userId, time))).map((list) => [...list]);
    });
}

/** A member with a name that tries the file formats. */
export function memberOf(_id: string): fc.Arbitrary<ExportMember> {
  return fc.record({
    _id: fc.constant(_id),
    name: awkwardText(20),
    gender: fc.constantFrom(0, 1),
    birthday,
    height: fc.integer({ min: 50, max: 220 }),
    waist: fc.integer({ min: 0, max: 150 }),
    hip: fc.integer({ min: 0, max: 150 }),
  });
}
