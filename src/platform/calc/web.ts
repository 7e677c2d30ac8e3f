import { bodyComposition } from './bodyComposition';
import type { Calc, CalcOptions, CalcResult } from './index';

const ARGUMENT_NAMES = [
  'method',
  'height',
  'age',
  'gender',
  'weight',
  'resistance',
  'resistance500',
] as const;

/**
 * Our body-composition module, computed in the app itself. Every method number is computed
 * the same way (method 3, the one the scales use): the published equations need nothing a
 * method could choose. Only the 50 kHz reading enters the equations; the 500 kHz one is
 * checked and kept out, since the two frequencies do not split extra- from intracellular water
 * reliably (Deurenberg et al., Br J Nutr 1995).
 */
export class WebCalc implements Calc {
  async calc(
    method: number,
    height: number,
    age: number,
    gender: number,
    weight: number,
    resistance: number,
    resistance500: number,
    options: CalcOptions = {},
  ): Promise<CalcResult> {
    const args = [method, height, age, gender, weight, resistance, resistance500];
    for (const [i, name] of ARGUMENT_NAMES.entries()) {
      const value: unknown = args[i];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Error(`Calc.calc: ${name} must be a finite number, got ${String(value)}.`);
      }
    }
    const ffmCorrection = options.ffmCorrection ?? 0;
    if (typeof ffmCorrection !== 'number' || !Number.isFinite(ffmCorrection)) {
      throw new Error(`Calc.calc: ffmCorrection must be a finite number, got ${String(ffmCorrection)}.`);
    }
    return bodyComposition({ height, age, gender, weight, resistance, ffmCorrection });
  }
}
