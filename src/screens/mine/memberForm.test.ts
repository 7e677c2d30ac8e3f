/*
 * Checks that the form reports the first missing field in row order, and that the request body
 * carries optional figures only when present.
 */
import { describe, expect, it } from 'vitest';
import { emptyMember, memberFormError, newMemberBody, type PendingMember } from './memberForm';

const full: PendingMember = { gender: 0, avatar: 'a.png', birthday: 631_152_000, height: 160 };

describe('member form', () => {
  // Gender 0 counts as chosen because only −1 means unset, so the fourth row moves on to the
  // birthday.
  it.each<[string, PendingMember, string]>([
    ['', emptyMember, '请输入有效的昵称'],
    ['   ', full, '请输入有效的昵称'],
    ['小红', emptyMember, '请选择性别'],
    ['小红', { ...emptyMember, gender: 0 }, '请选择生日'],
    ['小红', { ...emptyMember, gender: 1, birthday: 1 }, '请选择身高'],
    ['小红', full, ''],
  ])('name %j with %j: %j', (name, member, error) => {
    expect(memberFormError(name, member)).toBe(error);
  });

  it('sends waist and hip only when chosen, and the trimmed name', () => {
    expect(newMemberBody(' 小红 ', full)).toEqual({
      name: '小红',
      gender: 0,
      avatar: 'a.png',
      birthday: 631_152_000,
      height: 160,
    });
    expect(newMemberBody('小红', { ...full, waist: 80, hip: 90 })).toMatchObject({ waist: 80, hip: 90 });
  });
});
