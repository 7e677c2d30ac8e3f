/*
 * Checks the navigation model through its state and its events, with no component ever drawn. Most
 * tests make a fresh MemoryNavigation, register names against an empty component, start a root and
 * issue commands through the navigator of the screen on top. They then read back stack names,
 * modals, light box and styles, or a log of events collected along the way. The visibility tests
 * build NavigationModel directly where they need their own clock or transition timer. Names are
 * registered and a root started before a navigator is asked for, because navigators are looked up
 * by the id of a screen already in the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorEvent, ScreenVisibilityEvent } from './index';
import { MemoryNavigation } from './memory';
import { NavigationModel, type TransitionTimer } from './NavigationModel';

/**
 * Renders nothing, which is enough here because the assertions look at model state and events, not
 * at markup.
 */
const Blank = () => null;

function register(model: NavigationModel, ...names: string[]) {
  for (const name of names) model.registerScreen(name, Blank);
}

/** Records every navigator event of every screen, as "name:id". */
function recordEvents(model: NavigationModel) {
  // Callers hold on to this very array, so it must be emptied through its length and never
  // replaced; the handlers keep pushing into it.
  const log: string[] = [];
  // Keyed by id, not name, since one name can be on several stacks at once. Without it, each state
  // change would set a handler again on screens that already have one.
  const attached = new Set<string>();
  const attach = () => {
    for (const screen of model.visibleScreens()) {
      if (attached.has(screen.id)) continue;
      attached.add(screen.id);
      model
        .navigatorOf(screen.id)
        .setOnNavigatorEvent((e: NavigatorEvent) => log.push(`${screen.name}:${e.id}`));
    }
  };
  // Screens pushed later do not exist yet, so attaching runs again on each change of the model and
  // picks them up as they come into view.
  model.subscribe(attach);
  attach();
  // Screens shown before recording replay their appearance on attach; only what follows counts.
  log.length = 0;
  return log;
}

/**
 * The order of the tabs fixes the indexes used below: 0 measure, 1 trend, 2 mine. No initial index
 * is given, so the tests begin on tab 0.
 */
function startTabs(model: NavigationModel) {
  model.startTabBasedApp({
    animationType: 'fade',
    tabs: [
      { label: '首页', screen: 'measure.Measure' },
      { label: '趋势', screen: 'trend.Chart', title: '趋势' },
      { label: '我的', screen: 'mine.Mine', title: '我的' },
    ],
  });
}

