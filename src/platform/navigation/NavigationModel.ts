/*
 * Keeps an app's navigation as one immutable state value and turns requests such as a push or a
 * tab switch into the next value. Changes that show or hide screens go through `commit`: it ends
 * the running transition, compares the screens in view before and after, publishes the new state
 * and sends the "will" events. `completeTransition` later sends the "did" events and forgets
 * closed screens. Title, button, style and badge changes skip that path and just publish. The pure
 * helpers at the end find and swap stacks and screens by id, while the maps beside the state hold
 * handlers, navigators and loads.
 */
import type {
  AnyNavigator,
  AnyScreenParams,
  AnySingleScreenAppParams,
  AnyTabBasedAppParams,
  CommandType,
  LightBoxStyle,
  Navigation,
  NavigatorButtons,
  NavigatorEvent,
  NavigatorEventHandler,
  NavigatorStyle,
  ScreenComponent,
  ScreenVisibilityListener,
  Subscription,
  TabsStyle,
  VisibilityEventId,
} from './index';

/** One shown screen. Replaced (never changed) when its title, buttons or style change. */
export interface ScreenInstance {
  /**
   * Unique within one model. Lookups, event delivery and the before/after comparison in `commit`
   * go by it, so a changed copy of a screen must keep it.
   */
  readonly id: string;
  readonly name: string;
  readonly title: string | undefined;
  readonly passProps: Record<string, unknown>;
  readonly backButtonTitle: string | undefined;
  /**
   * The component's style with the opener's laid over it. The root's default is not stored here;
   * `effectiveStyle` adds it when read.
   */
  readonly style: NavigatorStyle;
  readonly buttons: NavigatorButtons;
  /**
   * Empty for an ordinary screen. Lookups go one level down, and `newScreen` gives a tab no top
   * tabs of its own.
   */
  readonly topTabs: readonly ScreenInstance[];
  readonly selectedTopTab: number;
}

/**
 * Screens run from bottom to top, the last one being shown. A stack starts with one screen and
 * pops stop at one, so it does not become empty; `backDepth` relies on this when it subtracts 1.
 * The id survives push and pop because the new value is spread from the old one, which is how
 * `replaceStack` finds its target.
 */
export interface StackState {
  readonly id: string;
  readonly screens: readonly ScreenInstance[];
}

export interface TabState {
  readonly label: string;
  readonly icon: string | undefined;
  readonly selectedIcon: string | undefined;
  readonly badge: string | null;
  readonly stack: StackState;
}

/**
 * `key` goes up with each app start, so two roots differ even when they open the same screen. With
 * tabs, each tab keeps a stack of its own, `tabs` has at least one entry and `selected` is an
 * index within it.
 */
export type RootState =
  | { readonly kind: 'single'; readonly key: number; readonly stack: StackState }
  | {
      readonly kind: 'tabs';
      readonly key: number;
      readonly tabs: readonly TabState[];
      readonly selected: number;
      readonly tabsStyle: TabsStyle;
      readonly animationType: AnyTabBasedAppParams['animationType'];
    };

export interface LightBoxState {
  readonly screen: ScreenInstance;
  readonly backgroundColor: string;
  readonly backgroundBlur: LightBoxStyle['backgroundBlur'];
  readonly tapBackgroundToDismiss: boolean;
}

export interface NavigationState {
  readonly root: RootState | null;
  /**
   * Bottom to top. The last modal covers the root and the modals before it, and dismissing takes
   * from the end.
   */
  readonly modals: readonly StackState[];
  readonly lightBox: LightBoxState | null;
  /** Default style under the current root. */
  readonly appStyle: NavigatorStyle;
}

/** Calls `done` when the drawn transition of a command has ended. */
export type TransitionTimer = (done: () => void) => void;

export interface NavigationModelOptions {
  clock?: () => number;
  /** Immediate by default (headless); the browser host waits for its animation. */
  transitionTimer?: TransitionTimer;
  /** How long the host animates a screen out, in ms; 0 (the default) removes it at once. */
  exitMs?: number;
}

