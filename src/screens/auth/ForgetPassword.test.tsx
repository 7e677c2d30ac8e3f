/*
 * Drives the password reset form through the DOM against a running back end, reading the SMS codes
 * from its outbox. Tests call open, type into fields found by label and then wait for ticks, the
 * message bar or toasts, because the number and code checks answer asynchronously. readyToReset
 * and confirmCode bring a form to the point where submitting can succeed, and the last three tests
 * interfere between that point and the back end's answer. Each test takes its own phone number, so
 * registrations and codes don't mix.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import { api, type TestServer } from '../../../server/src/testing/testServer';
import { setUpApp, uniquePhone, withBackEnd } from '../testing/backEndHarness';
import { showRoot } from '../testing/testHarness';
import { ForgetPassword } from './ForgetPassword';
import { passwordDigest } from './passwordDigest';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});

/**
 * Pushes the form on top of an empty 'login' root, so a successful reset has a screen to pop back
 * to and the stack can be compared with ['login']. Without a username the props are an empty
 * object, as when nothing was typed at login.
 */
async function open(username?: string) {
  const app = await setUpApp();
  app.navigation.registerScreen('auth.ForgetPassword', ForgetPassword);
  showRoot(app, 'login', () => null);
  app
    .top()
    .push({ screen: 'auth.ForgetPassword', title: '忘记密码', passProps: username ? { username } : {} });
  const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
  const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  const submit = () => fireEvent.click(screen.getByRole('button', { name: /确定/ }));
  // Matches both faces of the button, the offer to send and a countdown such as "60s", and gives
  // null once the button is gone.
  const smsButton = () => screen.queryByRole('button', { name: /^(获取验证码|\d+s)$/ });
  // Climbs from the input to the nearest ancestor holding a tick or one of the two other row
  // markers. Stopping at those markers matters: looking for the tick alone would climb past an
  // unticked row and find the tick of a neighbour.
  const ticked = (label: string) => {
    let row: HTMLElement | null = field(label);
    while (
      row &&
      !row.querySelector('[data-part="icon-complete"], [data-part="detailView"], [data-part="topLine"]')
    ) {
      row = row.parentElement;
    }
    // The loose comparison covers a climb that ran off the top: row is then null, the chain yields
    // undefined, and the result is still false.
    return row?.querySelector('[data-part="icon-complete"]') != null;
  };
  return { app, field, type, banner, submit, smsButton, ticked };
}