describe('stacks', () => {
  let nav: MemoryNavigation;
  beforeEach(() => {
    nav = new MemoryNavigation();
    register(nav, 'measure.Measure', 'trend.Chart', 'mine.Mine', 'a', 'b', 'c');
    startTabs(nav);
  });

  // Looks the top screen up afresh on each call, so two pushes in a row are issued by different
  // screens: the first by the tab root, the second by the screen just pushed.
  const top = () => nav.navigatorOf(nav.topScreen()?.id ?? '');

  it('pushes onto the stack of the screen that asks and pops back', () => {
    top().push({ screen: 'a', title: 'A', passProps: { n: 1 } });
    top().push({ screen: 'b' });
    expect(nav.stackNames()).toEqual(['measure.Measure', 'a', 'b']);
    expect(nav.topScreen()).toMatchObject({ name: 'b' });
    top().pop();
    expect(nav.topScreen()).toMatchObject({ name: 'a', title: 'A', passProps: { n: 1 } });
  });

  it('popToRoot keeps only the first screen; pop at the root does nothing', () => {
    // Two pushes make popToRoot drop more than one screen, which tells it apart from a plain pop.
    top().push({ screen: 'a' });
    top().push({ screen: 'b' });
    top().popToRoot();
    expect(nav.stackNames()).toEqual(['measure.Measure']);
    top().pop();
    expect(nav.stackNames()).toEqual(['measure.Measure']);
  });

  it('each tab keeps its own stack', () => {
    top().push({ screen: 'a' });
    top().switchToTab({ tabIndex: 2 });
    expect(nav.stackNames()).toEqual(['mine.Mine']);
    top().switchToTab({ tabIndex: 0 });
    expect(nav.stackNames()).toEqual(['measure.Measure', 'a']);
  });

  it('modals stack above the tabs; push inside a modal stays in it', () => {
    top().showModal({ screen: 'a' });
    top().push({ screen: 'b' });
    top().showModal({ screen: 'c' });
    // The outer list runs from the bottom modal to the top one. Pushing b from inside the first
    // modal lengthens that modal's stack, while showing c opens a second stack beside it.
    expect(nav.state.modals.map((m) => m.screens.map((s) => s.name))).toEqual([['a', 'b'], ['c']]);
    top().dismissModal();
    expect(nav.stackNames()).toEqual(['a', 'b']);
    top().dismissAllModals();
    expect(nav.stackNames()).toEqual(['measure.Measure']);
  });

  it('a closed screen ignores commands', () => {
    top().push({ screen: 'a' });
    // The navigator is kept in a constant because top() would answer with the tab root after the
    // pop, and the push would then succeed.
    const closed = top();
    closed.pop();
    closed.push({ screen: 'b' });
    expect(nav.stackNames()).toEqual(['measure.Measure']);
  });

  it('a new root replaces modals and light box', () => {
    top().showModal({ screen: 'a' });
    top().showLightBox({ screen: 'b' });
    nav.startSingleScreenApp({ screen: { screen: 'c', navigatorStyle: { navBarHidden: true } } });
    expect(nav.state.modals).toEqual([]);
    expect(nav.state.lightBox).toBeNull();
    expect(nav.stackNames()).toEqual(['c']);
    // No appStyle was passed to this root, so the effective style holds just the screen's own key.
    expect(nav.effectiveStyle(nav.topScreen() as never)).toEqual({ navBarHidden: true });
  });

  it.each([
    { badge: 2, shown: '2' },
    { badge: '1', shown: '1' },
    { badge: null, shown: null },
    { badge: '', shown: null },
  ])('setTabBadge $badge shows $shown on tab 2', ({ badge, shown }) => {
    // Sets a badge of 5 first, so the null and empty cases prove that an existing badge is cleared
    // and not merely that none was there. The number 2 comes back as the string '2'.
    top().setTabBadge({ tabIndex: 2, badge: 5 });
    top().setTabBadge({ tabIndex: 2, badge });
    // The kind check narrows the root to the tabs variant; with another kind of root the
    // expression is not an array and the assertion fails.
    expect(nav.state.root?.kind === 'tabs' && nav.state.root.tabs.map((t) => t.badge)).toEqual([
      null,
      null,
      shown,
    ]);
  });

  it('setTitle, setButtons and setStyle change only the bar of that screen', () => {
    // The id is taken before the push, so the title can later be set on a screen that is covered
    // by another.
    const first = nav.topScreen()?.id ?? '';
    top().push({
      screen: 'a',
      title: 'A',
      navigatorButtons: { rightButtons: [{ id: 'edit', title: '编辑' }] },
    });
    nav.navigatorOf(first).setTitle({ title: '张三' });
    top().setButtons({ rightButtons: [{ id: 'cancel', title: '取消' }] });
    top().setStyle({ navBarHidden: true });
    expect(nav.state.root?.kind === 'tabs' && nav.state.root.tabs[0]?.stack.screens[0]?.title).toBe('张三');
    // Array lengths must agree in toMatchObject, so this also proves that the edit button is gone:
    // setButtons replaces the right-hand list instead of adding to it.
    expect(nav.topScreen()).toMatchObject({
      title: 'A',
      buttons: { rightButtons: [{ id: 'cancel', title: '取消' }] },
      style: { navBarHidden: true },
    });
  });

  it('static style and buttons of a component are defaults under the params', () => {
    // Defaults sit on the component function itself. They merge key by key: the push overrides
    // navBarHidden with false, while tabBarHidden stays true because the params do not mention it.
    const WithDefaults = Object.assign(() => null, {
      navigatorStyle: { navBarHidden: true, tabBarHidden: true },
      navigatorButtons: { rightButtons: [{ id: 'save', title: '保存' }] },
    });
    nav.registerScreen('d', WithDefaults);
    top().push({ screen: 'd', navigatorStyle: { navBarHidden: false } });
    expect(nav.topScreen()).toMatchObject({
      style: { navBarHidden: false, tabBarHidden: true },
      buttons: { rightButtons: [{ id: 'save' }] },
    });
  });

  it('the tab root takes the tab settings out of appStyle and keeps the rest as screen default', () => {
    nav.startTabBasedApp({
      tabs: [
        { label: 'x', screen: 'a' },
        { label: 'y', screen: 'b' },
      ],
      tabsStyle: { tabBarBackgroundColor: 'white' },
      appStyle: {
        tabBarSelectedButtonColor: '#7370aa',
        navBarBackgroundColor: '#7370aa',
        initialTabIndex: 1,
      },
    });
    const root = nav.state.root;
    // Two keys of appStyle, the selected button colour and the initial index, end up beside the
    // given tabsStyle, and the index 1 also selects the second tab. The nav bar colour is left
    // behind as the screen default.
    expect(root?.kind === 'tabs' && [root.selected, root.tabsStyle]).toEqual([
      1,
      { tabBarBackgroundColor: 'white', tabBarSelectedButtonColor: '#7370aa', initialTabIndex: 1 },
    ]);
    expect(nav.state.appStyle).toEqual({ navBarBackgroundColor: '#7370aa' });
  });
});

