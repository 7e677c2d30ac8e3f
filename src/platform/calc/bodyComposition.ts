// Body composition from weight and foot-to-foot impedance. Published equations where there
// are any (cited beside each coefficient); where there are none, small models of our own,
// marked as such. Every output is held inside physiological limits, because the equations
// are fitted on adults of normal build and this scale is stepped on by everyone.
import type { CalcResult } from './index';

/** Inputs in the module's units: cm, years, 1 male / anything else female, kg, ohms. */
export interface CompositionInput {
  height: number;
  age: number;
  gender: number;
  weight: number;
  /** Impedance at 50 kHz. */
  resistance: number;
}

/**
 * Plausible foot-to-foot impedance at 50 kHz for people of 100 to 220 cm: the validation
 * samples of the foot-to-foot equation below and of Xie et al. (Int J Obes 1999) lie well
 * inside it. The scale sends 0 when it could not measure (shoes, socks, no contact); a value
 * outside this range is a failed contact too.
 */
export const MIN_RESISTANCE = 200;
export const MAX_RESISTANCE = 1500;

/**
 * Body fat held between essential fat (about 3 %, ACSM) and the highest rates seen by
 * densitometry in severe obesity (about 70 %); the app treats 5 % or less as no composition.
 */
const MIN_BODYFAT = 3;
const MAX_BODYFAT = 70;

/** Total body water ≈ 0.732 × FFM: hydration of fat-free mass (Wang et al., Am J Clin Nutr 1999). */
const FFM_HYDRATION = 0.732;

/** Total body protein ≈ 0.18 × FFM (Wang et al., Am J Physiol 1999). */
const FFM_PROTEIN = 0.18;

/** Skeletal muscle is about half of FFM in adults; 0.65 leaves room for athletes only. */
const MAX_MUSCLE_SHARE_OF_FFM = 0.65;

/**
 * Share of adipose tissue that is visceral: about 18 % in men (Ross et al., J Appl Physiol
 * 1992); women carry relatively less of it (Shen et al., Nutr Metab 2009) — 10 % is ours.
 */
const VISCERAL_SHARE_MALE = 0.18;
const VISCERAL_SHARE_FEMALE = 0.1;

/**
 * Visceral fat grade per kg of visceral fat. The grade scale (1 to 30, standard up to 9) is a
 * convention, not a measure; ours is anchored so that a man of 75 kg at 25 % body fat, whose
 * visceral fat is about 3.4 kg, stands at the top of the standard band.
 */
const GRADE_PER_KG = 2.6;
const MIN_GRADE = 1;
const MAX_GRADE = 30;

/** Measured BMRs of children and adults lie inside these (kcal per day). */
const MIN_BMR = 500;
const MAX_BMR = 4000;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Fat-free mass in kg, foot-to-foot equation double cross-validated against DXA, n = 554,
 * ages 16 to 75, r² 0.92, SEE 3.17 kg (Nutrition Journal 2015, doi 10.1186/s12937-015-0041-0).
 */
export function fatFreeMass(height: number, weight: number, age: number, male: boolean, z50: number): number {
  return 13.055 + 0.204 * weight + 0.394 * (height ** 2 / z50) - 0.136 * age + 8.125 * (male ? 1 : 0);
}

/** Skeletal muscle in kg (Janssen et al., J Appl Physiol 2000;89:465, MRI reference, SEE 2.7 kg). */
export function skeletalMuscle(height: number, age: number, male: boolean, z50: number): number {
  return 0.401 * (height ** 2 / z50) + 3.825 * (male ? 1 : 0) - 0.071 * age + 5.102;
}

/** BMR in kcal per day (Mifflin et al., Am J Clin Nutr 1990;51:241). */
export function mifflinStJeor(height: number, weight: number, age: number, male: boolean): number {
  return 10 * weight + 6.25 * height - 5 * age + (male ? 5 : -161);
}

/**
 * Bone mineral in kg from FFM: no validated equation exists (FFM explains about half of total
 * body calcium, Aloia et al., Am J Clin Nutr 1995), so these lines are ours, fitted to land in
 * the usual bands (men 2.3 to 3.4 kg, women 1.6 to 2.7 kg, by weight) and held to 3 to 6 % of
 * FFM, the range of osseous mineral in the reference body.
 */
export function boneMineral(ffm: number, male: boolean): number {
  const bone = male ? 0.15 + 0.05 * ffm : 0.073 * ffm - 0.6;
  return clamp(bone, 0.03 * ffm, 0.06 * ffm);
}

/** The composition, or a body fat of 0 when the impedance or the body gives none. */
export function bodyComposition(input: CompositionInput): CalcResult {
  const { height, weight, resistance } = input;
  if (!(height > 0) || !(weight > 0) || !(resistance >= MIN_RESISTANCE && resistance <= MAX_RESISTANCE)) {
    return { weight, bodyfat: 0 };
  }
  const male = input.gender === 1;
  // A birthday in the future would otherwise add fat-free mass.
  const age = Math.max(input.age, 0);

  const bodyfat = clamp(
    (100 * (weight - fatFreeMass(height, weight, age, male, resistance))) / weight,
    MIN_BODYFAT,
    MAX_BODYFAT,
  );
  const ffm = weight * (1 - bodyfat / 100);
  const fatMass = weight - ffm;

  const water = FFM_HYDRATION * ffm;
  const protein = FFM_PROTEIN * ffm;
  const bone = boneMineral(ffm, male);
  const muscle = clamp(skeletalMuscle(height, age, male, resistance), 0, MAX_MUSCLE_SHARE_OF_FFM * ffm);
  const visceralShare = male ? VISCERAL_SHARE_MALE : VISCERAL_SHARE_FEMALE;

  return {
    weight,
    bodyfat,
    lbm: ffm,
    // 1 L of water taken as 1 kg.
    water: (100 * water) / weight,
    protein: (100 * protein) / weight,
    bone,
    // All muscle (skeletal, heart, smooth) has no impedance equation; lean soft tissue, FFM
    // less bone mineral, is the nearest defined compartment (ours).
    muscleMass: ffm - bone,
    muscle: (100 * muscle) / weight,
    // Body fat less its visceral share (ours).
    subfat: bodyfat * (1 - visceralShare),
    visfat: clamp(GRADE_PER_KG * visceralShare * fatMass, MIN_GRADE, MAX_GRADE),
    bmr: clamp(mifflinStJeor(height, weight, age, male), MIN_BMR, MAX_BMR),
  };
}
