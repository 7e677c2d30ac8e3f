import type { Calc, CalcResult } from '../platform/calc/index';
import { dateUtil } from '../shared/dateUtil';
import { round } from '../shared/round';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys, toNumber } from '../storage/keys';
import type { Measure } from '../storage/Measure';
import { memberKey } from '../storage/settings';
import type { User } from '../storage/User';
import { calcItemScore } from './calcItemScore';
import { calcLevel } from './calcLevel';
import type { MeasureRecord } from './MeasureRecord';
import { MeasureReport } from './MeasureReport';
import { BmiRule } from './rules/BmiRule';
import { BodyAgeRule } from './rules/BodyAgeRule';
import { BodyfatRule } from './rules/BodyfatRule';
import { BodyShapeRule } from './rules/BodyShapeRule';
import { WeightRule } from './rules/WeightRule';

/** What `calc` reads of the connected scale. */
export interface MeasureDevice {
  /** Computation method; absent or 0 means 3. */
  method?: number | null;
  internalModel?: string | null;
  mac?: string | null;
}

/**
 * What `calc` reads of the member on the scale. `ffmCorrection` is the member's calibration of
 * the fat-free mass in kg (from a clinic measurement), absent or 0 when there is none.
 */
export type MeasureUser = Pick<User, '_id' | 'height' | 'gender' | 'birthday' | 'waist' | 'hip'> & {
  ffmCorrection?: number | null;
};

export interface MeasureCalcDeps {
  /** Holds the members' clothes weights. */
  store: Pick<KeyValueStore, 'get'>;
  calc: Calc;
  /** Whole seconds since the epoch; the member's age is counted at this time. Defaults to now. */
  now?: () => number;
}

const DEFAULT_METHOD = 3;

let configured: MeasureCalcDeps | null = null;

function installed(): MeasureCalcDeps {
  if (!configured) {
    throw new Error('MeasureCalc has no key-value store or Calc: call MeasureCalc.configure() at start-up.');
  }
  return configured;
}

/** Fields that only a usable composition has, with the decimals they are kept to. */
const COMPOSITION_DECIMALS = {
  water: 1,
  subfat: 1,
  muscleMass: 2,
  muscle: 1,
  bone: 2,
  bmr: 0,
  protein: 1,
  lbm: 2,
  visfat: 0,
} as const satisfies Partial<Record<keyof Measure, number>>;

/** The highest impedance in ohms a body gives a foot-to-foot scale; the back end takes no more. */
export const MAX_IMPEDANCE = 5_000;

function plausibleImpedance(ohms: number): number {
  return Number.isFinite(ohms) && ohms >= 0 && ohms <= MAX_IMPEDANCE ? ohms : 0;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the measurement computation is a class of static operations
export class MeasureCalc {
  static readonly calcLevel = calcLevel;
  static readonly calcItemScore = calcItemScore;

  /** Installs the store and the body-composition module that `calc` uses when given none. */
  static configure(deps: MeasureCalcDeps): void {
    configured = deps;
  }

  /**
   * The finished measurement of one weighing. `weight` is the frame's, clothes included;
   * `time` is in whole seconds. Fails when the clothes weight cannot be read or `Calc` fails.
   */
  static async calc(
    device: MeasureDevice,
    user: MeasureUser,
    weight: number,
    resistance: number,
    resistance500: number,
    time: number,
    deps: MeasureCalcDeps = installed(),
  ): Promise<Measure> {
    const method = device.method || DEFAULT_METHOD;
    const clothes = await deps.store.get(memberKey(Keys.key_weight_clothes_, user._id));
    if (!(weight - clothes > 0)) {
      throw new Error(`The weight of ${weight} kg less ${clothes} kg of clothes leaves nothing to measure.`);
    }
    // A reading no body gives (a damaged frame) counts as none, as the back end would refuse it.
    resistance = plausibleImpedance(resistance);
    resistance500 = plausibleImpedance(resistance500);
    const now = deps.now?.();
    const age = dateUtil.getAge(user.birthday, now);
    const args = [
      method,
      user.height,
      age,
      user.gender,
      weight - clothes,
      resistance,
      resistance500,
    ] as const;
    const ffmCorrection = user.ffmCorrection;
    const result = await (ffmCorrection
      ? deps.calc.calc(...args, { ffmCorrection })
      : deps.calc.calc(...args));
    const record = MeasureCalc.prepareOriginData(result, device, user, time, now);
    // The frame's readings, whatever the module put under the same names.
    record.resistance = resistance;
    record.resistance500 = resistance500;
    return record;
  }

  /**
   * Completes the module's result in place into a measurement record and returns it. The body
   * age counts the member's age at `now` (seconds; defaults to now).
   */
  static prepareOriginData(
    result: CalcResult,
    device: MeasureDevice,
    user: MeasureUser,
    time: number,
    now?: number,
  ): Measure {
    if (typeof result?.weight !== 'number' || !Number.isFinite(result.weight)) {
      throw new Error(`The body-composition result has no numeric weight (got ${String(result?.weight)}).`);
    }
    if (typeof result.bodyfat !== 'number' || !Number.isFinite(result.bodyfat)) {
      throw new Error(`The body-composition result has no numeric body fat (got ${String(result.bodyfat)}).`);
    }
    const record = result as CalcResult & Partial<Measure>;
    record.userId = user._id;
    record.height = user.height;
    record.gender = user.gender;
    record.birthday = user.birthday;
    record.waist = user.waist;
    record.hip = user.hip;
    record.internalModel = device.internalModel ?? '';
    record.mac = device.mac ?? null;
    record.bmi = Number(BmiRule.calcBmi(user.height, record.weight));
    record.bodyfat = round(record.bodyfat, 1);
    if (MeasureReport.dataValid(record)) {
      for (const [field, decimals] of Object.entries(COMPOSITION_DECIMALS)) {
        const key = field as keyof typeof COMPOSITION_DECIMALS;
        record[key] = round(toNumber(record[key]), decimals);
      }
      record.score = MeasureCalc.calcScore(record);
      record.bodyAge = BodyAgeRule.calcBodyAge(record, now);
      record.bodyShape = BodyShapeRule.calcBodyShape(record.bodyfat, record.bmi, user.gender) ?? 0;
    } else {
      for (const key of Object.keys(COMPOSITION_DECIMALS) as (keyof typeof COMPOSITION_DECIMALS)[]) {
        record[key] = 0;
      }
      record.score = 0;
      record.bodyAge = 0;
      record.bodyShape = 0;
    }
    record.time = time;
    record.upload = 0;
    return record as Measure;
  }

  /** Health score: the mean of the weight, body-fat and BMI scores, to one decimal. */
  static calcScore(measure: MeasureRecord): number {
    const gender = measure.gender ?? -1;
    const weightScore = WeightRule.calcScore(measure.weight ?? 0, gender, measure.height ?? 0);
    const bodyfatScore = BodyfatRule.calcScore(measure.bodyfat ?? 0, gender);
    const bmiScore = BmiRule.calcScore(measure.bmi ?? 0);
    return round((weightScore + bodyfatScore + bmiScore) / 3, 1);
  }
}