/**
 * Shared by new models as their starting value. This works because changes build new objects and
 * do not write into the current one.
 */
const EMPTY_STATE: NavigationState = { root: null, modals: [], lightBox: null, appStyle: {} };

const EARLY_EVENTS_KEPT = 8;

const LIGHTBOX_BACKDROP = 'rgba(0, 0, 0, 0.5)';

/**
 * What a commit must remember between its "will" and "did" events. `disappeared` and `closed`
 * differ: pushing B over A puts A in `disappeared` and nothing in `closed`, since A is still in
 * the stack. Popping B then puts B in both.
 */
interface PendingTransition {
  readonly commandType: CommandType;
  readonly startTime: number;
  readonly disappeared: readonly ScreenInstance[];
  readonly appeared: readonly ScreenInstance[];
  readonly closed: readonly string[];
}

/**
 * Null and the empty string both mean no badge. The number 0 is kept and becomes "0", which a
 * plain truthiness test would lose.
 */
function badgeText(badge: number | string | null): string | null {
  if (badge === null || badge === '') return null;
  return String(badge);
}

/**
 * The navigation library without any drawing: screens by name, the roots, stacks, modal
 * stacks, one light box, top tabs and the events they cause. The host draws `state`.
 *
 * The model itself takes any name (one not registered draws a notice) so that tests can open
 * screens of their own; the app reaches it through `Navigation` and each screen's `Navigator`,
 * which take only the app's screen names, each with its own props.
 */
export class NavigationModel implements Navigation {
  private readonly components = new Map<string, ScreenComponent<never>>();
  private readonly loaders = new Map<string, () => Promise<ScreenComponent<never>>>();
  /**
   * Holds the promise of a running or successful load, so later callers share it. A failed one is
   * taken out, which is what makes another try possible.
   */
  private readonly loads = new Map<string, Promise<void>>();
  private readonly handlers = new Map<string, NavigatorEventHandler>();
  /** Events of screens that have not set a handler yet: a screen mounts after it appears. */
  private readonly early = new Map<string, NavigatorEvent[]>();
  /**
   * Ids that have had a handler at some time. An entry outlives the handler itself, so events
   * arriving after a handler is removed are dropped instead of queued for the next one.
   */
  private readonly everHandled = new Set<string>();
  private readonly navigators = new Map<string, AnyNavigator>();
  private readonly visibilityListeners = new Set<{ listener: ScreenVisibilityListener }>();
  private readonly stateListeners = new Set<() => void>();
  private readonly clock: () => number;
  private readonly transitionTimer: TransitionTimer;
  /** How long the host keeps a closed screen drawn for its exit. */
  readonly exitMs: number;
  private current: NavigationState = EMPTY_STATE;
  /**
   * The transition whose "did" events are still owed, or null. There is at most one here, since
   * `commit` ends the old one before it starts another.
   */
  private pending: PendingTransition | null = null;
  /**
   * One counter serves screens and stacks. Opening a container with two top tabs on a new model
   * uses 1 for the container, 2 and 3 for its tabs and 4 for the stack around it.
   */
  private nextId = 1;
  private rootKey = 0;

  constructor(options: NavigationModelOptions = {}) {
    this.clock = options.clock ?? Date.now;
    // The default calls `done` on the spot, so the "did" events fire before `commit` returns.
    this.transitionTimer = options.transitionTimer ?? ((done) => done());
    this.exitMs = options.exitMs ?? 0;
  }

  // --- what the host reads ---------------------------------------------------------------

  get state(): NavigationState {
    return this.current;
  }

  /**
   * Listeners get no argument and read `state` themselves. They are kept in a set, so adding the
   * same function twice registers it once, and either returned function removes it.
   */
  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  componentOf(name: string): ScreenComponent<never> | undefined {
    return this.components.get(name);
  }

