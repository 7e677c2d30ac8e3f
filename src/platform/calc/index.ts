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
  /** Skeletal-muscle rate: skeletal muscle as a share of the adipose-tissue-free mass, %. */
  muscle?: number;
  bone?: number;
  bmr?: number;
  protein?: number;
  lbm?: number;
  visfat?: number;
}

/** What a member's own calibration changes in the computation; every field defaults to none. */
export interface CalcOptions {
  /**
   * Kilograms to add to the fat-free mass of the equation, fitted from a clinic measurement
   * (DXA, BodPod) of this member; 0 or absent: none.
   */
  ffmCorrection?: number;
}

/** The body-composition module: weight and foot-to-foot impedance to a composition. */
export interface Calc {
  /**
   * @param method computation method of the scale (3 for every scale the app knows)
   * @param height cm
   * @param age whole years
   * @param gender 1 male; 0 female, and −1 (not chosen) computes as female
   * @param weight kg, clothes already taken off
   * @param resistance impedance at 50 kHz in ohms; 0 when the scale could not measure
   * @param resistance500 impedance at 500 kHz in ohms
   * @param options the member's calibration, if any
   */
  calc(
    method: number,
    height: number,
    age: number,
    gender: number,
    weight: number,
    resistance: number,
    resistance500: number,
    options?: CalcOptions,
  ): Promise<CalcResult>;
}
