/*
 * Checks that each listed type key gets its own label, and that unknown, empty and inherited names
 * such as `toString` read "其它".
 */
import { describe, expect, it } from 'vitest';
import { feedbackTypeLabel } from './feedbackTypes';

describe('feedbackTypeLabel', () => {
  it.each([
    ['advise', '建议'],
    ['bluetooth', '蓝牙问题'],
    ['bug', '软件缺陷'],
    ['question', '使用问题'],
    ['other', '其它'],
    ['reply', '回复'],
    ['notice', '通知'],
    ['praise', '其它'],
    ['', '其它'],
    ['toString', '其它'],
    ['__proto__', '其它'],
  ])('labels %j %s', (type, label) => {
    expect(feedbackTypeLabel(type)).toBe(label);
  });
});
