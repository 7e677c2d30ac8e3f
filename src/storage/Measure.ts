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
