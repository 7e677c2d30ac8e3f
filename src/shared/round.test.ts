/*
 * Checks rounding first on picked values, among them doubles just below a half and results with
 * arithmetic noise, then on generated ones. The generated tests cover exact halves and the general
 * properties: error bound, idempotence and symmetry.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { round, toFixedText } from './round';

describe('round', () => {
  it.each([
    // Doubles that sit just below the half: a naive Math.round(x * 10^d) / 10^d goes down.
    [1.005, 2, 1.01, '1.01'],
    [2.675, 2, 2.68, '2.68'],
    [74.95, 1, 75, '75.0'],
    [1.255, 2, 1.26, '1.26'],
    [4.96, 1, 5, '5.0'],
    [74.94, 1, 74.9, '74.9'],
    [7.5, 0, 8, '8'],
    [12.49, 0, 12, '12'],
    [812.5, 0, 813, '813'],
    [0.5, 0, 1, '1'],
    [-2.5, 0, -3, '-3'],
    [-1.005, 2, -1.01, '-1.01'],
    [0.004, 2, 0, '0.00'],
    // Arithmetic noise in the last bits: 0.45 × (1.37 × 160 − 110) is 49.14000000000001.
    [0.45 * (1.37 * 160 - 110), 2, 49.14, '49.14'],
    [0.7 * (175 - 80), 2, 66.5, '66.50'],
    [(60.5 * 20.3) / 100, 2, 12.28, '12.28'],
    [100, 1, 100, '100.0'],
  ])('%d to %i decimals is %d (%s)', (value, decimals, expected, text) => {
    expect(round(value, decimals)).toBe(expected);
    expect(toFixedText(value, decimals)).toBe(text);
  });

  it('leaves values that are not finite alone and never gives −0', () => {
    expect(round(Number.NaN, 1)).toBeNaN();
    expect(round(Number.POSITIVE_INFINITY, 1)).toBe(Number.POSITIVE_INFINITY);
    // Object.is tells 0 from −0; plain equality would let −0 through.
    expect(Object.is(round(-0.0001, 2), 0)).toBe(true);
  });

  const decimals = fc.integer({ min: 0, max: 3 });

  it('rounds every written half away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), decimals, fc.boolean(), (units, d, negative) => {
        const sign = negative ? '-' : '';
        // The decimal units.5 × 10^−d, written out, must round to units + 1.
        const half = Number(`${sign}${units}5e-${d + 1}`);
        // With units 100 and d 2 the input is 1005e-3 = 1.005 and the expected value 101e-2 =
        // 1.01. Both come from decimal text, so exact comparison is fair.
        expect(round(half, d)).toBe(Number(`${sign}${units + 1}e-${d}`));
      }),
    );
  });

  it('stays within half a unit, is idempotent and symmetric', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), decimals, (value, d) => {
        const rounded = round(value, d);
        // The small slack absorbs floating-point error in the subtraction for values near a
        // million.
        expect(Math.abs(rounded - value)).toBeLessThanOrEqual(0.5 * 10 ** -d + 1e-9);
        expect(round(rounded, d)).toBe(rounded);
        // Negating a zero result would give −0, which toBe rejects against 0.
        expect(round(-value, d)).toBe(rounded === 0 ? 0 : -rounded);
      }),
    );
  });
});
