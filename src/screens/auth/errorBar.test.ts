/*
 * Walks setError and clearError through a run of states; both return the next state, so each
 * result is fed into the following call.
 */
import { describe, expect, it } from 'vitest';
import { clearError, emptyErrorBar, setError } from './errorBar';

type Kind = 'phone' | 'code' | 'password';

describe('error bar', () => {
  it('keeps the first kind until it is cleared, but updates the text of the same kind', () => {
    let bar = setError<Kind>(emptyErrorBar, 'phone', '手机号码格式不正确');
    // Refused, because a phone error already holds the bar.
    bar = setError(bar, 'code', '验证码错误');
    expect(bar).toEqual({ kind: 'phone', message: '手机号码格式不正确' });
    bar = setError(bar, 'phone', '该手机号码已经被注册');
    expect(bar).toEqual({ kind: 'phone', message: '该手机号码已经被注册' });
    // Clearing another kind leaves the phone error in place.
    bar = clearError(bar, 'code');
    expect(bar.kind).toBe('phone');
    bar = clearError(bar, 'phone');
    expect(bar).toEqual(emptyErrorBar);
    // Empty again, the bar accepts the kind it refused before.
    bar = setError(bar, 'code', '验证码错误');
    expect(bar).toEqual({ kind: 'code', message: '验证码错误' });
  });

  it('clear without a kind empties whatever shows', () => {
    expect(clearError(setError<Kind>(emptyErrorBar, 'password', 'x'))).toEqual(emptyErrorBar);
  });
});