  /**
   * Repeated calls for one id return the same object, so a screen's navigator prop stays stable
   * between draws. The entry goes when the transition that closed the screen completes.
   */
  navigatorOf(instanceId: string): AnyNavigator {
    let navigator = this.navigators.get(instanceId);
    if (!navigator) {
      navigator = this.createNavigator(instanceId);
      this.navigators.set(instanceId, navigator);
    }
    return navigator;
  }

  /** The style a screen is drawn with: root default, then the component's, then its own. */
  effectiveStyle(screen: ScreenInstance): NavigatorStyle {
    return { ...this.current.appStyle, ...screen.style };
  }

  /** The screens in view, bottom to top (a top-tab container with its selected tab). */
  visibleScreens(state: NavigationState = this.current): ScreenInstance[] {
    const shown: ScreenInstance[] = [];
    const top = topOf(visibleStack(state));
    if (top) {
      shown.push(top);
      const tab = top.topTabs[top.selectedTopTab];
      if (tab) shown.push(tab);
    }
    // The light box is added to what lies below and does not replace it. Opening one over A
    // changes the view from [A] to [A, box], so the box appears and A gets no disappear event. A
    // modal does make A disappear, because it becomes the visible stack.
    if (state.lightBox) shown.push(state.lightBox.screen);
    return shown;
  }

  /** How many steps the back button can take from here. */
  backDepth(state: NavigationState = this.current): number {
    // Each modal counts its full length, because its last screen can be left by dismissing the
    // modal, while the root's first screen cannot be left. With a light box, one modal of 2
    // screens and a root stack of 3, the depth is 1 + 2 + 2 = 5.
    let depth = state.lightBox ? 1 : 0;
    for (const modal of state.modals) depth += modal.screens.length;
    const rootStack = rootVisibleStack(state.root);
    if (rootStack) depth += rootStack.screens.length - 1;
    return depth;
  }

  /** The back button: closes the light box, else pops the top stack, else closes the top modal. */
  back(): boolean {
    const state = this.current;
    if (state.lightBox) {
      // A light box that does not allow dismissal blocks back altogether: nothing beneath it
      // moves, and false reports that no step was taken.
      if (!state.lightBox.tapBackgroundToDismiss) return false;
      this.commit('dismissLightBox', { ...state, lightBox: null });
      return true;
    }
    const modal = state.modals.at(-1);
    if (modal) {
      // A modal down to its first screen is removed whole, since popping it would leave an empty
      // stack.
      if (modal.screens.length > 1) this.commit('pop', replaceStack(state, modal.id, popped(modal)));
      else this.commit('dismissModal', { ...state, modals: state.modals.slice(0, -1) });
      return true;
    }
    const stack = rootVisibleStack(state.root);
    if (stack && stack.screens.length > 1) {
      this.commit('pop', replaceStack(state, stack.id, popped(stack)));
      return true;
    }
    return false;
  }

  /** A tap on the light box's backdrop. */
  tapLightBoxBackground(): void {
    if (this.current.lightBox?.tapBackgroundToDismiss)
      this.commit('dismissLightBox', { ...this.current, lightBox: null });
  }

  /** A navigation-bar button of a screen was pressed; its top tabs hear it too. */
  pressNavBarButton(instanceId: string, buttonId: string): void {
    const screen = findScreen(this.current, instanceId);
    if (!screen) return;
    const event: NavigatorEvent = { type: 'NavBarButtonPress', id: buttonId };
    this.deliver(screen.id, event);
    for (const tab of screen.topTabs) this.deliver(tab.id, event);
  }

  /** A tap on the tab bar. */
  selectTab(tabIndex: number): void {
    const root = this.current.root;
    // An index without a tab, or the tab already selected, changes nothing and causes no events.
    // The tab being left keeps its stack, so its screens count as hidden, not closed.
    if (root?.kind !== 'tabs' || !root.tabs[tabIndex] || root.selected === tabIndex) return;
    this.commit('switchToTab', { ...this.current, root: { ...root, selected: tabIndex } });
  }

