/*
 * Runs the login screen against one back end started for the whole file, with WeChat's own API
 * faked, and looks at toasts, the navigation stack and the signed-in user. open mounts Login as
 * the root and registers empty screens under the names it may lead to. The order of tests matters:
 * the last one closes the shared back end, so anything that needs it has to stand before.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { Navigator } from '../../platform/navigation/index';
import { fakeWechatApi, setUpApp, startBackEnd, uniquePhone } from '../testing/backEndHarness';
import { showRoot } from '../testing/testHarness';
import { Login } from './Login';
import { passwordDigest } from './passwordDigest';

const OPENID = 'o-new-wechat-user';
let server: TestServer | null = null;
beforeAll(async () => {
  // The open id and token given here are what the unknown-account test later finds in the props of
  // the profile screen.
  server = await startBackEnd(
    fakeWechatApi({
      '/sns/oauth2/access_token': { openid: OPENID, access_token: 'at-9', scope: 'snsapi_userinfo' },
    }),
  );
});
// The last test closes the server itself and sets the variable to null, which keeps this from
// closing it twice.
afterAll(() => server?.close());
beforeEach(() => {
  // Login logs each failure it catches, and several tests cause one on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Renders nothing: the tests check only the name, title and props a screen was pushed with.
 */
function Empty(_props: { navigator: Navigator }) {
  return null;
}

/**
 * Without options WeChat isn't installed. Installed but without an authCode is the case where
 * authorisation is refused.
 */
async function open(options: { wechatInstalled?: boolean; authCode?: string } = {}) {
  const app = await setUpApp({ wechatInstalled: options.wechatInstalled ?? false });
  if (options.authCode) app.wechat.authCode = options.authCode;
  for (const name of [
    'auth.Signup',
    'auth.ForgetPassword',
    'auth.SignupInfo',
    'measure.Measure',
    'trend.Chart',
    'mine.Mine',
  ]) {
    app.navigation.registerScreen(name, Empty);
  }
  showRoot(app, 'auth.Login', Login);
  const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
  // React's onChange listens to the input event for text fields, so this reaches the handlers that
  // fill the refs.
  const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
  const loginButton = () => screen.getByRole('button', { name: '登录' });
  return { app, field, type, loginButton };
}

describe('Login', () => {
  it('sends whatever was typed, even nothing, and shows the back end refusal as a toast', async () => {
    const { app, loginButton } = await open();
    const posted = vi.spyOn(app.stores.apiClient, 'post');
    fireEvent.click(loginButton());
    expect(loginButton().getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(app.ui.toasts).toHaveLength(1));
    expect(app.ui.toasts[0]).not.toBe('');
    expect(loginButton().getAttribute('aria-busy')).toBeNull();
    // The second argument of post is the body. An empty password is still sent as a digest, not as
    // an empty string.
    expect(posted.mock.calls[0]?.[1]).toMatchObject({ username: '', password: passwordDigest('') });
  });

  it('a wrong password shows the message of the back end; the right one starts the main root 200 ms later', async () => {
    const phone = uniquePhone();
    await signUp((server as TestServer).app, (server as TestServer).outbox, phone, 'right-one');
    const { app, type, loginButton } = await open();
    type('手机号', phone);
    type('密码', 'wrong-one');
    fireEvent.click(loginButton());
    await waitFor(() => expect(app.ui.toasts).toEqual(['用户名或密码错误']));

    type('密码', 'right-one');
    // Has to come before the click, so that the timer Login sets after the answer is a fake one.
    // Only setTimeout is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fireEvent.click(loginButton());
      await vi.waitFor(() => expect(app.stores.userStore.masterUser?.phone).toBe(phone));
      // The user is already signed in here but the old root still stands; the swap waits for the
      // 200 ms timer.
      expect(app.navigation.state.root?.kind).not.toBe('tabs');
      act(() => vi.advanceTimersByTime(200));
      expect(app.navigation.state.root?.kind).toBe('tabs');
    } finally {
      // In a finally block, so that a failed expectation doesn't leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('hands the typed number to sign-up and reset, and keeps both fields when coming back', async () => {
    const { app, type, field } = await open();
    type('手机号', '13812345678');
    type('密码', 'typed');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(app.navigation.topScreen()).toMatchObject({
      name: 'auth.Signup',
      title: '注册',
      passProps: { username: '13812345678' },
    });
    // Popping from outside a React event needs act, so the login screen is rendered again before
    // the next click.
    act(() => app.top().pop());
    fireEvent.click(screen.getByRole('button', { name: '忘记密码?' }));
    expect(app.navigation.topScreen()).toMatchObject({
      name: 'auth.ForgetPassword',
      title: '忘记密码',
      passProps: { username: '13812345678' },
    });
    act(() => app.top().pop());
    expect(field('手机号').value).toBe('13812345678');
    expect(field('密码').value).toBe('typed');
  });

  it('shows the WeChat button only when WeChat is installed', async () => {
    const { app } = await open({ wechatInstalled: false });
    // Lets the installation check settle first; otherwise the button would be missing merely
    // because no answer had come yet.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
    expect(app.wechat.authRequests).toEqual([]);
  });

  it('an unknown WeChat account opens the sign-up profile with WeChat’s answer 100 ms later', async () => {
    const { app } = await open({ wechatInstalled: true, authCode: 'code-7' });
    // The button appears only after the asynchronous installation check, hence find and not get.
    const button = await screen.findByRole('button', { name: '微信登录' });
    await act(async () => fireEvent.click(button));
    expect(app.wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'kvl_login' }]);
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('auth.SignupInfo'));
    expect(app.navigation.topScreen()).toMatchObject({
      title: '填写资料',
      passProps: { openid: OPENID, access_token: 'at-9' },
    });
    // An open id without an account signs nobody in; the profile has to be filled in first.
    expect(app.stores.userStore.masterUser).toBeNull();
  });

  it('a refused WeChat authorisation is a toast', async () => {
    const { app } = await open({ wechatInstalled: true });
    const button = await screen.findByRole('button', { name: '微信登录' });
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(app.ui.toasts).toEqual(['微信登录失败']));
    expect(app.navigation.stackNames()).toEqual(['auth.Login']);
  });

  it('with the back end gone the toast says to check the network', async () => {
    // A real shutdown, so the request fails in the HTTP client and not with an answer from the
    // back end.
    await server?.close();
    server = null;
    const { app, type, loginButton } = await open();
    type('手机号', '13800000000');
    fireEvent.click(loginButton());
    await waitFor(() => expect(app.ui.toasts).toEqual(['请求失败,请检查网络']));
  });
});
