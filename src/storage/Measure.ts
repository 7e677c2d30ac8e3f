import type { ObjectSchema } from '../platform/objectdb/index';

/** One weighing of one member; identified by (`userId`, `time`). Weights are in kg. */
export interface Measure {
  /** id given by the back end once uploaded */
  _id?: string | null;
  userId: string;
  height: number;
  gender: number;
  birthday: number;
  waist: number;
  hip: number;
  /** whole seconds since the epoch */
  time: number;
  /** scale model code, four hex digits */
  internalModel: string;
  mac?: string | null;
  resistance?: number | null;
  resistance500?: number | null;
  score: number;
  weight: number;
  bmi: number;
  bodyfat: number;
  water: number;
  subfat: number;
  visfat: number;
  muscleMass: number;
  muscle: number;
  bone: number;
  protein: number;
  bmr: number;
  lbm: number;
  bodyShape: number;
  bodyAge: number;
  /** 1 when the back end has it, 0 when not yet */
  upload: number;
}

/** A measurement with usable composition: body fat strictly between 5 and 75. */
export function isValidMeasure(measure: Pick<Measure, 'bodyfat'>): boolean {
  return measure.bodyfat > 5 && measure.bodyfat < 75;
}

export const MeasureSchema: ObjectSchema<Measure> = {
  name: 'Measure',
  properties: {
    _id: { type: 'string', optional: true },
    userId: { type: 'string', indexed: true },
    height: { type: 'int' },
    gender: { type: 'int' },
    birthday: { type: 'int' },
    waist: { type: 'int' },
    hip: { type: 'int' },
    time: { type: 'int', indexed: true },
    internalModel: { type: 'string' },
    mac: { type: 'string', optional: true },
    resistance: { type: 'int', optional: true },
    resistance500: { type: 'int', optional: true },
    score: { type: 'double' },
    weight: { type: 'double' },
    bmi: { type: 'double' },
    bodyfat: { type: 'double' },
    water: { type: 'double' },
    subfat: { type: 'double' },
    visfat: { type: 'double' },
    muscleMass: { type: 'double' },
    muscle: { type: 'double' },
    bone: { type: 'double' },
    protein: { type: 'double' },
    bmr: { type: 'double' },
    lbm: { type: 'double' },
    bodyShape: { type: 'int' },
    bodyAge: { type: 'int' },
    upload: { type: 'int' },
  },
  // The history list reads a member's measurements newest first, a page at a time.
  orderedIndexes: [['userId', 'time']],
};
