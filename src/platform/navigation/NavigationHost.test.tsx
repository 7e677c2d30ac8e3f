/*
 * Renders NavigationHost over a MemoryNavigation and checks what is seen, what the keyboard and a
 * screen reader reach, and where the focus goes. Each test starts a root, then acts through the
 * navigator of the top screen or through DOM events, and reads the page, the model or both. `nav`
 * is shared and made anew before each test; a test that needs an exit time replaces it and has to
 * register its screens again. Only the browser back tests leave browserBack on.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnyNavigator, Navigator, NavigatorEvent } from './index';
import { MemoryNavigation } from './memory';
import { NavigationHost } from './NavigationHost';

/** A screen that shows its name and a prop, and records its navigator events. */
function Probe({
  navigator,
  label,
  events,
}: {
  navigator: Navigator;
  label?: string;
  events?: NavigatorEvent[];
}) {
  // What setOnNavigatorEvent returns becomes the effect's clean-up. Without an `events` array the
  // events are dropped.
  useEffect(() => navigator.setOnNavigatorEvent((event) => events?.push(event)), [navigator, events]);
  return <p>{label ?? 'probe'}</p>;
}

function Box({ navigator }: { navigator: Navigator }) {
  return (
    <button type="button" onClick={() => navigator.dismissLightBox()}>
      关闭
    </button>
  );
}

let nav: MemoryNavigation;
/**
 * Asked again at each use, because a push, pop or modal changes which screen is on top; a
 * navigator kept from earlier would belong to another screen.
 */
const top = () => nav.navigatorOf(nav.topScreen()?.id ?? '');

// A new model for each test, so no stack, badge or modal is carried over. The tab screens and
// 'detail' share Probe and are told apart by their `label` prop.
beforeEach(() => {
  nav = new MemoryNavigation();
  for (const name of ['measure.Measure', 'trend.Chart', 'mine.Mine', 'detail'])
    nav.registerScreen(name, Probe);
  nav.registerScreen('box', Box);
});

function startTabs() {
  // Only the first tab has icons, and it alone has no title. The different labels let a test see
  // which page it is looking at.
  nav.startTabBasedApp({
    animationType: 'fade',
    tabsStyle: { tabBarBackgroundColor: 'white', tabBarSelectedLabelColor: '#7370aa' },
    tabs: [
      {
        label: '首页',
        screen: 'measure.Measure',
        passProps: { label: 'home body' },
        icon: 'home.svg',
        selectedIcon: 'home_on.svg',
      },
      { label: '趋势', screen: 'trend.Chart', title: '趋势', passProps: { label: 'trend body' } },
      { label: '我的', screen: 'mine.Mine', title: '我的', passProps: { label: 'mine body' } },
    ],
  });
}

describe('tab root', () => {
  it('draws the three tabs, the first selected, and switches on a tap', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '趋势', '我的']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Looked up by the presentation role, so the icon has to be decorative and leave the naming of
    // the tab to its label.
    expect(
      within(tabs[0] as HTMLElement)
        .getByRole('presentation', { hidden: true })
        .getAttribute('src'),
    ).toBe('home_on.svg');
    // The selected colour from startTabs as the DOM reports it: #7370aa is 115, 112, 170.
    expect((within(tabs[0] as HTMLElement).getByText('首页') as HTMLElement).style.color).toBe(
      'rgb(115, 112, 170)',
    );

    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    // The stack reported is that of the chosen tab, which holds just its root here.
    expect(nav.stackNames()).toEqual(['mine.Mine']);
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    // `tabs` was read before the tap, so this also needs the tab's element to be kept and updated,
    // not replaced.
    expect(
      within(tabs[0] as HTMLElement)
        .getByRole('presentation', { hidden: true })
        .getAttribute('src'),
    ).toBe('home.svg');
  });

  it.each([
    { badge: 2 as number | null, shown: '2' },
    { badge: null as number | null, shown: null },
  ])('shows the badge $badge on the Mine tab as $shown', ({ badge, shown }) => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    // Setting 1 first gives the second call something to change: 2 must replace it, and null must
    // take the badge away, which a tab that never had one could not show.
    act(() => top().setTabBadge({ tabIndex: 2, badge: 1 }));
    act(() => top().setTabBadge({ tabIndex: 2, badge }));
    // A missing badge gives undefined, turned into null here to match the row.
    expect(screen.queryByTestId('tab-badge-2')?.textContent ?? null).toBe(shown);
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-description')).toBe(shown);
    expect(screen.queryByTestId('tab-badge-0')).toBeNull();
  });

  it('hides the tab bar under a screen pushed with tabBarHidden, and shows it again after pop', async () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().push({ screen: 'detail', title: '详情', navigatorStyle: { tabBarHidden: true } }));
    // The queryAll form returns an empty array, where getAll would throw on finding no tabs.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    act(() => top().pop());
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });
});