  selectTopTab(containerId: string, index: number): void {
    const container = findScreen(this.current, containerId);
    if (!container?.topTabs[index] || container.selectedTopTab === index) return;
    // The container stays in view and only its tab changes: from [C, T1] to [C, T2], T1
    // disappears, T2 appears and C hears nothing.
    this.commit('switchToTopTab', replaceScreen(this.current, { ...container, selectedTopTab: index }));
  }

  /** Ends the running transition now (its "did" events fire). */
  completeTransition(): void {
    const pending = this.pending;
    if (!pending) return;
    // Cleared before the events go out. A handler that navigates from its "did" event runs
    // `commit`, which calls this method again; it then finds null and does not send the same
    // events twice.
    this.pending = null;
    const endTime = this.clock();
    for (const screen of pending.disappeared) this.notify(screen, 'didDisappear', pending, endTime);
    for (const screen of pending.appeared) this.notify(screen, 'didAppear', pending, endTime);
    // Cleanup comes after the events, because a closed screen still needs its handler to hear
    // `didDisappear`.
    for (const id of pending.closed) {
      this.handlers.delete(id);
      this.navigators.delete(id);
      this.early.delete(id);
      this.everHandled.delete(id);
    }
  }

  // --- Navigation --------------------------------------------------------------------------

  registerScreen(name: string, component: ScreenComponent<never>): void {
    this.components.set(name, component);
  }

  registerScreenLoader(name: string, load: () => Promise<ScreenComponent<never>>): void {
    this.loaders.set(name, load);
  }

  isRegistered(name: string): boolean {
    return this.components.has(name) || this.loaders.has(name);
  }

  /** Whether a screen's code is still to come: registered with a loader that has not given it yet. */
  isLoading(name: string): boolean {
    return !this.components.has(name) && this.loaders.has(name);
  }

  /**
   * Fetches the code of a screen registered with a loader (once, however many ask). Screens of
   * that name opened meanwhile take the component's style and buttons under their opener's. A
   * failed fetch (no network, a build replaced) may be tried again.
   */
  loadScreen(name: string): Promise<void> {
    const known = this.loads.get(name);
    if (known) return known;
    const load = this.loaders.get(name);
    // A name that has no loader, or whose component is already known, counts as done, so callers
    // need not check first.
    if (!load || this.components.has(name)) return Promise.resolve();
    const loading = load().then(
      (component) => {
        this.components.set(name, component);
        // Copied so that the published state is a new object even if no open screen has this name.
        // Listeners still have to run then, because `components` is not part of the state.
        let next: NavigationState = { ...this.current };
        for (const screen of allScreens(next)) {
          if (screen.name !== name) continue;
          next = replaceScreen(next, {
            ...screen,
            style: { ...component.navigatorStyle, ...screen.style },
            buttons: { ...component.navigatorButtons, ...screen.buttons },
          });
        }
        this.replaceState(next);
      },
      (error: unknown) => {
        // Forgets the failed promise so the next call fetches again. The error is rethrown so that
        // those waiting on this attempt see it.
        this.loads.delete(name);
        throw error;
      },
    );
    this.loads.set(name, loading);
    return loading;
  }

  startSingleScreenApp(params: AnySingleScreenAppParams): void {
    const stack = this.newStack(this.newScreen(params.screen));
    // The new state shares no screen ids with the old one, so the earlier root's screens, modals
    // and light box are closed by this one commit.
    this.commit('startSingleScreenApp', {
      root: { kind: 'single', key: ++this.rootKey, stack },
      modals: [],
      lightBox: null,
      appStyle: params.appStyle ?? {},
    });
  }

