/**
 * What the body-composition module gives for one weighing. `weight` and `bodyfat` are always
 * there; the rest only when a composition could be computed. Units: kg, %, kcal per day;
 * `visfat` is a grade. Values come unrounded.
 */
export interface CalcResult {
  weight: number;
  /** 0 when the impedance gave no usable reading. */
  bodyfat: number;
  water?: number;
  subfat?: number;
  muscleMass?: number;
  /** Skeletal muscle as a share of the body weight. */
  muscle?: number;
  bone?: number;
  bmr?: number;
  protein?: number;
  lbm?: number;
  visfat?: number;
}

/** The body-composition module: weight and foot-to-foot impedance to a composition. */
export interface Calc {
  /**
   * @param method computation method of the scale (3 for every scale the app knows)
   * @param height cm
   * @param age whole years
   * @param gender 0 female, 1 male
   * @param weight kg, clothes already taken off
   * @param resistance impedance at 50 kHz in ohms; 0 when the scale could not measure
   * @param resistance500 impedance at 500 kHz in ohms
   */
  calc(
    method: number,
    height: number,
    age: number,
    gender: number,
    weight: number,
    resistance: number,
    resistance500: number,
  ): Promise<CalcResult>;
}
