// A seeded population of adults with foot-to-foot impedances, for judging the report's levels
// against the people they are meant for. The "true" composition of each person comes from an
// equation that needs no impedance; the impedance is then what a published impedance equation
// would have to read to give that composition. Two independent equations give two impedance
// models, so a result that holds for both does not merely reflect our own FFM equation.
import { seededRandom } from '../../src/shared/testing/seededRandom';

export interface Person {
  gender: 0 | 1;
  age: number;
  height: number;
  weight: number;
  bmi: number;
  /** Body fat rate the person "really" has, %. */
  trueBodyfat: number;
  /** Impedance at 50 kHz, whole ohms. */
  resistance: number;
}

export interface ImpedanceModel {
  name: string;
  source: string;
  /** H²/Z in cm²/Ω that gives this fat-free mass (kg), or null when the equation cannot. */
  index(ffm: number, p: Omit<Person, 'resistance'>): number | null;
}

export const IMPEDANCE_MODELS: readonly ImpedanceModel[] = [
  {
    name: 'A',
    source: 'foot-to-foot FFM equation inverted (Nutrition Journal 2015, doi 10.1186/s12937-015-0041-0)',
    // FFM = 13.055 + 0.204·W + 0.394·H²/Z − 0.136·A + 8.125·sex
    index: (ffm, p) => (ffm - 13.055 - 0.204 * p.weight + 0.136 * p.age - 8.125 * p.gender) / 0.394,
  },
  {
    name: 'B',
    source:
      'total body water equation inverted (Lukaski & Bolonchuk, Aviat Space Environ Med 1988), TBW = 0.732·FFM',
    // TBW = 0.377·H²/R + 0.14·W − 0.08·A + 2.9·sex + 4.65; TBW/FFM 0.732 (Wang et al., Am J Clin Nutr 1999)
    index: (ffm, p) => (0.732 * ffm - 0.14 * p.weight + 0.08 * p.age - 2.9 * p.gender - 4.65) / 0.377,
  },
];

/** The seeded numbers the sweep draws from. */
export const generator = seededRandom;

function normal(random: () => number): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * `count` adults: half men; ages 18 to 80; heights about 172 ± 7 cm (men) and 160 ± 6 cm
 * (women), held to 150–195; BMI evenly from 17 to 35. True body fat by Deurenberg et al. (Br J
 * Nutr 1991: BF% = 1.20·BMI + 0.23·A − 10.8·sex − 5.4) with its SEE of 4.1 points as scatter.
 */
export function population(count: number, model: ImpedanceModel, seed = 20261224): Person[] {
  const random = generator(seed);
  const people: Person[] = [];
  while (people.length < count) {
    const gender = (people.length % 2) as 0 | 1;
    const age = 18 + Math.floor(random() * 63);
    const height = Math.round(clamp(gender ? 172 + 7 * normal(random) : 160 + 6 * normal(random), 150, 195));
    const bmi = 17 + random() * 18;
    const weight = Math.round(bmi * (height / 100) ** 2 * 10) / 10;
    const deurenberg = 1.2 * bmi + 0.23 * age - 10.8 * gender - 5.4;
    const trueBodyfat = clamp(deurenberg + 4.1 * normal(random), gender ? 4 : 10, 60);
    const ffm = weight * (1 - trueBodyfat / 100);
    const base = { gender, age, height, weight, bmi: weight / (height / 100) ** 2, trueBodyfat };
    const index = model.index(ffm, base);
    // An equation that cannot reach this body gives no impedance: draw another person.
    if (index === null || !(index > 0)) continue;
    people.push({ ...base, resistance: Math.round(height ** 2 / index) });
  }
  return people;
}