  startTabBasedApp(params: AnyTabBasedAppParams): void {
    if (params.tabs.length === 0) throw new Error('startTabBasedApp needs at least one tab.');
    // `appStyle` may mix tab bar settings with navigator style. The named keys are split off for
    // the tab bar, and the rest becomes the default style of the root's screens.
    const {
      tabBarBackgroundColor,
      tabBarButtonColor,
      tabBarSelectedButtonColor,
      tabBarLabelColor,
      tabBarSelectedLabelColor,
      initialTabIndex,
      ...appStyle
    } = params.appStyle ?? {};
    // Tab bar settings from `appStyle` win over `tabsStyle`, but just where they are set. Without
    // `definedOnly`, an `initialTabIndex` missing from `appStyle` would be spread as undefined and
    // wipe out a 2 given in `tabsStyle`.
    const tabsStyle: TabsStyle = {
      ...params.tabsStyle,
      ...definedOnly({
        tabBarBackgroundColor,
        tabBarButtonColor,
        tabBarSelectedButtonColor,
        tabBarLabelColor,
        tabBarSelectedLabelColor,
        initialTabIndex,
      }),
    };
    const tabs: TabState[] = params.tabs.map((tab) => {
      return {
        label: tab.label,
        icon: tab.icon,
        selectedIcon: tab.selectedIcon,
        badge: null,
        stack: this.newStack(
          this.newScreen({
            screen: tab.screen,
            title: tab.title,
            passProps: { ...params.passProps, ...tab.passProps },
            navigatorStyle: tab.navigatorStyle,
            navigatorButtons: tab.navigatorButtons,
          }),
        ),
      };
    });
    // An index outside the tabs falls back to the first one: with 3 tabs, both 5 and -1 select 0.
    const initial = tabsStyle.initialTabIndex ?? 0;
    this.commit('startTabBasedApp', {
      root: {
        kind: 'tabs',
        key: ++this.rootKey,
        tabs,
        selected: initial >= 0 && initial < tabs.length ? initial : 0,
        tabsStyle,
        animationType: params.animationType,
      },
      modals: [],
      lightBox: null,
      appStyle,
    });
  }

  addScreenVisibilityListener(listener: ScreenVisibilityListener): Subscription {
    // A wrapper keeps two registrations of the same listener apart.
    const entry = { listener };
    this.visibilityListeners.add(entry);
    return { remove: () => this.visibilityListeners.delete(entry) };
  }

  // --- the per-screen navigator --------------------------------------------------------