describe('back button', () => {
  let nav: MemoryNavigation;
  beforeEach(() => {
    nav = new MemoryNavigation();
    register(nav, 'measure.Measure', 'trend.Chart', 'mine.Mine', 'a', 'b', 'box');
    startTabs(nav);
  });
  const top = () => nav.navigatorOf(nav.topScreen()?.id ?? '');

  it('takes one step at a time: light box, modal stack, modal, tab stack', () => {
    top().push({ screen: 'a' });
    top().showModal({ screen: 'a' });
    top().push({ screen: 'b' });
    top().showLightBox({ screen: 'box', style: { tapBackgroundToDismiss: true } });
    // Depth starts at 4: one pushed screen in the tab, the modal, one push inside it and the light
    // box. Each successful back() lowers it by one; the call at depth 0 returns false, which ends
    // the loop without another entry.
    const depths = [nav.backDepth()];
    while (nav.back()) depths.push(nav.backDepth());
    expect(depths).toEqual([4, 3, 2, 1, 0]);
    expect(nav.stackNames()).toEqual(['measure.Measure']);
  });

  it('leaves a light box that only its buttons close', () => {
    // Without tapBackgroundToDismiss, neither back() nor a tap on the backdrop closes the box; an
    // explicit dismissLightBox does.
    top().showLightBox({ screen: 'box', style: { backgroundColor: 'rgba(0, 0, 0, 0.7)' } });
    expect(nav.back()).toBe(false);
    nav.tapLightBoxBackground();
    expect(nav.state.lightBox?.backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    top().dismissLightBox();
    expect(nav.state.lightBox).toBeNull();
  });
});

describe('events', () => {
  // Where one screen replaces another, both "will" events come before both "did" events, and
  // within each pair the leaving screen speaks first.
  it.each([
    {
      step: 'push',
      run: (n: MemoryNavigation) => n.navigatorOf(n.topScreen()?.id ?? '').push({ screen: 'a' }),
      events: [
        'measure.Measure:willDisappear',
        'a:willAppear',
        'measure.Measure:didDisappear',
        'a:didAppear',
      ],
    },
    {
      step: 'switchToTab',
      run: (n: MemoryNavigation) => n.navigatorOf(n.topScreen()?.id ?? '').switchToTab({ tabIndex: 1 }),
      events: [
        'measure.Measure:willDisappear',
        'trend.Chart:willAppear',
        'measure.Measure:didDisappear',
        'trend.Chart:didAppear',
      ],
    },
    {
      step: 'showModal',
      run: (n: MemoryNavigation) => n.navigatorOf(n.topScreen()?.id ?? '').showModal({ screen: 'a' }),
      events: [
        'measure.Measure:willDisappear',
        'a:willAppear',
        'measure.Measure:didDisappear',
        'a:didAppear',
      ],
    },
    {
      step: 'showLightBox (the screen below stays in view)',
      run: (n: MemoryNavigation) => n.navigatorOf(n.topScreen()?.id ?? '').showLightBox({ screen: 'a' }),
      events: ['a:willAppear', 'a:didAppear'],
    },
  ])('$step', ({ run, events }) => {
    const nav = new MemoryNavigation();
    register(nav, 'measure.Measure', 'trend.Chart', 'mine.Mine', 'a');
    startTabs(nav);
    // Recording starts after the root is up and before the command runs, so the log holds the
    // events of that single step.
    const log = recordEvents(nav);
    run(nav);
    expect(log).toEqual(events);
  });

  it('a covered screen hears willAppear again when uncovered, and a popped one disappears', () => {
    const nav = new MemoryNavigation();
    register(nav, 'measure.Measure', 'trend.Chart', 'mine.Mine', 'a');
    startTabs(nav);
    const log = recordEvents(nav);
    nav.navigatorOf(nav.topScreen()?.id ?? '').showModal({ screen: 'a' });
    // Drops the events of opening the modal, leaving those of its dismissal to compare.
    log.length = 0;
    nav.navigatorOf(nav.topScreen()?.id ?? '').dismissModal();
    expect(log).toEqual([
      'a:willDisappear',
      'measure.Measure:willAppear',
      'a:didDisappear',
      'measure.Measure:didAppear',
    ]);
  });

  it('a screen that sets its handler after it appeared still hears the appearance, once', () => {
    const nav = new MemoryNavigation();
    register(nav, 'a');
    nav.startSingleScreenApp({ screen: { screen: 'a' } });
    const seen: string[] = [];
    const navigator = nav.navigatorOf(nav.topScreen()?.id ?? '');
    const release = navigator.setOnNavigatorEvent((e) => seen.push(e.id));
    release();
    // The second handler stays silent: the missed appearance is replayed once per screen, not once
    // per handler, so no "again" entry shows up.
    navigator.setOnNavigatorEvent((e) => seen.push(`again ${e.id}`));
    expect(seen).toEqual(['willAppear', 'didAppear']);
  });

  it('a released handler hears nothing more', () => {
    const nav = new MemoryNavigation();
    register(nav, 'a', 'b');
    nav.startSingleScreenApp({ screen: { screen: 'a' } });
    const seen: string[] = [];
    const release = nav.navigatorOf(nav.topScreen()?.id ?? '').setOnNavigatorEvent((e) => seen.push(e.id));
    release();
    nav.pressTopButton('edit');
    expect(seen).toEqual(['willAppear', 'didAppear']);
  });

  it('a bar button press reaches the screen and its top tabs with the button id', () => {
    const nav = new MemoryNavigation();
    register(nav, 'container', 'analysis', 'deep');
    nav.startSingleScreenApp({ screen: { screen: 'root' } });
    nav.navigatorOf(nav.topScreen()?.id ?? '').push({
      screen: 'container',
      navigatorButtons: { rightButtons: [{ id: 'share', title: '分享' }] },
      topTabs: [
        { screenId: 'analysis', title: '分析报告' },
        { screenId: 'deep', title: '深度报告' },
      ],
    });
    const container = nav.topScreen();
    const seen: string[] = [];
    for (const screen of [container, ...(container?.topTabs ?? [])]) {
      nav.navigatorOf(screen?.id ?? '').setOnNavigatorEvent((e) => {
        // Filters by type because setting a handler also replays appearance events. The tab named
        // deep hears the press although it is not the selected one.
        if (e.type === 'NavBarButtonPress') seen.push(`${screen?.name}:${e.id}`);
      });
    }
    nav.pressTopButton('share');
    expect(seen).toEqual(['container:share', 'analysis:share', 'deep:share']);
  });

  it('switching top tabs makes one tab disappear and the other appear', () => {
    const nav = new MemoryNavigation();
    register(nav, 'container', 'analysis', 'deep');
    nav.startSingleScreenApp({
      screen: { screen: 'container' },
    });
    nav.navigatorOf(nav.topScreen()?.id ?? '').push({
      screen: 'container',
      topTabs: [
        { screenId: 'analysis', title: '分析报告' },
        { screenId: 'deep', title: '深度报告' },
      ],
    });
    // The first top tab is selected at the start, and the container counts as visible along with
    // it. That is why the switch below brings no events for the container itself.
    expect(nav.visibleScreens().map((s) => s.name)).toEqual(['container', 'analysis']);
    const log = recordEvents(nav);
    nav.selectTopTab(nav.topScreen()?.id ?? '', 1);
    expect(log).toEqual([
      'analysis:willDisappear',
      'deep:willAppear',
      'analysis:didDisappear',
      'deep:didAppear',
    ]);
  });

  it('a throwing handler does not stop the others', () => {
    const nav = new MemoryNavigation();
    register(nav, 'a', 'b');
    nav.startSingleScreenApp({ screen: { screen: 'a' } });
    const first = nav.topScreen()?.id ?? '';
    nav.navigatorOf(first).setOnNavigatorEvent(() => {
      throw new Error('boom');
    });
    const quiet = console.error;
    console.error = () => {};
    try {
      nav.navigatorOf(first).push({ screen: 'b' });
    } finally {
      // Restored in finally, so that a push that throws does not leave the console muted for later
      // tests.
      console.error = quiet;
    }
    expect(nav.stackNames()).toEqual(['a', 'b']);
  });
});

describe('screen visibility listener', () => {
  it('reports name, command type and the time from command to drawn transition', () => {
    let now = 1_000;
    let finish: (() => void) | null = null;
    // Keeps the completion callback instead of calling it, so the test decides when a transition
    // ends, with the clock set by hand just before.
    const timer: TransitionTimer = (done) => {
      finish = done;
    };
    const nav = new NavigationModel({ clock: () => now, transitionTimer: timer });
    register(nav, 'auth.Login', 'auth.Signup');
    const seen: Array<[string, ScreenVisibilityEvent]> = [];
    const sub = nav.addScreenVisibilityListener({
      willAppear: (e) => seen.push(['willAppear', e]),
      didAppear: (e) => seen.push(['didAppear', e]),
      willDisappear: (e) => seen.push(['willDisappear', e]),
      didDisappear: (e) => seen.push(['didDisappear', e]),
    });
    nav.startSingleScreenApp({ screen: { screen: 'auth.Login', title: '登录' } });
    now = 1_040;
    // The cast is needed because TypeScript does not follow the assignment made inside the timer
    // callback and still takes the variable to be null here.
    (finish as (() => void) | null)?.();
    nav
      .navigatorOf(nav.state.root?.kind === 'single' ? (nav.state.root.stack.screens[0]?.id ?? '') : '')
      .push({
        screen: 'auth.Signup',
      });
    now = 1_350;
    (finish as (() => void) | null)?.();
    // "Will" events carry equal start and end times; "did" events end when the timer finishes.
    // Login takes 1040 - 1000 = 40, and the push, issued at 1040 and finished at 1350, takes 310.
    expect(seen).toEqual([
      [
        'willAppear',
        { screen: 'auth.Login', commandType: 'startSingleScreenApp', startTime: 1_000, endTime: 1_000 },
      ],
      [
        'didAppear',
        { screen: 'auth.Login', commandType: 'startSingleScreenApp', startTime: 1_000, endTime: 1_040 },
      ],
      ['willDisappear', { screen: 'auth.Login', commandType: 'push', startTime: 1_040, endTime: 1_040 }],
      ['willAppear', { screen: 'auth.Signup', commandType: 'push', startTime: 1_040, endTime: 1_040 }],
      ['didDisappear', { screen: 'auth.Login', commandType: 'push', startTime: 1_040, endTime: 1_350 }],
      ['didAppear', { screen: 'auth.Signup', commandType: 'push', startTime: 1_040, endTime: 1_350 }],
    ]);
    sub.remove();
    // Going back changes the screen in view, so a listener still attached would add to the six
    // entries.
    nav.back();
    expect(seen).toHaveLength(6);
  });

  it('a listener written as a class keeps its methods and `this`', () => {
    // Its method lives on the prototype and uses `this`, so copying the listener's own properties
    // or calling the method detached would break it. It also shows that a listener may define just
    // one of the four methods.
    class Logger {
      readonly lines: string[] = [];
      willAppear(e: ScreenVisibilityEvent) {
        this.lines.push(`Displaying screen ${e.screen}`);
      }
    }
    const nav = new NavigationModel();
    register(nav, 'a');
    const logger = new Logger();
    nav.addScreenVisibilityListener(logger);
    nav.startSingleScreenApp({ screen: { screen: 'a' } });
    expect(logger.lines).toEqual(['Displaying screen a']);
  });

  it('a command during a transition ends the running one first', () => {
    // This timer never reports completion, so the first transition can end only because the push
    // forces it. Its didAppear still carries the command that began it, and b gets no didAppear at
    // all.
    const nav = new NavigationModel({ transitionTimer: () => {} });
    register(nav, 'a', 'b');
    const seen: string[] = [];
    nav.addScreenVisibilityListener({
      willAppear: (e) => seen.push(`will ${e.screen} ${e.commandType}`),
      didAppear: (e) => seen.push(`did ${e.screen} ${e.commandType}`),
    });
    nav.startSingleScreenApp({ screen: { screen: 'a' } });
    nav.navigatorOf(nav.visibleScreens()[0]?.id ?? '').push({ screen: 'b' });
    expect(seen).toEqual(['will a startSingleScreenApp', 'did a startSingleScreenApp', 'will b push']);
  });
});
