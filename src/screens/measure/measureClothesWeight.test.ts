/*
 * Checks how a typed clothes weight is turned into kilograms or refused with a toast, and how the
 * range and the button text read in each display unit.
 */
import { describe, expect, it } from 'vitest';
import { clothesButtonText, clothesWeightDesc, readClothesWeight } from './measureClothesWeight';

/**
 * Plain objects are enough as units: `convert` only goes from kilograms to the display unit, and
 * `isJin` decides whether typed text is halved on the way back.
 */
const kg = { isJin: false, convert: (v: number) => v, string: '公斤' };
const jin = { isJin: true, convert: (v: number) => v * 2, string: '斤' };

describe('clothes weight entry', () => {
  // The limit applies after conversion to kilograms: 20 jin becomes 10 and passes, 21 becomes 10.5
  // and is refused. Text that is no number is accepted as 0, not refused.
  it.each([
    ['kilograms', '1.5', kg, { ok: true, kg: 1.5 }],
    ['kilograms, rounded to 2 decimals', '1.234', kg, { ok: true, kg: 1.23 }],
    ['10 kg is the most', '10', kg, { ok: true, kg: 10 }],
    ['above 10 kg', '10.01', kg, { ok: false, toast: '数值过大，请重新输入' }],
    ['below 0', '-1', kg, { ok: false, toast: '请输入正常的数值' }],
    ['3 jin is 1.5 kg', '3', jin, { ok: true, kg: 1.5 }],
    ['20 jin is the most', '20', jin, { ok: true, kg: 10 }],
    ['21 jin is too much', '21', jin, { ok: false, toast: '数值过大，请重新输入' }],
    ['empty clears', '', kg, { ok: true, kg: 0 }],
    ['a lone point clears', '.', kg, { ok: true, kg: 0 }],
    ['not a number clears', 'abc', jin, { ok: true, kg: 0 }],
  ])('%s: %j', (_, text, unit, entry) => {
    expect(readClothesWeight(text, unit)).toEqual(entry);
  });
});

describe('clothes weight texts', () => {
  it('states the range in the display unit', () => {
    expect(clothesWeightDesc(kg).split('\n')).toEqual([
      '输入您的衣服重量，称重结束后会自动减去衣服的重量',
      '0-10的数字，单位公斤',
    ]);
    expect(clothesWeightDesc(jin).split('\n')[1]).toBe('0-20的数字，单位斤');
  });

  it.each([
    [0, kg, '衣物重量'],
    [1.5, kg, '1.5公斤'],
    [1.5, jin, '3斤'],
  ])('button for %s kg', (value, unit, text) => {
    expect(clothesButtonText(value, unit)).toBe(text);
  });
});
