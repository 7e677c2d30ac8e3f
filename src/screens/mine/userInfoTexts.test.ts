/*
 * Pins the wording that depends on a member's stored numbers: the pronoun in the delete alert,
 * lengths and gender names.
 */
import { describe, expect, it } from 'vitest';
import { deleteMemberAlert, genderText, lengthText } from './userInfoTexts';

describe('deleteMemberAlert', () => {
  // Only 1 gives 他; the unset −1 falls in with 0 and gets 她.
  it.each([
    [1, '他'],
    [0, '她'],
    [2, '她'],
    [-1, '她'],
  ])('gender %i speaks of %s', (gender, pronoun) => {
    expect(deleteMemberAlert({ name: '小红', gender })).toEqual({
      title: '你确定要删除 小红？',
      message: `删除后，就再也找不回${pronoun}的资料和数据`,
    });
  });
});

describe('lengthText', () => {
  it.each([
    [0, '未设置'],
    [30, '30 cm'],
    [175, '175 cm'],
  ])('%i reads %s', (cm, text) => {
    expect(lengthText(cm)).toBe(text);
  });
});

describe('genderText', () => {
  it.each([
    [0, '女'],
    [1, '男'],
    [-1, '未选择'],
  ])('%i reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });
});
