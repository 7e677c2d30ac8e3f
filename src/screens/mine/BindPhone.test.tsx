/*
 * Tests the phone binding screen against a started back end, from typing a number through the SMS
 * code to the stored account. open() signs in, mounts the screen and returns helpers that type
 * into fields by label and read the banner, the tick and the code button. The back end is shared
 * by the whole file, so numbers registered by one test remain for the next and each test takes its
 * number from uniquePhone. Announcements of a changed master are collected in a list that starts
 * empty for every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { MemorySms } from '../../platform/sms/memory';
import { type AppEventPayloads, appEvents, type Registration } from '../../shared/appEvents';
import { startBackEnd, uniquePhone } from '../testing/backEndHarness';
import { rowHasTick } from '../testing/rowHasTick';
import { signedInMine } from '../testing/userInfoTestHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());

let announced: AppEventPayloads['user.masterUserAccountChange'][];
let registration: Registration;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  announced = [];
  // Listens on the shared event bus; without the removal in afterEach, listeners of finished tests
  // would go on pushing into the current list.
  registration = appEvents.addListener('user.masterUserAccountChange', (user) => announced.push(user));
});
afterEach(() => {
  registration.remove();
  vi.restoreAllMocks();
});

async function open(options: { withoutPhone?: boolean; sms?: MemorySms } = {}) {
  const app = await signedInMine(server, 'mine.BindPhone', '绑定手机', undefined, {
    ...(options.sms ? { parts: { sms: options.sms } } : {}),
  });
  const { userStore } = app.stores;
  // The phone is blanked before the screen is opened, because BindPhone reads the master's phone
  // while rendering and decides there whether to show the old number.
  if (options.withoutPhone && userStore.masterUser)
    userStore.masterUser = { ...userStore.masterUser, phone: '' };
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByPlaceholderText('请输入手机号');
  const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
  const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  const bind = () => fireEvent.click(screen.getByRole('button', { name: '绑定' }));
  // Matches both titles of the button, the request text and a countdown such as "60s". Null means
  // that neither is shown, which the binding test takes as the sign of a confirmed code.
  const smsButton = () => screen.queryByRole('button', { name: /^(获取验证码|\d+s)$/ });
  return { app, field, type, banner, bind, smsButton };
}

describe('BindPhone rows', () => {
  it.each([
    ['with a phone', false, true],
    ['without a phone', true, false],
  ])('a master %s: "原手机号" shown %s', async (_case, withoutPhone, shown) => {
    const { app } = await open({ withoutPhone });
    const row = screen.queryByText('原手机号');
    expect(row !== null).toBe(shown);
    // The row's text is title and detail run together, so this also proves that the detail is the
    // account's own number.
    if (shown) expect(row?.parentElement?.textContent).toBe(`原手机号${app.phone}`);
  });
});

describe('BindPhone number check', () => {
  it('ten digits ask nothing; the eleventh checks; a registered number stays editable', async () => {
    const taken = uniquePhone();
    await signUp(server.app, server.outbox, taken);
    const { app, type, banner, field, bind } = await open();
    const get = vi.spyOn(app.stores.apiClient, 'get');
    // Ten of the eleven digits: no request may go out while the number is incomplete.
    type('手机号', taken.slice(0, 10));
    expect(get).not.toHaveBeenCalled();
    expect(banner()).toBe('');
    type('手机号', taken);
    await waitFor(() => expect(banner()).toBe('该手机号码已经被注册'));
    expect(get).toHaveBeenCalledWith(`/exist/${taken}`);
    expect(field('手机号').readOnly).toBe(false);
    expect(rowHasTick(field('手机号'))).toBe(false);
    // Pressing the button with a registered number must leave the reason in place, not replace it
    // with a request for the code.
    bind();
    expect(banner()).toBe('该手机号码已经被注册');

    // Eleven digits starting with 2 fail the format check, and the message is there at once,
    // without waiting for an answer. Cutting the text to seven digits clears the banner again, and
    // an incomplete number is reported only when the button is pressed.
    type('手机号', '23800138000');
    expect(banner()).toBe('手机号码格式不正确');
    type('手机号', '2380013');
    expect(banner()).toBe('');
    bind();
    expect(banner()).toBe('请输入正确的手机号码');
  });

  it('an unregistered number locks with the tick; "绑定" then wants the code', async () => {
    const { type, banner, field, bind } = await open();
    type('手机号', uniquePhone());
    await waitFor(() => expect(field('手机号').readOnly).toBe(true));
    expect(rowHasTick(field('手机号'))).toBe(true);
    expect(banner()).toBe('');
    bind();
    expect(banner()).toBe('请输入正确的验证码');
  });
});

describe('BindPhone binding', () => {
  it('a confirmed code binds the number, announces the master and closes', async () => {
    const { app, type, banner, field, bind, smsButton } = await open();
    const phone = uniquePhone();
    type('手机号', phone);
    await waitFor(() => expect(field('手机号').readOnly).toBe(true));
    fireEvent.click(smsButton() as HTMLElement);
    await waitFor(() => expect(smsButton()?.textContent).toBe('60s'));
    // The code is read from the back end's outbox under country code 86, as no real message is
    // sent.
    const code = server.outbox.last('86', phone) ?? '';
    expect(code).toMatch(/^\d{4}$/);

    // Picks a code that is certainly wrong: "0000", unless that happens to be the real one, in
    // which case "1111".
    type('验证码', code === '0000' ? '1111' : '0000');
    await waitFor(() => expect(banner()).toBe('验证码错误'));
    type('验证码', code);
    await waitFor(() => expect(smsButton()).toBeNull());
    expect(rowHasTick(field('验证码'))).toBe(true);

    bind();
    // Both checks run before the request is answered: the click has rendered the loading state,
    // while the binding itself is still pending.
    expect(banner()).toBe('');
    expect(screen.getByRole('button', { name: '绑定' }).getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(app.ui.toasts).toEqual(['绑定手机号成功']));
    expect(announced).toHaveLength(1);
    expect(announced[0]).toMatchObject({ _id: app.master._id, phone });
    // The new number must have reached the local database too, and below the back end must report
    // it as registered.
    expect(app.stores.userDB.getById(app.master._id)?.phone).toBe(phone);
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('test.Opener'));
    await expect(app.stores.userStore.existPhone(phone)).resolves.toBe(true);
  });

  it('a failed send is a toast and unlocks the number', async () => {
    const sms = new MemorySms();
    sms.failNextSend = '发送太频繁，请稍后再试';
    const { app, type, field, smsButton } = await open({ sms });
    type('手机号', uniquePhone());
    await waitFor(() => expect(field('手机号').readOnly).toBe(true));
    // The async act lets the rejected send and the state updates that follow it settle before the
    // checks.
    await act(async () => {
      fireEvent.click(smsButton() as HTMLElement);
    });
    await waitFor(() => expect(app.ui.toasts).toEqual(['发送太频繁，请稍后再试']));
    // The number had been locked by the successful check; after a failed send it must be editable
    // again so that another one can be tried.
    expect(field('手机号').readOnly).toBe(false);
    expect(rowHasTick(field('手机号'))).toBe(false);
    expect(smsButton()?.textContent).toBe('获取验证码');
  });

  it('a malformed number is not sent a code', async () => {
    const { type, banner, smsButton, app } = await open();
    const post = vi.spyOn(app.stores.apiClient, 'post');
    // Seven digits: the code button can be pressed, but the format check answers on the spot and
    // nothing is posted.
    type('手机号', '1380013');
    fireEvent.click(smsButton() as HTMLElement);
    expect(banner()).toBe('手机号码格式不正确');
    expect(smsButton()?.textContent).toBe('获取验证码');
    expect(post).not.toHaveBeenCalled();
  });
});
