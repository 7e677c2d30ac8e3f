/*
 * Runs the three account-form checks over tables that pair an input with its verdict; null must
 * give false, not throw.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from './Validator';

describe('Validator.validatePhone', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    // The phone text is not trimmed, so a leading blank fails, and full-width digits fall outside
    // `[0-9]`.
    expect(Validator.validatePhone(text)).toBe(expected);
  });
});

describe('Validator.validatePassword', () => {
  it.each([
    ['abcdef', true],
    [' abcdef ', true],
    ['12345', false],
    ['      ', false],
    ['  abc  ', false],
    ['a'.repeat(200), true],
    ['密码密码密码', true],
    ['😀😀😀', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    // Three emoji are 3 code points though 6 UTF-16 units, so they miss the minimum of 6.
    expect(Validator.validatePassword(text)).toBe(expected);
  });
});

describe('Validator.validateName', () => {
  it.each([
    ['a', true],
    ['  小明  ', true],
    ['   ', false],
    ['\t\n', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (text, expected) => {
    expect(Validator.validateName(text)).toBe(expected);
  });
});