  private createNavigator(instanceId: string): AnyNavigator {
    // The methods below have a `this` of their own, so the model is held by name. They read
    // `model.current` at call time, because a navigator lives through many states.
    const model = this;
    // A screen acts on the stack that holds it, even in a tab that is not selected. A light box
    // screen is in no stack, so its push goes to the visible stack beneath it.
    const stackOf = () => stackHolding(model.current, instanceId) ?? visibleStack(model.current);
    // Lets a late call, such as a push after an awaited request, do nothing once its screen has
    // been closed.
    const alive = () => findScreen(model.current, instanceId) !== undefined;
    const update = (change: (screen: ScreenInstance) => ScreenInstance) => {
      const owner = ownerOf(model.current, instanceId);
      if (owner) model.replaceQuietly(change(owner));
    };
    return {
      screenInstanceID: instanceId,
      push(params) {
        const stack = alive() ? stackOf() : null;
        if (!stack) return;
        model.commit(
          'push',
          replaceStack(model.current, stack.id, {
            ...stack,
            screens: [...stack.screens, model.newScreen(params)],
          }),
        );
      },
      pop() {
        const stack = alive() ? stackOf() : null;
        // Removes the top of the stack, which need not be the calling screen. The length check
        // keeps the first screen in place.
        if (stack && stack.screens.length > 1)
          model.commit('pop', replaceStack(model.current, stack.id, popped(stack)));
      },
      popToRoot() {
        const stack = alive() ? stackOf() : null;
        if (stack && stack.screens.length > 1) {
          model.commit(
            'popToRoot',
            replaceStack(model.current, stack.id, { ...stack, screens: stack.screens.slice(0, 1) }),
          );
        }
      },
      showModal(params) {
        if (!alive()) return;
        const modal = model.newStack(model.newScreen(params));
        model.commit('showModal', { ...model.current, modals: [...model.current.modals, modal] });
      },
      dismissModal() {
        // Takes away the top modal whichever screen asks, and does not require the caller to be
        // still open.
        if (model.current.modals.length === 0) return;
        model.commit('dismissModal', { ...model.current, modals: model.current.modals.slice(0, -1) });
      },
      dismissAllModals() {
        if (model.current.modals.length === 0) return;
        model.commit('dismissAllModals', { ...model.current, modals: [] });
      },
      showLightBox(params) {
        if (!alive()) return;
        const screen = model.newScreen({ screen: params.screen, passProps: params.passProps });
        model.commit('showLightBox', {
          ...model.current,
          lightBox: {
            screen,
            backgroundColor: params.style?.backgroundColor ?? LIGHTBOX_BACKDROP,
            backgroundBlur: params.style?.backgroundBlur,
            tapBackgroundToDismiss: params.style?.tapBackgroundToDismiss ?? false,
          },
        });
      },
      dismissLightBox() {
        if (model.current.lightBox) model.commit('dismissLightBox', { ...model.current, lightBox: null });
      },
      setTitle({ title }) {
        update((screen) => ({ ...screen, title }));
      },
      setButtons({ leftButtons, rightButtons }) {
        update((screen) => ({
          ...screen,
          buttons: {
            leftButtons: leftButtons ?? screen.buttons.leftButtons,
            rightButtons: rightButtons ?? screen.buttons.rightButtons,
          },
        }));
      },
      setStyle(style) {
        update((screen) => ({ ...screen, style: { ...screen.style, ...style } }));
      },
      setTabBadge({ tabIndex, badge }) {
        const root = model.current.root;
        if (root?.kind !== 'tabs') return;
        // Without an index the badge goes to the tab whose stack holds this screen. A screen in a
        // modal or light box is in none, so the search gives -1, no tab is found and the call
        // ends.
        const index = tabIndex ?? root.tabs.findIndex((tab) => stackContains(tab.stack, instanceId));
        const tab = root.tabs[index];
        if (!tab) return;
        const tabs = root.tabs.map((t, i) => (i === index ? { ...t, badge: badgeText(badge) } : t));
        // Published without `commit`: a badge shows or hides no screen, so a running transition is
        // left alone and no visibility events fire.
        model.replaceState({ ...model.current, root: { ...root, tabs } });
      },
      switchToTab({ tabIndex }) {
        model.selectTab(tabIndex);
      },
      setOnNavigatorEvent(handler) {
        model.handlers.set(instanceId, handler);
        if (!model.everHandled.has(instanceId)) {
          model.everHandled.add(instanceId);
          // The first handler receives what was queued before it existed, in order, typically the
          // `willAppear` and `didAppear` of a screen that mounted after them. It is already stored
          // above, so `deliver` finds it, and the queue is removed first so that nothing is
          // replayed later.
          const missed = model.early.get(instanceId) ?? [];
          model.early.delete(instanceId);
          for (const event of missed) model.deliver(instanceId, event);
        }
        return () => {
          // Removes the handler only if it is still the current one. If B has replaced A, a late
          // cleanup by A must not silence B.
          if (model.handlers.get(instanceId) === handler) model.handlers.delete(instanceId);
        };
      },
    };
  }

  // --- state changes -------------------------------------------------------------------

  private newScreen(params: AnyScreenParams): ScreenInstance {
    // Undefined while the component is still to be loaded. The screen then opens with its opener's
    // style and buttons alone, and `loadScreen` puts the component's beneath them later.
    const component = this.components.get(params.screen);
    return {
      id: `screenInstanceID${this.nextId++}`,
      name: params.screen,
      title: params.title,
      passProps: (params.passProps as Record<string, unknown> | undefined) ?? {},
      backButtonTitle: params.backButtonTitle,
      style: { ...component?.navigatorStyle, ...params.navigatorStyle },
      buttons: { ...component?.navigatorButtons, ...params.navigatorButtons },
      topTabs: (params.topTabs ?? []).map((tab) =>
        this.newScreen({ screen: tab.screenId, title: tab.title, passProps: tab.passProps }),
      ),
      selectedTopTab: 0,
    };
  }

