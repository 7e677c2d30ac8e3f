import { describe, expect, it, vi } from 'vitest';
import { SimulatedWeChat } from '../platform/wechat/simulated';
import { type StartUpDeps, startUp } from './startUp';

/**
 * The default is evaluated on each call, so every test gets its own WeChat unless it passes one
 * set to fail.
 */
function deps(authenticated: boolean, wechat = new SimulatedWeChat()) {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  const d: StartUpDeps = {
    // Never settles: start-up must not wait for the unit.
    weightUnit: {
      _init: () => {
        calls.push('unit');
        return new Promise<number>(() => {});
      },
    },
    wechat,
    wechatAppId: 'wx0123456789abcdef',
    locale: record('locale'),
    registerScreenVisibilityListener: record('visibility'),
    registerScreens: record('screens'),
    userStore: {
      init: async () => {
        calls.push('init');
      },
      isAuthenticated: authenticated,
    },
    startSync: record('sync'),
    startMainApp: record('main'),
    startLoginScreen: record('login'),
  };
  return { d, calls, wechat };
}

describe('startUp', () => {
  it.each([
    [true, 'main'],
    [false, 'login'],
  ])('runs the steps in order and, signed in %s, starts the %s root', async (authenticated, root) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { d, calls, wechat } = deps(authenticated);
    await startUp(d);
    expect(calls).toEqual(['unit', 'locale', 'visibility', 'screens', 'init', 'sync', root]);
    expect(wechat.registeredAppId).toBe('wx0123456789abcdef');
    // The promise itself is logged, not the unit: waiting for the value would hang here, as it
    // never settles.
    expect(log).toHaveBeenCalledWith('单位是', expect.any(Promise));
    log.mockRestore();
  });

  it('logs a failed WeChat registration and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = new Error('bad app id');
    const { d, calls } = deps(false, new SimulatedWeChat({ registerError: error }));
    await startUp(d);
    // Reaching the login root shows that the rejected registration was caught and did not end the
    // sequence.
    expect(calls.at(-1)).toBe('login');
    expect(log).toHaveBeenCalledWith('微信初始化失败', error);
    log.mockRestore();
  });
});
