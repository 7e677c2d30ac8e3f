/*
 * Checks how typed body fat is read, with its limits of 3 and 70 included, and how a correction is
 * written with its sign and unit.
 */
import { describe, expect, it } from 'vitest';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import { correctionText, NO_BODYFAT_TYPED, parseReferenceBodyfat } from './calibrationTexts';

const RANGE = '请输入 3 到 70 之间的体脂率（%）';

describe('parseReferenceBodyfat', () => {
  // '1e1' would be 10 to `Number` and within range; it is refused because the pattern admits plain
  // digits with one decimal part.
  it.each<[string, number | { error: string }]>([
    ['25.5', 25.5],
    [' 3 ', 3],
    ['70', 70],
    ['24,5', 24.5],
    ['', { error: NO_BODYFAT_TYPED }],
    ['   ', { error: NO_BODYFAT_TYPED }],
    ['2.9', { error: RANGE }],
    ['70.1', { error: RANGE }],
    ['-10', { error: RANGE }],
    ['25%', { error: RANGE }],
    ['1e1', { error: RANGE }],
    ['abc', { error: RANGE }],
  ])('%j gives %j', (text, expected) => {
    expect(parseReferenceBodyfat(text)).toEqual(expected);
  });
});

describe('correctionText', () => {
  it.each([
    [KILOGRAM, 1.23, '+1.23 公斤'],
    [KILOGRAM, -2.5, '-2.5 公斤'],
    [KILOGRAM, 0, '0 公斤'],
    [JIN, -2.35, '-4.7 斤'],
  ])('unit %i: %d kg reads %s', (code, kg, text) => {
    // A separate instance leaves the app's shared unit untouched.
    const unit = new WeightUnit();
    unit.unit = code;
    expect(correctionText(kg, unit)).toBe(text);
  });
});
