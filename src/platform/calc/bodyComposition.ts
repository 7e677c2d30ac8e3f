// Body composition from weight and foot-to-foot impedance. Published equations where there
// are any (cited beside each coefficient); where there are none, small models of our own,
// marked as such. Every output is held inside physiological limits, because the equations
// are fitted on adults of normal build and this scale is stepped on by everyone.
import type { CalcResult } from './index';

/** Inputs in the module's units: cm, years, 1 male / anything else female, kg, ohms. */
export interface CompositionInput {
  height: number;
  age: number;
  /** 1 computes as a man; 0 and every other value (−1: not chosen) as a woman. */
  gender: number;
  weight: number;
  /** Impedance at 50 kHz. */
  resistance: number;
  /**
   * Kilograms added to the fat-free mass of the equation, for a member whose clinic measurement
   * showed the equation off for them; 0 (none) by default.
   */
  ffmCorrection?: number;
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
 * Standard error of estimate of the fat-free mass equation against DXA, 3.17 kg (Nutrition
 * Journal 2015, doi 10.1186/s12937-015-0041-0): the typical error of every figure made from it.
 */
export const FFM_SEE = 3.17;

/** Standard error of estimate of Janssen's skeletal-muscle equation against MRI, 2.7 kg (J Appl Physiol 2000;89:465). */
export const SKELETAL_MUSCLE_SEE = 2.7;

/**
 * Body fat held between essential fat (about 3 %, ACSM) and the highest rates seen by
 * densitometry in severe obesity (about 70 %); the app treats 5 % or less as no composition.
 */
const MIN_BODYFAT = 3;
const MAX_BODYFAT = 70;

/** Total body water ≈ 0.732 × FFM: hydration of fat-free mass (Wang et al., Am J Clin Nutr 1999;69:833). */
const FFM_HYDRATION = 0.732;

/**
 * Adipose tissue is about 80 % lipid, the rest water, protein and minerals (Snyder et al.,
 * ICRP Publication 23, 1975): adipose tissue ≈ fat mass / 0.80.
 */
const ADIPOSE_TISSUE_LIPID = 0.8;

/**
 * Janssen's equation was fitted on hand-to-foot impedance. Fed this scale's foot-to-foot
 * reading it gives women a larger share of muscle than men and a share that grows with age,
 * both of which MRI contradicts (Wang et al., Am J Hum Biol 2001;13:612: skeletal muscle is
 * 0.528 of adipose-tissue-free mass in men and 0.473 in women, lower in older adults). We keep
 * its impedance, sex and age terms and add two of our own: a scale per sex, set so that the
 * typical adults of our reference (a man of 175 cm, 75 kg, 40 years at 500 Ω; a woman of
 * 165 cm, 60 kg, 30 years at 600 Ω) read those MRI means, and a fall of the share by 0.15
 * points a year from 27 years, the age after which skeletal muscle starts to fall (Silva et
 * al., Am J Hum Biol 2010;22:76). The size of the fall is ours, not a published figure.
 */
const MUSCLE_SCALE_MALE = 0.897;
const MUSCLE_SCALE_FEMALE = 0.764;
const MUSCULARITY_FALL_PER_YEAR = 0.0015;
const MUSCULARITY_FALL_FROM_AGE = 27;

/** Skeletal muscle held to 30–65 % of adipose-tissue-free mass, ± 3.5 SD of the MRI muscularity (Wang et al. 2001). */
const MIN_MUSCULARITY = 0.3;
const MAX_MUSCULARITY = 0.65;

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

/** BMR in kcal per day by Mifflin–St Jeor, held inside measured BMRs; a negative age counts as 0. */
export function basalMetabolicRate(height: number, weight: number, age: number, male: boolean): number {
  return clamp(mifflinStJeor(height, weight, Math.max(age, 0), male), MIN_BMR, MAX_BMR);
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

/** Body weight less adipose tissue (fat mass / 0.80, ICRP Publication 23), in kg. */
export function adiposeTissueFreeMass(weight: number, ffm: number): number {
  return weight - (weight - ffm) / ADIPOSE_TISSUE_LIPID;
}

/**
 * Skeletal muscle in kg for an adipose-tissue-free mass, from Janssen's equation adjusted to the
 * foot-to-foot reading (see MUSCLE_SCALE_MALE).
 */
function footToFootMuscle(height: number, age: number, male: boolean, z50: number): (atfm: number) => number {
  const scaled = (male ? MUSCLE_SCALE_MALE : MUSCLE_SCALE_FEMALE) * skeletalMuscle(height, age, male, z50);
  const fall = MUSCULARITY_FALL_PER_YEAR * Math.max(age - MUSCULARITY_FALL_FROM_AGE, 0);
  return (atfm) => scaled - fall * atfm;
}

/** What follows from the fat-free mass; `muscleKg` gives the skeletal muscle before its limits. */
function compartments(
  weight: number,
  ffmEstimate: number,
  male: boolean,
  muscleKg: (atfm: number) => number,
) {
  const bodyfat = clamp((100 * (weight - ffmEstimate)) / weight, MIN_BODYFAT, MAX_BODYFAT);
  const ffm = weight * (1 - bodyfat / 100);
  const fatMass = weight - ffm;
  const water = FFM_HYDRATION * ffm;
  const bone = boneMineral(ffm, male);
  // Molecular-level closure, fat + water + protein + mineral = weight (Wang et al., Am J Clin
  // Nutr 1992;56:19): protein is what the fat-free mass holds besides water and bone mineral.
  // Glycogen and soft-tissue minerals (together about 1 kg) stay in this residual.
  const protein = ffm - water - bone;
  const atfm = adiposeTissueFreeMass(weight, ffm);
  const muscle = clamp(muscleKg(atfm), MIN_MUSCULARITY * atfm, MAX_MUSCULARITY * atfm);
  const visceralShare = male ? VISCERAL_SHARE_MALE : VISCERAL_SHARE_FEMALE;
  return {
    bodyfat,
    lbm: ffm,
    // 1 L of water taken as 1 kg.
    water: (100 * water) / weight,
    protein: (100 * protein) / weight,
    bone,
    // All muscle (skeletal, heart, smooth) has no impedance equation; lean soft tissue, FFM
    // less bone mineral, is the nearest defined compartment (ours).
    muscleMass: ffm - bone,
    // Skeletal muscle as a share of adipose-tissue-free mass, the muscularity that MRI
    // references report by sex and age (Wang et al. 2001).
    muscle: (100 * muscle) / atfm,
    // Body fat less its visceral share (ours).
    subfat: bodyfat * (1 - visceralShare),
    visfat: clamp(GRADE_PER_KG * visceralShare * fatMass, MIN_GRADE, MAX_GRADE),
  };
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
  const ffm = fatFreeMass(height, weight, age, male, resistance) + (input.ffmCorrection ?? 0);
  return {
    weight,
    ...compartments(weight, ffm, male, footToFootMuscle(height, age, male, resistance)),
    bmr: basalMetabolicRate(height, weight, age, male),
  };
}

/** Typical errors of a composition, each in its output's unit (points of %, kg, grades). */
export interface TypicalErrors {
  bodyfat: number;
  lbm: number;
  water: number;
  protein: number;
  bone: number;
  muscleMass: number;
  muscle: number;
  subfat: number;
  visfat: number;
}

/**
 * The typical error of each figure of a composition: half the spread of the figure when the
 * fat-free mass is one SEE higher and one SEE lower, through the same model; for the skeletal
 * muscle rate the SEE of the muscle equation. Null without a composition.
 */
export function typicalErrors(composition: {
  weight: number;
  gender: number;
  lbm: number;
  /** Skeletal muscle rate, % of adipose-tissue-free mass. */
  muscle: number;
}): TypicalErrors | null {
  const { weight, lbm, muscle } = composition;
  if (!(weight > 0) || !(lbm > 0) || !(lbm < weight)) return null;
  const male = composition.gender === 1;
  // The skeletal muscle stays as measured while the fat-free mass moves by one SEE.
  const muscleKg = (muscle / 100) * adiposeTissueFreeMass(weight, lbm);
  const high = compartments(weight, lbm + FFM_SEE, male, () => muscleKg);
  const low = compartments(weight, lbm - FFM_SEE, male, () => muscleKg);
  const spread = (field: keyof typeof high) => Math.abs(high[field] - low[field]) / 2;
  const scale = male ? MUSCLE_SCALE_MALE : MUSCLE_SCALE_FEMALE;
  return {
    bodyfat: spread('bodyfat'),
    lbm: spread('lbm'),
    water: spread('water'),
    protein: spread('protein'),
    bone: spread('bone'),
    muscleMass: spread('muscleMass'),
    muscle: (100 * scale * SKELETAL_MUSCLE_SEE) / adiposeTissueFreeMass(weight, lbm),
    subfat: spread('subfat'),
    visfat: spread('visfat'),
  };
}
