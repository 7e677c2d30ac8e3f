import { WeightRule } from '../../report/rules/WeightRule';
import { dateUtil } from '../../shared/dateUtil';
import { round, toFixedText } from '../../shared/round';
import type { WeightUnit } from '../../shared/weightUnit';
import { goalExpired } from '../measure/goalDay';

/** Heaviest and lightest goal accepted, in kilograms; both bounds themselves are accepted. */
export const GOAL_MAX_KG = 180;
export const GOAL_MIN_KG = 10;

/** The standard weight for a gender and height, in kilograms, to two decimals. */
export function goalStandWeight(gender: number, height: number): number {
  return round(WeightRule.getStandWeight(gender, height), 2);
}

/** The shortest decimal text that reads back as the same number: 63, 60.5, 121.25. */
export function shortNumber(value: number): string {
  return String(value);
}

/** A weight in kilograms in the display unit with the unit's name: "66.5 公斤", "133 斤". */
export function goalWeightText(kg: number, unit: Pick<WeightUnit, 'convert' | 'string'>): string {
  return `${shortNumber(unit.convert(kg))} ${unit.string}`;
}

/**
 * The healthy range, 90 % to 110 % of the standard weight, each end to two decimals: shown as
 * such in kilograms, doubled and in shortest form in jin.
 */
export function goalRangeText(standWeight: number, unit: Pick<WeightUnit, 'isJin' | 'string'>): string {
  const ends = [0.9 * standWeight, 1.1 * standWeight].map((kg) => {
    const text = toFixedText(kg, 2);
    return unit.isJin ? shortNumber(Number(text) * 2) : text;
  });
  return `${ends[0]} ~ ${ends[1]} ${unit.string}`;
}

/** What the goal's input starts with: the goal in the display unit, or nothing to type over. */
export function goalInputDefault(weightGoal: number, unit: Pick<WeightUnit, 'convert'>): string {
  return weightGoal === 0 ? '' : shortNumber(unit.convert(weightGoal));
}

/** The explanation under the goal's input: the standard weight, then the unit typed in. */
export function goalInputDesc(standWeight: number, unit: Pick<WeightUnit, 'convert' | 'string'>): string {
  return `你的标准体重是 ${goalWeightText(standWeight, unit)}\n单位：${unit.string}`;
}

/** The detail of the goal row. */
export function goalDetail(weightGoal: number, unit: Pick<WeightUnit, 'convert' | 'string'>): string {
  return weightGoal === 0 ? '未设置' : goalWeightText(weightGoal, unit);
}

/** The detail of the date row, against `now` in seconds; the goal's own day is still open. */
export function goalDateDetail(weightGoalDate: number, now: number): string {
  if (weightGoalDate === 0) return '未设置';
  if (goalExpired(weightGoalDate, now)) return '已过期';
  return dateUtil.formatBirthday(weightGoalDate);
}

export type TypedGoal = { kg: number } | { refused: string };

// Digits with an optional decimal part, or a decimal part alone: no signs, exponents or spaces inside.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * A goal typed in the display unit, in kilograms, or the toast that refuses it. A text that is
 * not a number is refused too, so the goal always stays within the bounds.
 */
export function parseTypedGoal(text: string, unit: Pick<WeightUnit, 'toKg'>): TypedGoal {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return { refused: '请输入有效的数值' };
  const kg = unit.toKg(round(Number(trimmed), 2));
  if (kg > GOAL_MAX_KG) return { refused: '数值过大，请重新输入' };
  if (kg < GOAL_MIN_KG) return { refused: '数值过小，请重新输入' };
  return { kg };
}

/** The first reason the goal cannot be saved yet, or '' when it can. */
export function goalSubmitError(weightGoal: number, weightGoalDate: number, now: number): string {
  if (weightGoal === 0) return '请先设置一个目标体重';
  if (weightGoalDate === 0) return '请设置一个完成日期';
  if (goalExpired(weightGoalDate, now)) return '完成日期已过期，请重新设置';
  return '';
}
