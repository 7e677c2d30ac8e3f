import type { Measure } from '../Measure';

/**
 * A complete measurement record: a man of 175 cm, 70.5 kg, 18.2 % body fat, not uploaded yet.
 * Tests and benches pass what their case needs as `overrides`; free of any test framework.
 */
export function measureFixture(overrides: Partial<Measure> = {}): Measure {
  return {
    userId: 'u1',
    height: 175,
    gender: 1,
    birthday: 631_152_000,
    waist: 0,
    hip: 0,
    time: 1_700_000_000,
    internalModel: '0085',
    mac: 'C4:7F:51:00:12:AB',
    resistance: 500,
    resistance500: 480,
    score: 86.5,
    weight: 70.5,
    bmi: 23,
    bodyfat: 18.2,
    water: 55.1,
    subfat: 16.3,
    visfat: 7,
    muscleMass: 54.21,
    muscle: 48.3,
    bone: 2.91,
    protein: 18.7,
    bmr: 1650,
    lbm: 57.66,
    bodyShape: 4,
    bodyAge: 30,
    upload: 0,
    ...overrides,
  };
}

/** The composition the screen tests' scale reports for the account holder, stored as downloaded. */
export const downloadedComposition = {
  mac: 'C4:7F:51:00:40:01',
  resistance: 480,
  resistance500: 450,
  score: 85.1,
  bmi: 22.9,
  water: 55.2,
  subfat: 17.1,
  visfat: 8,
  muscleMass: 52.3,
  muscle: 45.1,
  bone: 2.9,
  protein: 17.5,
  bmr: 1580,
  lbm: 56.2,
  bodyShape: 5,
  bodyAge: 33,
  upload: 1,
} satisfies Partial<Measure>;

/** A weighing whose composition could not be worked out: body fat out of range and the rest zero. */
export const withoutComposition = {
  bodyfat: 4.5,
  water: 0,
  subfat: 0,
  visfat: 0,
  muscleMass: 0,
  muscle: 0,
  bone: 0,
  protein: 0,
  bmr: 0,
  lbm: 0,
  bodyShape: 0,
  bodyAge: 0,
  score: 0,
} satisfies Partial<Measure>;