  private newStack(first: ScreenInstance): StackState {
    return { id: `stack${this.nextId++}`, screens: [first] };
  }

  /** A change that shows or hides screens: "will" events now, "did" events when drawn. */
  private commit(commandType: CommandType, next: NavigationState): void {
    // The previous transition must end first, so that its "did" events come before the new "will"
    // events and its closed screens are cleaned up.
    this.completeTransition();
    const startTime = this.clock();
    const before = this.visibleScreens(this.current);
    const after = this.visibleScreens(next);
    const afterIds = new Set(after.map((s) => s.id));
    const beforeIds = new Set(before.map((s) => s.id));
    const disappeared = before.filter((s) => !afterIds.has(s.id));
    const appeared = after.filter((s) => !beforeIds.has(s.id));
    // Closed means gone from the state, not merely out of view. `popToRoot` on [A, B, C] hides C
    // and shows A, but closes both B and C.
    const stillThere = new Set(allScreenIds(next));
    const closed = allScreenIds(this.current).filter((id) => !stillThere.has(id));
    // The state changes before any event is sent, because `deliver` queues early events just for
    // screens it can find in the current state. Sent earlier, the `willAppear` of a new screen
    // would be lost.
    this.replaceState(next);
    const pending: PendingTransition = { commandType, startTime, disappeared, appeared, closed };
    for (const screen of disappeared) this.notify(screen, 'willDisappear', pending, startTime);
    for (const screen of appeared) this.notify(screen, 'willAppear', pending, startTime);
    // Must be set before the timer is started: a timer that calls `done` at once would otherwise
    // find a different `pending` and skip the "did" events.
    this.pending = pending;
    this.transitionTimer(() => {
      // A later commit may already have ended this transition. The identity check keeps its late
      // timer from cutting the newer one short.
      if (this.pending === pending) this.completeTransition();
    });
  }

  /** A change of a screen's bar only. */
  private replaceQuietly(screen: ScreenInstance): void {
    this.replaceState(replaceScreen(this.current, screen));
  }

  private replaceState(next: NavigationState): void {
    this.current = next;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the loop waits for the next change.
    for (const listener of [...this.stateListeners]) listener();
  }

  private notify(
    screen: ScreenInstance,
    id: VisibilityEventId,
    pending: PendingTransition,
    endTime: number,
  ): void {
    // The screen's own handler hears the event before the app-wide listeners do. For "will" events
    // those listeners get an `endTime` equal to `startTime`.
    this.deliver(screen.id, { type: 'ScreenChangedEvent', id });
    const event = {
      screen: screen.name,
      commandType: pending.commandType,
      startTime: pending.startTime,
      endTime,
    };
    for (const { listener } of [...this.visibilityListeners]) {
      try {
        listener[id]?.(event);
      } catch (error) {
        console.error('A screen visibility listener failed', error);
      }
    }
  }

  private deliver(instanceId: string, event: NavigatorEvent): void {
    const handler = this.handlers.get(instanceId);
    if (!handler) {
      // Queues just for an open screen that has not had a handler. Without the lookup, a screen
      // closed before it set a handler would gather events again on its way out.
      if (!this.everHandled.has(instanceId) && findScreen(this.current, instanceId)) {
        const missed = this.early.get(instanceId) ?? [];
        missed.push(event);
        // Keeps the newest events: when a ninth arrives, the oldest is dropped.
        this.early.set(instanceId, missed.slice(-EARLY_EVENTS_KEPT));
      }
      return;
    }
    try {
      handler(event);
    } catch (error) {
      // One screen's failing handler must not stop navigation for the others.
      console.error(
        `The navigator event handler of ${instanceId} failed on ${event.type} ${event.id}`,
        error,
      );
    }
  }
}

