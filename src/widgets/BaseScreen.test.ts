/*
 * Runs the screen helper against in-memory navigation and UI models, then reads the stack, modals,
 * toasts and log entries they hold. `setUp` starts a two-tab app for one operating system and
 * hands back the models with a factory for the helper. The navigation cases push through that
 * factory and compare where each platform puts the screen, and the error cases check which values
 * give a toast.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../platform/device/index';
import { MemoryNavigation } from '../platform/navigation/memory';
import { MemoryUi } from '../platform/ui/memory';
import { createBaseScreen } from './BaseScreen';

function setUp(os: OperatingSystem) {
  const nav = new MemoryNavigation();
  // The screens draw nothing, since these tests look only at names, styles and props in the
  // navigation state.
  for (const name of ['measure.Measure', 'mine.Mine', 'a', 'b']) nav.registerScreen(name, () => null);
  nav.startTabBasedApp({
    tabs: [
      { label: '首页', screen: 'measure.Measure' },
      { label: '我的', screen: 'mine.Mine' },
    ],
  });
  const ui = new MemoryUi();
  const logged: unknown[][] = [];
  // A function rather than one helper, so that every call binds to the navigator of the screen on
  // top at that moment. A second push therefore comes from the screen the first one opened.
  const baseOf = () =>
    createBaseScreen(nav.navigatorOf(nav.topScreen()?.id ?? ''), {
      os,
      toast: ui,
      // The rest parameter keeps one array per call, which is why a single log call later compares
      // as a list within a list.
      log: (...args) => logged.push(args),
    });
  return { nav, ui, logged, baseOf };
}

describe('BaseScreen navigation', () => {
  it('iOS pushes onto the stack with the tab bar hidden, keeping the given style', () => {
    const { nav, baseOf } = setUp('ios');
    const params = { screen: 'a', title: 'A', navigatorStyle: { navBarHidden: true } };
    baseOf().push(params);
    expect(nav.stackNames()).toEqual(['measure.Measure', 'a']);
    expect(nav.state.modals).toHaveLength(0);
    expect(nav.topScreen()?.style).toEqual({ navBarHidden: true, tabBarHidden: true });
    // The second push passes no style, so its result shows that `navBarHidden` of the screen below
    // is not inherited.
    baseOf().push({ screen: 'b' });
    expect(nav.topScreen()?.style).toEqual({ tabBarHidden: true });
  });

  it('Android shows each push as a modal screen', () => {
    const { nav, baseOf } = setUp('android');
    baseOf().push({ screen: 'a', passProps: { n: 1 } });
    // Each modal holds its own list of screens, so one push reads as one modal with one screen.
    expect(nav.state.modals.map((m) => m.screens.map((s) => s.name))).toEqual([['a']]);
    expect(nav.topScreen()).toMatchObject({ name: 'a', passProps: { n: 1 }, style: {} });
  });

  // `left` lists the screens that remain from the tab screen upwards. On Android two pushes open
  // two modals and `pop` closes one, leaving 1; on iOS both screens go onto the stack and the
  // modal count stays 0.
  it.each<[OperatingSystem, string[], number]>([
    ['ios', ['measure.Measure', 'a'], 0],
    ['android', ['measure.Measure', 'a'], 1],
  ])('%s: pop closes only the top screen', (os, left, modalsLeft) => {
    const { nav, baseOf } = setUp(os);
    baseOf().push({ screen: 'a' });
    baseOf().push({ screen: 'b' });
    baseOf().pop();
    expect(nav.topScreen()?.name).toBe(left.at(-1));
    expect(nav.state.modals).toHaveLength(modalsLeft);
  });

  it.each<OperatingSystem>(['ios', 'android'])(
    '%s: popToRoot after pushes returns to the tab screen',
    (os) => {
      const { nav, baseOf } = setUp(os);
      baseOf().push({ screen: 'a' });
      baseOf().push({ screen: 'b' });
      baseOf().push({ screen: 'a' });
      baseOf().popToRoot();
      // The three pushes become three modals on Android, where this check matters; on iOS they
      // grow the stack, which the next check covers.
      expect(nav.state.modals).toHaveLength(0);
      expect(nav.stackNames()).toEqual(['measure.Measure']);
    },
  );
});

describe('showErrorWithToast', () => {
  it.each<[string, unknown, string[]]>([
    ['a text', '网络错误', ['网络错误']],
    ['an envelope message', { code: 1, message: '密码错误' }, ['密码错误']],
    ['an Error', new Error('连接超时'), ['连接超时']],
    ['an empty message', { message: '' }, []],
    ['no message', { code: 500 }, []],
    ['a message that is not text', { message: 42 }, []],
    ['null', null, []],
    ['an empty text', '', []],
  ])('with %s', (_, error, toasts) => {
    const { ui, logged, baseOf } = setUp('ios');
    baseOf().showErrorWithToast(error);
    // Every error is logged unchanged, even one without usable text; only the toast depends on
    // finding a non-empty string.
    expect(logged).toEqual([['显示错误', error]]);
    expect(ui.toasts).toEqual(toasts);
  });

  it('showToast shows the text as a toast', () => {
    const { ui, baseOf } = setUp('android');
    baseOf().showToast('保存成功');
    expect(ui.state.toast?.text).toBe('保存成功');
  });
});