describe('ForgetPassword', () => {
  it('checks a registered number on opening, and again when a deleted digit is typed back', async () => {
    const phone = uniquePhone();
    await signUp(server.app, server.outbox, phone);
    const { type, ticked, banner } = await open(phone);
    await waitFor(() => expect(ticked('手机号')).toBe(true));
    type('手机号', phone.slice(0, 10));
    // No waitFor here: the tick must go with the edit itself, not with a later answer.
    expect(ticked('手机号')).toBe(false);
    type('手机号', phone);
    await waitFor(() => expect(ticked('手机号')).toBe(true));
    expect(banner()).toBe('');
  });

  it('an unregistered number: the bar says so, a code can be sent but not confirmed', async () => {
    const phone = uniquePhone();
    const { type, banner, smsButton, ticked } = await open();
    type('手机号', phone);
    await waitFor(() => expect(banner()).toBe('该号码未注册'));
    fireEvent.click(smsButton() as HTMLElement);
    await waitFor(() => expect(smsButton()?.textContent).toBe('60s'));
    type('验证码', server.outbox.last('86', phone) ?? '');
    // An absence can't be awaited, since waitFor would pass on its first look. The pause gives a
    // wrong confirmation time to show up before the tick is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ticked('验证码')).toBe(false);
    expect(smsButton()).not.toBeNull();
  });

  it('checks the code, then the password, in order, and resets with the trimmed password', async () => {
    const phone = uniquePhone();
    await signUp(server.app, server.outbox, phone, 'old-secret');
    const { app, type, banner, submit, smsButton, ticked } = await open(phone);
    await waitFor(() => expect(ticked('手机号')).toBe(true));

    // Three digits are below the four that submitAll asks for, so the bar speaks of a missing
    // code; the four-digit wrong code below gets the other message.
    type('验证码', '123');
    submit();
    await waitFor(() => expect(banner()).toBe('验证码还未输入'));

    fireEvent.click(smsButton() as HTMLElement);
    await waitFor(() => expect(smsButton()?.textContent).toBe('60s'));
    const code = server.outbox.last('86', phone) ?? '';
    // Picks a code sure to differ from the real one: '0000', unless that is the code sent, then
    // '1111'. The toast appears before submit, so the fourth digit alone sets off the check.
    type('验证码', code === '0000' ? '1111' : '0000');
    await waitFor(() => expect(app.ui.toasts).toEqual(['验证码错误']));
    submit();
    await waitFor(() => expect(banner()).toBe('验证码校验错误'));

    type('验证码', code);
    await waitFor(() => expect(ticked('验证码')).toBe(true));
    // The repeat field is still empty and differs as well, so this message also shows that the
    // password rule is tested before the comparison.
    type('密码', '12345');
    submit();
    await waitFor(() => expect(banner()).toBe('请输入正确的密码'));
    type('密码', 'new-secret');
    type('再次输入', 'new-secret!');
    submit();
    await waitFor(() => expect(banner()).toBe('两次输入的密码不一样'));

    // Only the padding differs. The form compares its two refs as they are, so the spaces have to
    // be gone by then for this to pass.
    type('密码', '  new-secret ');
    type('再次输入', 'new-secret');
    submit();
    await waitFor(() => expect(app.ui.toasts.at(-1)).toBe('重置成功'));
    expect(app.navigation.stackNames()).toEqual(['login']);
    // Logging in with the digest of the unpadded text proves what the back end stored, which the
    // success toast alone would not.
    const user = await app.stores.userStore.login(phone, passwordDigest('new-secret'));
    expect(user.phone).toBe(phone);
  });

  it('the button is busy while the form is checked; a refused form makes it ready again', async () => {
    const phone = uniquePhone();
    await signUp(server.app, server.outbox, phone);
    const { app, type, banner, submit, ticked } = await open(phone);
    await waitFor(() => expect(ticked('手机号')).toBe(true));
    type('验证码', '12');
    submit();
    // Read straight after the click: submitAll turns busy before its first await, so the attribute
    // is there before the number check has answered.
    expect(screen.getByRole('button', { name: '确定' }).getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(banner()).toBe('验证码还未输入'));
    expect(screen.getByRole('button', { name: '确定' }).getAttribute('aria-busy')).toBeNull();
    expect(app.ui.toasts).toEqual([]);
  });

  /** A registered number with its code confirmed and the new password typed twice. */
  async function readyToReset() {
    const phone = uniquePhone();
    await signUp(server.app, server.outbox, phone, 'old-secret');
    const form = await open(phone);
    await waitFor(() => expect(form.ticked('手机号')).toBe(true));
    await confirmCode(form, phone);
    form.type('密码', 'new-secret');
    form.type('再次输入', 'new-secret');
    return { ...form, phone };
  }

  // Expects a form whose number is ticked and whose button offers a code. Waiting for the
  // countdown comes before reading the outbox, which could otherwise still be empty or, on a
  // second call for the same number, hold the previous code.
  async function confirmCode(form: Awaited<ReturnType<typeof open>>, phone: string) {
    fireEvent.click(form.smsButton() as HTMLElement);
    await waitFor(() => expect(form.smsButton()?.textContent).toBe('60s'));
    form.type('验证码', server.outbox.last('86', phone) ?? '');
    await waitFor(() => expect(form.ticked('验证码')).toBe(true));
  }

  // Counts by path, so other posts through the same client don't disturb the number.
  const resetRequests = (post: { mock: { calls: unknown[][] } }) =>
    post.mock.calls.filter(([path]) => path === '/user/resetPwd');

  it('a double tap resets once: busy until the back end has answered', async () => {
    const { app, submit } = await readyToReset();
    const { apiClient } = app.stores;
    // Taken before the spy is installed; looked up later, post would be the mock itself and the
    // call would recurse.
    const send = apiClient.post.bind(apiClient);
    // The promise executor runs at once, so answer is already the resolver by the time the test
    // calls it.
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The reset is held on its way, so the second tap lands while it is being sent.
    const post = vi.spyOn(apiClient, 'post').mockImplementation(async (path, body) => {
      if (path === '/user/resetPwd') await held;
      return send(path, body);
    });
    submit();
    // Until this request shows up the form is still checking the number, and the second tap would
    // test a different moment.
    await waitFor(() => expect(resetRequests(post)).toHaveLength(1));
    expect(screen.getByRole('button', { name: /确定/ }).getAttribute('aria-busy')).toBe('true');
    submit();
    answer();
    await waitFor(() => expect(app.ui.toasts).toEqual(['重置成功']));
    expect(resetRequests(post)).toHaveLength(1);
    expect(app.navigation.stackNames()).toEqual(['login']);
  });

  it("a refused code shows the back end's reason and offers a new code; the second try resets", async () => {
    const form = await readyToReset();
    const { app, phone, banner, submit, smsButton, ticked } = form;
    // The confirmed code is spent elsewhere before this phone sends it.
    const ticket = app.parts.sms.ticketFor('86', phone);
    // Uses the very ticket the form is about to send, so the form's own request comes second and
    // is refused. The password set here also differs from both others in the test.
    const spent = await api(server.app, 'POST', '/user/resetPwd', {
      body: { phone, pwd: md5('elsewhere'), smsTicket: ticket },
    });
    expect(spent.code).toBe(0);

    submit();
    await waitFor(() => expect(banner()).toBe('短信验证已失效，请重新获取验证码'));
    expect(app.ui.toasts).toEqual(['短信验证已失效，请重新获取验证码']);
    expect(app.navigation.topScreen()?.name).toBe('auth.ForgetPassword');
    // The number wasn't edited during the request, so the refusal takes back the confirmation: the
    // tick goes and the send button returns.
    expect(ticked('验证码')).toBe(false);
    expect(smsButton()?.textContent).toBe('获取验证码');
    expect(screen.getByRole('button', { name: '确定' }).getAttribute('aria-busy')).toBeNull();

    await confirmCode(form, phone);
    submit();
    await waitFor(() => expect(app.ui.toasts.at(-1)).toBe('重置成功'));
    // Succeeds only if the second reset replaced the password set elsewhere in between.
    const user = await app.stores.userStore.login(phone, passwordDigest('new-secret'));
    expect(user.phone).toBe(phone);
  });

  it('an unreachable back end says so and keeps the confirmed code for another try', async () => {
    const { app, banner, submit, ticked } = await readyToReset();
    // Only the next post fails; after that the spy passes calls on to the real client, so the
    // second submit reaches the back end.
    vi.spyOn(app.stores.apiClient, 'post').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
    submit();
    await waitFor(() => expect(banner()).toBe('请求失败,请检查网络'));
    expect(app.ui.toasts).toEqual(['请求失败,请检查网络']);
    // A network failure is no answer from the back end, so the code counts as unspent and isn't
    // asked for again.
    expect(ticked('验证码')).toBe(true);
    submit();
    await waitFor(() => expect(app.ui.toasts.at(-1)).toBe('重置成功'));
  });
});
