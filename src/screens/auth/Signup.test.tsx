/*
 * Takes the sign-up form from an empty number to the opening of the profile screen, against a
 * running back end. The app's own screens are registered, so pushes lead to the real profile and
 * privacy screens. Number and code checks go to services and are awaited, whereas the result of
 * pressing next is read at once, since the form judges by what it already knows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import { MemorySms } from '../../platform/sms/memory';
import { setUpApp, uniquePhone, withBackEnd } from '../testing/backEndHarness';
import { rowHasTick } from '../testing/rowHasTick';
import { showRoot } from '../testing/testHarness';
import { passwordDigest } from './passwordDigest';
import { Signup } from './Signup';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});

/**
 * The options go to setUpApp unchanged, which lets a test supply its own SMS part. Without a
 * username the prop is left out altogether and not passed as undefined.
 */
async function open(options: Parameters<typeof setUpApp>[0] = {}, username?: string) {
  const app = await setUpApp(options);
  registerScreens(app.navigation);
  showRoot(app, 'auth.Signup', Signup, username === undefined ? {} : { username });
  const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
  const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  const next = () => fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  const smsButton = () => screen.queryByRole('button', { name: /^(获取验证码|\d+s)$/ });
  return { app, field, type, banner, next, smsButton };
}

describe('Signup', () => {
  it('checks in order: phone, code, password, repeat; the first problem keeps the bar', async () => {
    const { type, banner, next, field, app } = await open();
    const phone = uniquePhone();

    next();
    expect(banner()).toBe('请输入正确的手机号码');
    // Eleven digits, but starting with 2, so it is the format that is refused and not the length.
    type('手机号', '23800138000');
    await waitFor(() => expect(banner()).toBe('手机号码格式不正确'));
    type('手机号', phone);
    await waitFor(() => expect(rowHasTick(field('手机号'))).toBe(true));
    expect(banner()).toBe('');

    next();
    expect(banner()).toBe('请输入正确的验证码');
    // A password problem waits until the code problem is dealt with.
    type('密码', '123');
    next();
    expect(banner()).toBe('请输入正确的验证码');
    // None of the refused attempts moved on to the profile.
    expect(app.navigation.stackNames()).toEqual(['auth.Signup']);
  });

  it('a registered number is refused until the number is edited', async () => {
    const taken = uniquePhone();
    await signUp(server.app, server.outbox, taken);
    // The number arrives as a prop, so its check runs on opening without any typing.
    const { type, banner, field, next } = await open({}, taken);
    await waitFor(() => expect(banner()).toBe('该手机号码已经被注册'));
    expect(rowHasTick(field('手机号'))).toBe(false);
    next();
    expect(banner()).toBe('该手机号码已经被注册');
    // Shortening the number to ten digits withdraws the refusal right away, as it was about the
    // full number.
    type('手机号', taken.slice(0, 10));
    expect(banner()).toBe('');
  });

  it('sends a code, confirms it, and opens the profile with the digest of the trimmed password', async () => {
    const { type, banner, next, field, smsButton, app } = await open();
    const phone = uniquePhone();
    type('手机号', phone);
    await waitFor(() => expect(rowHasTick(field('手机号'))).toBe(true));

    fireEvent.click(smsButton() as HTMLElement);
    await waitFor(() => expect(smsButton()?.textContent).toBe('60s'));
    const code = server.outbox.last('86', phone) ?? '';
    // Also catches a code that was never sent, which the fallback above turned into an empty
    // string.
    expect(code).toMatch(/^\d{4}$/);

    type('验证码', code === '0000' ? '1111' : '0000');
    await waitFor(() => expect(banner()).toBe('验证码错误'));
    type('验证码', code);
    // Once the code is confirmed there is nothing left to send, so the button disappears and the
    // row shows a tick.
    await waitFor(() => expect(smsButton()).toBeNull());
    expect(banner()).toBe('');
    expect(rowHasTick(field('验证码'))).toBe(true);

    type('密码', ' secret1 ');
    type('再次输入', 'secret2');
    next();
    expect(banner()).toBe('两次输入的密码不一样');
    // Padded differently from ' secret1 ' above, yet both come down to 'secret1', so they count as
    // equal.
    type('再次输入', 'secret1  ');
    next();
    expect(banner()).toBe('');
    expect(app.navigation.stackNames()).toEqual(['auth.Signup', 'auth.SignupInfo']);
    // The profile screen receives the digest, not the typed password.
    expect(app.navigation.topScreen()?.passProps).toMatchObject({
      phone,
      password: passwordDigest('secret1'),
    });
    // Moving on doesn't use up the confirmation: the ticket for this number is still held.
    expect(app.parts.sms.ticketFor('86', phone)).not.toBeNull();
  });

  it('a failed send is a toast, and the number must be checked again', async () => {
    const sms = new MemorySms();
    // Set before the app is built around this instance; the text given here is what the toast must
    // show.
    sms.failNextSend = '发送太频繁，请稍后再试';
    const { type, field, smsButton, app } = await open({ parts: { sms } });
    type('手机号', uniquePhone());
    await waitFor(() => expect(rowHasTick(field('手机号'))).toBe(true));
    await act(async () => {
      fireEvent.click(smsButton() as HTMLElement);
    });
    await waitFor(() => expect(app.ui.toasts).toEqual(['发送太频繁，请稍后再试']));
    // A failed send takes the tick away, and the button offers a code again without starting a
    // countdown.
    expect(rowHasTick(field('手机号'))).toBe(false);
    expect(smsButton()?.textContent).toBe('获取验证码');
  });

  it('the agreement opens the privacy statement', async () => {
    const { app } = await open();
    fireEvent.click(screen.getByRole('button', { name: '《Orvane隐私协议》' }));
    expect(app.navigation.stackNames()).toEqual(['auth.Signup', 'auth.Protocol']);
    expect(app.navigation.topScreen()?.title).toBe('隐私协议');
  });
});