describe('navigation bar', () => {
  it('a bar button press reaches the screen as NavBarButtonPress with its id', () => {
    const events: NavigatorEvent[] = [];
    // `events` has to reach Probe as this same array, since the test reads what Probe pushes into
    // it.
    nav.startSingleScreenApp({
      screen: {
        screen: 'detail',
        title: '测量数据',
        passProps: { events },
        navigatorButtons: { rightButtons: [{ id: 'edit', title: '编辑' }] },
      },
    });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    expect(screen.getByRole('heading', { name: '测量数据' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    // Replaces the right buttons while the screen is up; the next press must carry the new id.
    act(() => top().setButtons({ rightButtons: [{ id: 'cancel', title: '取消' }] }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Other kinds of event may arrive in the same array, so only the presses are compared, in
    // order.
    expect(events.filter((e) => e.type === 'NavBarButtonPress')).toEqual([
      { type: 'NavBarButtonPress', id: 'edit' },
      { type: 'NavBarButtonPress', id: 'cancel' },
    ]);
  });

  it('the back arrow pops; a hidden bar draws nothing; the root has no arrow', async () => {
    nav.startSingleScreenApp({ screen: { screen: 'detail', title: '首页', passProps: { label: 'first' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    act(() =>
      top().push({ screen: 'detail', title: '第二', passProps: { label: 'second' }, backButtonTitle: '' }),
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The model drops the screen at once, while the drawn page may follow later, hence the wait on
    // the next line.
    expect(nav.stackNames()).toEqual(['detail']);
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    act(() => top().setStyle({ navBarHidden: true }));
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('with an exit time a popped screen stays drawn, inert, until its exit ends', async () => {
    // Replaces the model from beforeEach, and with it the registrations, so 'detail' is registered
    // again.
    nav = new MemoryNavigation({ exitMs: 300 });
    nav.registerScreen('detail', Probe);
    nav.startSingleScreenApp({ screen: { screen: 'detail', passProps: { label: 'first' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().push({ screen: 'detail', passProps: { label: 'second' } }));
    act(() => top().pop());
    // Still found right after the pop, because the 300 ms of its exit have only begun.
    const leaving = screen.getByText('second').closest('section') as HTMLElement;
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    // The screen uncovered by the pop must be free of the mark at once, not when the exit ends.
    expect(screen.getByText('first').closest('section')?.getAttribute('aria-hidden')).toBeNull();
    // waitFor tries for 1000 ms by default, which leaves room for the 300 ms exit.
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
  });

  it('a modal closed while another opens still leaves once its exit ends', async () => {
    nav = new MemoryNavigation({ exitMs: 300 });
    nav.registerScreen('detail', Probe);
    nav.startSingleScreenApp({ screen: { screen: 'detail', passProps: { label: 'root' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'agreement' } }));
    act(() => top().dismissModal());
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'agreement' } }));
    // Both modals carry the same label, so two are drawn while the first leaves. If opening the
    // second stopped the first one's exit, the count would stay at 2 and the wait would run out.
    await waitFor(() => expect(screen.getAllByText('agreement')).toHaveLength(1));
  });

  it('a closing modal hides its screens while its exit runs, so only the one opened after is in view', () => {
    nav = new MemoryNavigation({ exitMs: 300 });
    nav.registerScreen('detail', Probe);
    nav.startSingleScreenApp({ screen: { screen: 'detail', passProps: { label: 'root' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'list' } }));
    act(() => top().dismissModal());
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'list' } }));
    // Drops the copies whose section is marked hidden. This runs without waiting, so the first
    // modal is still in its exit: two are drawn and one is in view.
    const inView = screen
      .getAllByText('list')
      .filter((label) => label.closest('section')?.getAttribute('aria-hidden') !== 'true');
    expect(screen.getAllByText('list')).toHaveLength(2);
    expect(inView).toHaveLength(1);
  });

  it('a custom title view draws the registered component in place of the title', () => {
    nav.registerScreen('switch', () => <span>两个标签</span>);
    // With 'center' the view takes only the title's place, so the heading must be gone although a
    // title is given.
    nav.startSingleScreenApp({
      screen: {
        screen: 'detail',
        title: '详情',
        navigatorStyle: { navBarCustomView: 'switch', navBarComponentAlignment: 'center' },
      },
    });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    expect(screen.getByText('两个标签')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '详情' })).toBeNull();
  });
});

describe('browser back button', () => {
  it('pops the top screen, then closes a modal', async () => {
    startTabs();
    render(<NavigationHost navigation={nav} />);
    act(() => top().push({ screen: 'detail', passProps: { label: 'pushed' } }));
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'modal' } }));
    // The modal was opened last, so the first step back closes it and the pushed screen stays; the
    // second step pops that one.
    await act(async () => window.history.back());
    // A step through history is asynchronous, so the model changes some time after back() returns.
    await waitFor(() => expect(nav.state.modals).toHaveLength(0));
    await act(async () => window.history.back());
    await waitFor(() => expect(nav.stackNames()).toEqual(['measure.Measure']));
    await waitFor(() => expect(screen.queryByText('pushed')).toBeNull());
    expect(screen.getByText('home body')).toBeTruthy();
  });

  it('an in-app pop drops its history entry, so the next back pops the screen below', async () => {
    startTabs();
    render(<NavigationHost navigation={nav} />);
    act(() => top().push({ screen: 'detail' }));
    act(() => top().push({ screen: 'detail' }));
    act(() => top().pop());
    // Two pushes put the depth at 2 and the pop must bring it back to 1. With a leftover entry,
    // the next back would be spent on a screen already gone.
    await waitFor(() => expect(window.history.state?.navDepth).toBe(1));
    await act(async () => window.history.back());
    await waitFor(() => expect(nav.stackNames()).toEqual(['measure.Measure']));
  });
  it('a push right after an in-app pop keeps one entry per screen', async () => {
    startTabs();
    render(<NavigationHost navigation={nav} />);
    act(() => top().push({ screen: 'detail' }));
    act(() => top().pop());
    // Pushed before the history step of the pop has landed, so the two overlap.
    act(() => top().push({ screen: 'detail' }));
    // Let the history step of the pop land, as it has long before a person presses back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // One screen lies above the root, so the depth is 1; a depth of 2 would mean that the popped
    // screen had left its entry behind.
    expect(window.history.state?.navDepth).toBe(1);
    await act(async () => window.history.back());
    await waitFor(() => expect(nav.stackNames()).toEqual(['measure.Measure']));
    // Back at the root with no entry left over.
    expect(window.history.state?.navDepth).toBe(0);
  });
});

describe('light box', () => {
  it.each([
    { tapBackgroundToDismiss: true, closed: true },
    { tapBackgroundToDismiss: false, closed: false },
  ])(
    'a tap on the backdrop with tapBackgroundToDismiss $tapBackgroundToDismiss closes it: $closed',
    ({ tapBackgroundToDismiss, closed }) => {
      startTabs();
      render(<NavigationHost navigation={nav} browserBack={false} />);
      act(() =>
        top().showLightBox({
          screen: 'box',
          style: { backgroundColor: 'rgba(0, 0, 0, 0.7)', tapBackgroundToDismiss },
        }),
      );
      const backdrop = screen.getByTestId('lightbox-backdrop');
      expect(backdrop.style.background).toBe('rgba(0, 0, 0, 0.7)');
      fireEvent.click(backdrop);
      // Written as a comparison so that one line serves both rows: the backdrop is gone exactly
      // when the row says closed.
      expect(screen.queryByTestId('lightbox-backdrop') === null).toBe(closed);
      // Open or closed, the light box leaves the root page drawn beneath it.
      expect(screen.getByText('home body')).toBeTruthy();
    },
  );

  it('its own button closes it', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    // Opened without any style, so the light box must also do without one.
    act(() => top().showLightBox({ screen: 'box' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('lightbox-backdrop')).toBeNull();
  });
});

describe('screens', () => {
  it('a screen name that is not registered shows a notice naming it', () => {
    nav.startSingleScreenApp({ screen: { screen: 'measure.NotYet', title: '稍后' } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    // The unknown name must be in the notice, so a missing registration can be found from the
    // page.
    expect(screen.getByRole('note').textContent).toContain('measure.NotYet');
  });

  it('top tabs draw their screens; a tap selects the other', () => {
    nav.startSingleScreenApp({ screen: { screen: 'detail', passProps: { label: 'root' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() =>
      top().push({
        screen: 'detail',
        passProps: { label: 'container' },
        navigatorStyle: { selectedTopTabTextColor: '#f4d000' },
        topTabs: [
          { screenId: 'detail', title: '分析报告', passProps: { label: 'analysis' } },
          { screenId: 'detail', title: '深度报告', passProps: { label: 'deep' } },
        ],
      }),
    );
    // The panel not chosen may be hidden, and the role query would pass it over without this
    // option.
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    expect(screen.getByRole('tab', { name: '分析报告' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '深度报告' }));
    // #f4d000 as the DOM reports it: 244, 208, 0.
    expect(screen.getByRole('tab', { name: '深度报告' }).style.color).toBe('rgb(244, 208, 0)');
    // Both panels stay drawn; choosing a tab changes which one is shown, not which exist.
    expect(panels().map((p) => p.textContent)).toEqual(['analysis', 'deep']);
    // The container counts as visible together with the screen of its chosen tab, and the tab left
    // behind no longer does.
    expect(nav.visibleScreens().map((s) => s.passProps.label)).toEqual(['container', 'deep']);
  });

  it('a screen that throws shows what went wrong and leaves the tabs working', () => {
    // React logs errors thrown while drawing. The console is put back in `finally`, so a failed
    // check doesn't silence the tests that follow.
    const quiet = console.error;
    console.error = () => {};
    try {
      // Registering the name again takes the place of the Probe from beforeEach.
      nav.registerScreen('mine.Mine', () => {
        throw new Error('no current member');
      });
      startTabs();
      render(<NavigationHost navigation={nav} browserBack={false} />);
      // Found before the third tab is chosen: pages of tabs not chosen are drawn from the start,
      // so one that throws must not take the others with it.
      expect(screen.getByRole('alert').textContent).toContain('no current member');
      fireEvent.click(screen.getByRole('tab', { name: '趋势' }));
      expect(screen.getByText('trend body')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});

describe('what the keyboard and a screen reader reach', () => {
  /** Inside neither an inert layer, nor a hidden screen, nor the page of a tab not chosen. */
  const reachable = (element: Element) => {
    if (element.closest('[inert], [aria-hidden="true"]')) return false;
    // From the element to its tab page, and from there to the tab whose aria-controls names that
    // page.
    const page = element.closest('[data-tab]');
    const tab = page && document.querySelector(`[aria-controls="${page.id}"]`);
    // Outside any tab page there is no tab, so the value is undefined and the element counts as
    // reachable; a modal's content is such a case. Only an explicit 'false' rules it out.
    return tab?.getAttribute('aria-selected') !== 'false';
  };
  // Asks for hidden ones too, so that `reachable` alone decides which main landmarks count.
  const mains = () => screen.getAllByRole('main', { hidden: true }).filter(reachable);
  const shown = (label: string) => reachable(screen.getByText(label));

  it('the screen on top is the one main landmark, its title inside; the tab bar is a navigation of its own', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    expect(mains().map((m) => m.textContent)).toEqual(['home body']);
    fireEvent.click(screen.getByRole('tab', { name: '趋势' }));
    expect(mains()).toHaveLength(1);
    expect(within(mains()[0] as HTMLElement).getByRole('heading', { name: '趋势' })).toBeTruthy();
    act(() => top().push({ screen: 'detail', title: '详情', passProps: { label: 'pushed' } }));
    expect(mains().map((m) => m.getAttribute('data-screen'))).toEqual(['detail']);
    // The chosen tab's page lies under the pushed screen and must be out of reach, although its
    // tab is still selected.
    expect(shown('trend body')).toBe(false);
    const bar = screen.getByRole('navigation', { name: '标签栏' });
    // The tab bar has to sit outside the main landmark, or moving to the main content would take
    // it along.
    expect(bar.closest('[role="main"]')).toBeNull();
    expect(within(bar).getAllByRole('tab')).toHaveLength(3);
  });

  it('a modal hides the root from keys and screen readers, a second modal the first; closing gives them back', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'first modal' } }));
    expect([shown('home body'), shown('first modal')]).toEqual([false, true]);
    // The tabs go out of reach with the root, not only its page.
    expect(screen.getByRole('tab', { name: '首页' }).closest('[inert]')).not.toBeNull();
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'second modal' } }));
    expect([shown('home body'), shown('first modal'), shown('second modal')]).toEqual([false, false, true]);
    expect(mains().map((m) => m.textContent)).toEqual(['second modal']);
    // Closed one at a time: each dismissal must uncover just the layer directly below, first the
    // first modal, then the root.
    act(() => top().dismissModal());
    expect(shown('first modal')).toBe(true);
    act(() => top().dismissModal());
    expect(shown('home body')).toBe(true);
    expect(mains().map((m) => m.textContent)).toEqual(['home body']);
  });

  it('a light box leaves only itself reachable, over the root and a modal alike', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() => top().showModal({ screen: 'detail', passProps: { label: 'modal' } }));
    act(() => top().showLightBox({ screen: 'box' }));
    expect([shown('home body'), shown('modal')]).toEqual([false, false]);
    expect(reachable(screen.getByRole('dialog'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing the light box gives back the modal beneath it, while the root stays covered by that
    // modal.
    expect([shown('home body'), shown('modal')]).toEqual([false, true]);
  });

  it('each tab names the page it shows', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    const mine = screen.getByRole('tab', { name: '我的' });
    // aria-controls must hold the id of an element on the page, even for a tab that is not chosen.
    const page = document.getElementById(mine.getAttribute('aria-controls') ?? '');
    expect(within(page as HTMLElement).getByText('mine body')).toBeTruthy();
  });

  it.each([
    { key: 'ArrowRight', from: 0, to: 1 },
    { key: 'ArrowRight', from: 2, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 2 },
    { key: 'End', from: 0, to: 2 },
    { key: 'Home', from: 2, to: 0 },
  ])('in the tab bar $key goes from tab $from to tab $to, chosen and focused', ({ key, from, to }) => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    // Read anew at each use, so the checks see the tabs as they are after the key press.
    const tabs = () => screen.getAllByRole('tab');
    // Puts the bar at the row's starting tab. The moves wrap round: right from tab 2 gives 0, and
    // left from 0 gives 2.
    fireEvent.click(tabs()[from] as HTMLElement);
    fireEvent.keyDown(tabs()[from] as HTMLElement, { key });
    // For `to` 1 this expects false, true, false, and the tabIndex check below expects -1, 0, -1.
    expect(tabs().map((t) => t.getAttribute('aria-selected') === 'true')).toEqual(
      [0, 1, 2].map((i) => i === to),
    );
    expect(document.activeElement).toBe(tabs()[to]);
    // The Tab key reaches the bar at its chosen tab only.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, 1, 2].map((i) => (i === to ? 0 : -1)));
  });

  it('top tabs move with the arrow keys too, each tab tied to its panel', () => {
    nav.startSingleScreenApp({ screen: { screen: 'detail', passProps: { label: 'root' } } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    act(() =>
      top().push({
        screen: 'detail',
        passProps: { label: 'container' },
        topTabs: [
          { screenId: 'detail', title: '分析报告', passProps: { label: 'analysis' } },
          { screenId: 'detail', title: '深度报告', passProps: { label: 'deep' } },
        ],
      }),
    );
    const analysis = screen.getByRole('tab', { name: '分析报告' });
    // From the first of two tabs to the second: the key must both choose the tab and move the
    // focus to it.
    fireEvent.keyDown(analysis, { key: 'ArrowRight' });
    const deep = screen.getByRole('tab', { name: '深度报告' });
    expect(deep.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(deep);
    // Following aria-controls to the panel and reading its text shows that the tie leads to the
    // right one, not just to some element.
    expect(document.getElementById(deep.getAttribute('aria-controls') ?? '')?.textContent).toBe('deep');
  });
});

/** A screen with one button that opens a modal. */
function Opener({ navigator }: { navigator: AnyNavigator }) {
  // Offers a real button, so a test has something to focus that the focus can later come back to.
  return (
    <button
      type="button"
      onClick={() => navigator.showModal({ screen: 'detail', passProps: { label: 'modal' } })}
    >
      open
    </button>
  );
}

describe('where the keys go', () => {
  // The focus is expected on the element that carries the screen's id, not on the text inside it.
  const screenOf = (label: string) => screen.getByText(label).closest('[data-screen-id]');

  it('a pushed screen takes the focus from the button that opened it; a pop gives it back', () => {
    nav.registerScreen('opener', Opener);
    nav.startSingleScreenApp({ screen: { screen: 'opener' } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    const opener = screen.getByRole('button', { name: 'open' });
    // The push below comes from the model and not from a click, so the button is focused by hand
    // to have a place to return to.
    opener.focus();
    act(() => top().push({ screen: 'detail', passProps: { label: 'pushed' } }));
    expect(document.activeElement).toBe(screenOf('pushed'));
    act(() => top().pop());
    // Compared with the element found at the start, so the screen below must keep its DOM while it
    // is covered.
    expect(document.activeElement).toBe(opener);
  });

  it('a modal and a light box take the focus, and hand it back as they close', () => {
    nav.registerScreen('opener', Opener);
    nav.startSingleScreenApp({ screen: { screen: 'opener' } });
    render(<NavigationHost navigation={nav} browserBack={false} />);
    const opener = screen.getByRole('button', { name: 'open' });
    // fireEvent.click sends only the event and moves no focus, so this has to come first.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screenOf('modal'));
    act(() => top().showLightBox({ screen: 'box' }));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // The focus goes back one layer at a time, from the light box to the modal and from the modal
    // to the button, each to what held it before that layer opened.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(document.activeElement).toBe(screenOf('modal'));
    act(() => top().dismissModal());
    expect(document.activeElement).toBe(opener);
  });

  it('choosing a tab leaves the focus on the tab bar', () => {
    startTabs();
    render(<NavigationHost navigation={nav} browserBack={false} />);
    const home = screen.getByRole('tab', { name: '首页' });
    home.focus();
    fireEvent.keyDown(home, { key: 'ArrowRight' });
    // Choosing a tab brings another screen to the top, but unlike a push it must not pull the
    // focus into the page, or the arrow keys could not go on along the bar.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '趋势' }));
  });
});
