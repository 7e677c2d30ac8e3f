/*
 * Pins down the pure functions behind the weight goal screen: standard weight and range, display
 * in either unit, parsing of typed goals, and the checks on the due date. The unit and the current
 * time are passed in as arguments, so no screen, server or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import {
  goalDateDetail,
  goalDetail,
  goalRangeText,
  goalStandWeight,
  goalSubmitError,
  goalWeightText,
  parseTypedGoal,
} from './goalValues';

/**
 * Builds an own unit object for each code, so kilograms and jin can stand side by side in one
 * table.
 */
function unitOf(code: number): WeightUnit {
  const unit = new WeightUnit();
  unit.unit = code;
  return unit;
}
const kg = unitOf(KILOGRAM);
const jin = unitOf(JIN);

describe('goal values', () => {
  it.each([
    [1, 175, 66.5],
    [1, 170, 63],
    [0, 160, 49.14],
  ])('standard weight of gender %i at %i cm is %d kg', (gender, height, stand) => {
    expect(goalStandWeight(gender, height)).toBe(stand);
  });

  // Ranges keep fixed decimals, two in kilograms and one in jin, hence 56.70, while single weights
  // drop trailing zeros.
  it.each([
    [63, kg, '56.70 ~ 69.30 公斤'],
    [63, jin, '113.4 ~ 138.6 斤'],
    [66.5, kg, '59.85 ~ 73.15 公斤'],
    [66.5, jin, '119.7 ~ 146.3 斤'],
  ])('range of %d kg reads %s', (stand, unit, text) => {
    expect(goalRangeText(stand, unit)).toBe(text);
  });

  it.each([
    [66.5, kg, '66.5 公斤'],
    [66.5, jin, '133 斤'],
    [60.625, jin, '121.25 斤'],
    [63, kg, '63 公斤'],
  ])('weight %d kg is shown as %s', (value, unit, text) => {
    expect(goalWeightText(value, unit)).toBe(text);
    expect(goalDetail(value, unit)).toBe(text);
  });

  it('shows no goal as not set', () => {
    expect(goalDetail(0, jin)).toBe('未设置');
  });

  // Limits apply to the weight in kilograms: 361 jin is 180.5 and too large, 19.99 jin is 9.995
  // and too small. A minus sign makes the text invalid rather than too small.
  it.each([
    ['181', kg, { refused: '数值过大，请重新输入' }],
    ['9.99', kg, { refused: '数值过小，请重新输入' }],
    ['180', kg, { kg: 180 }],
    ['10', kg, { kg: 10 }],
    ['60.555', kg, { kg: 60.56 }],
    ['120', jin, { kg: 60 }],
    ['121.25', jin, { kg: 60.625 }],
    ['361', jin, { refused: '数值过大，请重新输入' }],
    ['360', jin, { kg: 180 }],
    ['19.99', jin, { refused: '数值过小，请重新输入' }],
    ['', kg, { refused: '请输入有效的数值' }],
    ['.', kg, { refused: '请输入有效的数值' }],
    ['6o', kg, { refused: '请输入有效的数值' }],
    ['-60', kg, { refused: '请输入有效的数值' }],
  ])('typed %j gives %j', (text, unit, result) => {
    expect(parseTypedGoal(text, unit)).toEqual(result);
  });

  const now = 1_800_000_000;
  // The missing goal is reported before the missing date, so a pair of zeros yields the first
  // message.
  it.each([
    [0, 0, '请先设置一个目标体重'],
    [60, 0, '请设置一个完成日期'],
    [60, now - 86_400, '完成日期已过期，请重新设置'],
    [60, now + 86_400, ''],
  ])('goal %d with date %d: %j', (goal, date, error) => {
    expect(goalSubmitError(goal, date, now)).toBe(error);
  });

  it.each([
    [0, '未设置'],
    [now - 86_400, '已过期'],
  ])('date %d reads %s', (date, text) => {
    expect(goalDateDetail(date, now)).toBe(text);
  });

  it('keeps the goal day itself open until it ends', () => {
    // Months count from 0 in `Date`, so 4 is May. Both moments lie on the same local day, the
    // second one minute before it ends.
    const midnight = new Date(2027, 4, 3).getTime() / 1000;
    const evening = new Date(2027, 4, 3, 23, 59).getTime() / 1000;
    expect(goalDateDetail(midnight, evening)).toBe('2027-05-03');
    expect(goalSubmitError(60, midnight, evening)).toBe('');
    // Sixty seconds later it is midnight of May 4, and the goal day is over.
    expect(goalDateDetail(midnight, evening + 60)).toBe('已过期');
  });

  it('a coming date reads as its local day', () => {
    const date = new Date(2027, 4, 3, 12).getTime() / 1000;
    expect(goalDateDetail(date, date - 10)).toBe('2027-05-03');
  });
});
