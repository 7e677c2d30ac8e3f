import type { Measure } from '../../storage/Measure';

/** A complete measurement of one member at one time. */
export function measure(userId: string, time: number, overrides: Partial<Measure> = {}): Measure {
  return {
    userId,
    height: 175,
    gender: 1,
    birthday: 631_152_000,
    waist: 0,
    hip: 0,
    time,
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