// --- pure helpers over the state ---------------------------------------------------------

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function topOf(stack: StackState | null): ScreenInstance | undefined {
  return stack?.screens.at(-1);
}

/**
 * Callers check for more than one screen first; a stack of one would come back empty.
 */
function popped(stack: StackState): StackState {
  return { ...stack, screens: stack.screens.slice(0, -1) };
}

function rootVisibleStack(root: RootState | null): StackState | null {
  if (!root) return null;
  if (root.kind === 'single') return root.stack;
  return root.tabs[root.selected]?.stack ?? null;
}

/** The stack the user sees: the top modal, else the root's (selected tab's) stack. */
export function visibleStack(state: NavigationState): StackState | null {
  return state.modals.at(-1) ?? rootVisibleStack(state.root);
}

/**
 * Includes the stacks of unselected tabs and covered modals, so hidden screens can still be found,
 * updated and recognised as open.
 */
function allStacks(state: NavigationState): StackState[] {
  const stacks: StackState[] = [];
  if (state.root?.kind === 'single') stacks.push(state.root.stack);
  if (state.root?.kind === 'tabs') for (const tab of state.root.tabs) stacks.push(tab.stack);
  stacks.push(...state.modals);
  return stacks;
}

function stackContains(stack: StackState, instanceId: string): boolean {
  return stack.screens.some((s) => s.id === instanceId || s.topTabs.some((t) => t.id === instanceId));
}

function stackHolding(state: NavigationState, instanceId: string): StackState | null {
  return allStacks(state).find((stack) => stackContains(stack, instanceId)) ?? null;
}

function allScreens(state: NavigationState): ScreenInstance[] {
  const screens: ScreenInstance[] = [];
  for (const stack of allStacks(state)) {
    for (const screen of stack.screens) screens.push(screen, ...screen.topTabs);
  }
  if (state.lightBox) screens.push(state.lightBox.screen);
  return screens;
}

function allScreenIds(state: NavigationState): string[] {
  return allScreens(state).map((s) => s.id);
}

export function findScreen(state: NavigationState, instanceId: string): ScreenInstance | undefined {
  return allScreens(state).find((s) => s.id === instanceId);
}

/** The screen whose bar a screen's navigator changes: a top tab changes its container's. */
function ownerOf(state: NavigationState, instanceId: string): ScreenInstance | undefined {
  for (const stack of allStacks(state)) {
    for (const screen of stack.screens) {
      if (screen.id === instanceId || screen.topTabs.some((t) => t.id === instanceId)) return screen;
    }
  }
  // A light box screen belongs to no stack, so it is checked separately and owns its own bar.
  return state.lightBox?.screen.id === instanceId ? state.lightBox.screen : undefined;
}

/**
 * Stacks with another id keep their references, and an id found nowhere leaves the contents as
 * they were.
 */
function replaceStack(state: NavigationState, stackId: string, next: StackState): NavigationState {
  const swap = (stack: StackState) => (stack.id === stackId ? next : stack);
  const root = state.root;
  let nextRoot: RootState | null = root;
  if (root?.kind === 'single') nextRoot = { ...root, stack: swap(root.stack) };
  if (root?.kind === 'tabs')
    nextRoot = { ...root, tabs: root.tabs.map((tab) => ({ ...tab, stack: swap(tab.stack) })) };
  return { ...state, root: nextRoot, modals: state.modals.map(swap) };
}

/**
 * Swaps in a screen by its id, looking at the light box and at screens standing directly in a
 * stack. With no match it returns the same state object.
 */
function replaceScreen(state: NavigationState, screen: ScreenInstance): NavigationState {
  if (state.lightBox?.screen.id === screen.id) return { ...state, lightBox: { ...state.lightBox, screen } };
  const stack = allStacks(state).find((s) => s.screens.some((x) => x.id === screen.id));
  if (!stack) return state;
  return replaceStack(state, stack.id, {
    ...stack,
    screens: stack.screens.map((s) => (s.id === screen.id ? screen : s)),
  });
}
