/*
 * Starts each of the two app roots on a fresh memory navigation and checks the resulting screens
 * and bar style.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigation } from '../platform/navigation/memory';
import { commonNavigatorStyle } from '../widgets/commonNavigatorStyle';
import { startLoginScreen, startMainApp } from './roots';

describe('roots', () => {
  it('the login root is auth.Login alone, titled "登录", with the bar hidden', () => {
    const navigation = new MemoryNavigation();
    startLoginScreen(navigation);
    const top = navigation.topScreen();
    if (!top) throw new Error('no screen shown');
    expect(top.name).toBe('auth.Login');
    expect(top.title).toBe('登录');
    // The hidden bar comes from the screen's own style, which has to win over the common style
    // given for the whole app.
    expect(navigation.effectiveStyle(top)).toMatchObject({ ...commonNavigatorStyle, navBarHidden: true });
    expect(navigation.state.root?.kind).toBe('single');
  });

  it('the main root has the three tabs in order, the first selected, with the common bar look', () => {
    const navigation = new MemoryNavigation();
    startMainApp(navigation);
    const root = navigation.state.root;
    expect(root?.kind).toBe('tabs');
    // Narrows the type so that `tabs` can be read; the check above has already failed for any
    // other kind.
    if (root?.kind !== 'tabs') return;
    // The order matters beyond looks: `MINE_TAB_INDEX` is 2 and relies on 我的 being third.
    expect(root.tabs.map((tab) => [tab.label, tab.stack.screens[0]?.name])).toEqual([
      ['首页', 'measure.Measure'],
      ['趋势', 'trend.Chart'],
      ['我的', 'mine.Mine'],
    ]);
    expect(root.selected).toBe(0);
    const top = navigation.topScreen();
    if (!top) throw new Error('no screen shown');
    expect(navigation.effectiveStyle(top)).toMatchObject(commonNavigatorStyle);
  });
});
