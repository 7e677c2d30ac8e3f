/*
 * Follows screens whose code is fetched on demand, from registration through loading, failure and
 * retry to the drawn screen. A loader controlled by the test holds the promise open, so the state
 * before, during and after the fetch can each be checked. The first test works on the model alone;
 * the other two render NavigationHost and look at the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator, ScreenComponent } from './index';
import { MemoryNavigation } from './memory';
import { NavigationHost } from './NavigationHost';

/** A loader whose answer the test gives when it wants. */
function deferredLoader() {
  // Does nothing until the loader has been called, because there is no promise to settle before
  // that.
  let give: (component: ScreenComponent<never>) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<ScreenComponent<never>>((resolve, reject) => {
        // Each call of the loader takes over both handles, so after a retry they settle the newest
        // promise.
        give = resolve;
        refuse = reject;
      }),
  );
  // The arrows look up the current handle when called. Returning `give` itself would hand out the
  // empty function from above for good.
  return { load, give: (c: ScreenComponent<never>) => give(c), refuse: (e: Error) => refuse(e) };
}

const Editor: ScreenComponent<{ navigator: Navigator }> = () => <p>editor body</p>;
// Defaults carried by the component itself; the model can't know them until the code has arrived.
Editor.navigatorButtons = { rightButtons: [{ id: 'save', title: '保存' }] };
Editor.navigatorStyle = { navBarHidden: true, navBarBackgroundColor: '#eee' };

describe('screens registered with a loader', () => {
  it('an opening made before the code came takes its buttons and style under the opener’s', async () => {
    const nav = new MemoryNavigation();
    const loader = deferredLoader();
    nav.registerScreenLoader('lazy.Editor', loader.load);
    expect(nav.isRegistered('lazy.Editor')).toBe(true);
    expect(nav.isLoading('lazy.Editor')).toBe(true);
    nav.startSingleScreenApp({
      screen: {
        screen: 'lazy.Editor',
        title: '编辑',
        navigatorStyle: { navBarHidden: false },
        navigatorButtons: { leftButtons: [{ id: 'back', title: '返回' }] },
      },
    });
    // Only the opener's left button is known so far.
    expect(nav.topScreen()?.buttons.rightButtons).toBeUndefined();

    // Two requests while one fetch is under way must share it, hence the single loader call
    // expected below.
    const first = nav.loadScreen('lazy.Editor');
    const second = nav.loadScreen('lazy.Editor');
    loader.give(Editor as ScreenComponent<never>);
    await Promise.all([first, second]);
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(nav.isLoading('lazy.Editor')).toBe(false);
    // The two sources are merged side by side: left from the opener, right from the component.
    expect(nav.topScreen()?.buttons).toEqual({
      leftButtons: [{ id: 'back', title: '返回' }],
      rightButtons: [{ id: 'save', title: '保存' }],
    });
    // On a clash the opener wins, so navBarHidden is false although the component says true; the
    // colour that only the component sets is kept.
    expect(nav.topScreen()?.style).toEqual({ navBarHidden: false, navBarBackgroundColor: '#eee' });

    // Later openings get the defaults at once, as an eagerly registered screen's do.
    nav.navigatorOf(nav.topScreen()?.id ?? '').push({ screen: 'lazy.Editor', title: '再编辑' } as never);
    expect(nav.topScreen()?.buttons.rightButtons).toEqual([{ id: 'save', title: '保存' }]);
  });

  it('the host shows the loading state, then the screen; a failed fetch says so and can be tried again', async () => {
    const nav = new MemoryNavigation();
    const loader = deferredLoader();
    nav.registerScreenLoader('lazy.Editor', loader.load);
    nav.startSingleScreenApp({ screen: { screen: 'lazy.Editor', title: '编辑' } });
    // LazyScreen logs the failed fetch; the spy keeps the test output quiet and lets the call be
    // checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigationHost navigation={nav} />);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();

    // The async act lets the rejection travel through the promise and the state update before the
    // page is read.
    await act(async () => loader.refuse(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toContain('页面加载失败，请检查网络后重试');
    expect(errors).toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // A second call shows that the failed attempt was not kept as the answer.
    expect(loader.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    await act(async () => loader.give(Editor as ScreenComponent<never>));
    expect(screen.getByText('editor body')).toBeTruthy();
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    errors.mockRestore();
  });

  it('a bar view fetched on first use is drawn in the bar once its code is in, never its name', async () => {
    const nav = new MemoryNavigation();
    nav.registerScreen('detail', (() => <p>detail body</p>) as unknown as ScreenComponent<never>);
    const loader = deferredLoader();
    nav.registerScreenLoader('lazy.Switch', loader.load);
    nav.startSingleScreenApp({
      screen: {
        screen: 'detail',
        title: '详情',
        navigatorStyle: { navBarCustomView: 'lazy.Switch', navBarComponentAlignment: 'center' },
      },
    });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    // The view is registered but still on its way, so the bar stays blank where an unregistered
    // name would be printed.
    expect(screen.queryByText('lazy.Switch')).toBeNull();
    expect(loader.load).toHaveBeenCalledTimes(1);
    await act(async () => loader.give((() => <span>两个标签</span>) as unknown as ScreenComponent<never>));
    expect(screen.getByText('两个标签')).toBeTruthy();
  });
});
