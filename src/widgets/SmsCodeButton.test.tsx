/*
 * Drives SmsCodeButton through its imperative handle, as a screen would, against an in-memory or a
 * failing SMS layer. Sending starts the countdown, confirming a code stops it, and a failure must
 * release the busy state and reject with a text for the user. Fake timers let the cases step
 * through the seconds and count pending timers. Calls that change state run inside act, so the
 * button is redrawn before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SMS } from '../platform/sms/index';
import { MemorySms } from '../platform/sms/memory';
import { setUpPlatform } from '../screens/testing/testHarness';
import { SmsCodeButton, type SmsCodeButtonHandle } from './SmsCodeButton';

const PHONE = '13800138000';

/**
 * The SMS layer is installed before the render; the component looks it up through the platform
 * when a handle method runs. Button and handle are returned as functions so each use reads the
 * current element and ref.
 */
function show(sms: SMS, onPress = vi.fn()) {
  setUpPlatform({ parts: { sms } });
  const ref = createRef<SmsCodeButtonHandle>();
  const view = render(<SmsCodeButton handle={ref} onPress={onPress} />);
  const button = () => screen.getByRole('button');
  const handle = () => {
    if (!ref.current) throw new Error('the button is not mounted');
    return ref.current;
  };
  return { view, button, handle, onPress };
}

/** An SMS layer whose operations fail with the given message, as the service's errors look. */
function failingSms(message: string): SMS {
  // Being async, it rejects its promise instead of throwing at the call, so the component's await
  // sees the error.
  const fail = async () => {
    throw new Error(message);
  };
  return {
    sendSms: fail,
    commitCode: fail,
    ticketFor: () => null,
    forgetTicket: () => {},
    keepTicket: () => {},
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SmsCodeButton countdown', () => {
  it('after a sent code shows 60s at once, counts down to 1s, then offers a new code', async () => {
    const { button, handle } = show(new MemorySms(() => '1234'));
    expect(button().textContent).toBe('获取验证码');
    await act(() => handle().sendVerificationCode(PHONE));
    expect(button().textContent).toBe('60s');
    expect(button()).toHaveProperty('disabled', true);
    // The countdown starts at 60, so 59 seconds later 1 is left; one more second brings the tick
    // to 0, which stands for "not waiting".
    act(() => vi.advanceTimersByTime(59_000));
    expect(button().textContent).toBe('1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('获取验证码');
    expect(button()).toHaveProperty('disabled', false);
  });

  it('a press only tells the screen; nothing is sent by the button itself', () => {
    const sms = new MemorySms();
    const { button, onPress } = show(sms);
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    // Sending goes through the handle alone; a press just calls onPress and leaves the decision to
    // the screen.
    expect(sms.sent).toEqual([]);
  });

  it('is busy while sending, and a confirmed code stops the countdown', async () => {
    const sms = new MemorySms(() => '4321');
    const { button, handle } = show(sms);
    let sending: Promise<unknown> = Promise.resolve();
    // The promise is kept rather than awaited, which freezes the button between request and answer
    // so that the busy state can be seen. The await on it further down lets the sending finish.
    act(() => {
      sending = handle().sendVerificationCode(PHONE);
    });
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => sending);
    expect(sms.sent).toEqual([{ countryCode: '86', phone: PHONE, code: '4321' }]);
    act(() => vi.advanceTimersByTime(5000));
    // 60 − 5 seconds; the confirmed code below then cuts the countdown short and the button offers
    // a new code at once.
    expect(button().textContent).toBe('55s');
    await act(() => handle().commitCode(PHONE, '4321'));
    expect(button().textContent).toBe('获取验证码');
    expect(sms.ticketFor('86', PHONE)).not.toBeNull();
  });

  it('unmounting stops the countdown', async () => {
    const { view, handle } = show(new MemorySms());
    await act(() => handle().sendVerificationCode(PHONE));
    // The running countdown holds exactly one timer; unmounting must clear it, or it would go on
    // setting state on a component that is gone.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SmsCodeButton failures', () => {
  // Each row gives the error message and the texts expected for sending and for confirming. Only a
  // non-empty string in `detail` reaches the user; the other three rows fall back to a fixed text
  // per operation.
  it.each([
    ['a detail text', JSON.stringify({ code: 7, detail: '发送太频繁' }), '发送太频繁', '发送太频繁'],
    ['JSON without detail', JSON.stringify({ code: 7, message: 'x' }), '发送验证码失败', '提交验证码失败'],
    ['an empty detail', JSON.stringify({ detail: '' }), '发送验证码失败', '提交验证码失败'],
    ['a message that is not JSON', 'socket hang up', '发送验证码失败', '提交验证码失败'],
  ])('with %s', async (_case, message, sendText, commitText) => {
    const logged: unknown[][] = [];
    // Replaces console.log to keep the output quiet and to collect the arguments checked below.
    vi.spyOn(console, 'log').mockImplementation((...args) => logged.push(args));
    const { button, handle } = show(failingSms(message));
    await act(() => expect(handle().sendVerificationCode(PHONE)).rejects.toThrow(new Error(sendText)));
    expect(button().textContent).toBe('获取验证码');
    expect(button().getAttribute('aria-busy')).toBe('false');
    await act(() => expect(handle().commitCode(PHONE, '1111')).rejects.toThrow(new Error(commitText)));
    // Confirming logs the raw message, even where the user gets the fallback text.
    expect(logged).toContainEqual(['验证短信失败', message]);
    // A failed send throws before the countdown is started, so no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wrong code leaves the countdown running', async () => {
    const { button, handle } = show(new MemorySms(() => '1234'));
    await act(() => handle().sendVerificationCode(PHONE));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection leaves commitCode before it reaches the stop call, so a mistyped code doesn't
    // allow an early resend: one second later 59 are left.
    await act(() => expect(handle().commitCode(PHONE, '9999')).rejects.toThrow(new Error('验证码错误')));
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('59s');
  });
});
