import type { FunctionComponent } from 'react';

/** Style of a screen's navigation bar, tab bar and top tabs; every field is optional. */
export interface NavigatorStyle {
  navBarHidden?: boolean;
  tabBarHidden?: boolean;
  navBarBackgroundColor?: string;
  navBarTextColor?: string;
  navBarButtonColor?: string;
  navBarTitleTextCentered?: boolean;
  /** Height of the bar in points (the common bar is 44). */
  navBarHeight?: number;
  navBarNoBorder?: boolean;
  statusBarColor?: string;
  statusBarTextColorScheme?: 'light' | 'dark';
  screenBackgroundColor?: string;
  /** A registered screen drawn in the bar in place of the title. */
  navBarCustomView?: string;
  navBarComponentAlignment?: 'center' | 'fill';
  navBarCustomViewInitialProps?: Record<string, unknown>;
  topTabsHeight?: number;
  topTabTextColor?: string;
  selectedTopTabTextColor?: string;
  selectedTopTabIndicatorColor?: string;
  selectedTopTabIndicatorHeight?: number;
}

export interface NavBarButton {
  id: string;
  title?: string;
  /** Address of an image (see `src/assets/img/img.ts`). */
  icon?: string;
  disabled?: boolean;
  buttonColor?: string;
}

export interface NavigatorButtons {
  leftButtons?: NavBarButton[];
  rightButtons?: NavBarButton[];
}

/**
 * Props of each registered screen by name, without the `navigator` the host adds. Empty here:
 * the app fills it in by module augmentation (`src/screens/screenProps.ts`), so a wrong name or
 * a wrong prop given to `push`, `showModal`, `showLightBox` or a root does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by module augmentation
export interface ScreenPropsMap {}

/** A registered name, such as "measure.DataList". */
export type ScreenName = keyof ScreenPropsMap & string;

/** `passProps` may be left out only when the screen needs none of them. */
type PassPropsField<P> = Record<never, never> extends P ? { passProps?: P } : { passProps: P };

/** One object per registered screen: its name under `NameKey`, its props, and `Extra`. */
type EachScreen<Extra, NameKey extends string = 'screen'> = {
  [K in ScreenName]: Extra & { [N in NameKey]: K } & PassPropsField<ScreenPropsMap[K]>;
}[ScreenName];

interface ScreenOptions {
  title?: string;
  /** Text beside the back arrow; "" shows the arrow alone. */
  backButtonTitle?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
}

interface OpenOptions extends ScreenOptions {
  animated?: boolean;
}

export interface LightBoxStyle {
  backgroundBlur?: 'dark' | 'light' | 'xlight' | 'none';
  /** Backdrop colour, such as "rgba(0, 0, 0, 0.7)". */
  backgroundColor?: string;
  /** A tap on the backdrop closes the box (default false). */
  tapBackgroundToDismiss?: boolean;
}

interface TabOptions {
  label: string;
  icon?: string;
  selectedIcon?: string;
  title?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
}

/** One tab of a screen with top tabs. */
export type TopTab = EachScreen<{ title: string }, 'screenId'>;

/** What `push` and `showModal` take: a registered name, its props, and how to show it. */
export type ScreenParams = EachScreen<OpenOptions & { topTabs?: TopTab[] }>;

export type LightBoxParams = EachScreen<{ style?: LightBoxStyle }>;

/** The props argument of screen `K`: it may be left out when the screen needs none. */
export type PropsArg<K extends ScreenName> =
  Record<never, never> extends ScreenPropsMap[K]
    ? [passProps?: ScreenPropsMap[K]]
    : [passProps: ScreenPropsMap[K]];

/** Opens screen `K` with a title and its props, such as `open('mine.UserList', '成员管理')`. */
export type ScreenOpener = <K extends ScreenName>(
  screen: K,
  title: string,
  ...passProps: PropsArg<K>
) => void;

/**
 * The opening of screen `K` for an opener that takes the name and the props apart (see
 * `ScreenOpener`): they are checked against each other here, where the compiler can pair them.
 */
export function screenParams<K extends ScreenName>(
  screen: K,
  title: string,
  ...[passProps]: PropsArg<K>
): ScreenParams {
  return (passProps === undefined ? { screen, title } : { screen, title, passProps }) as ScreenParams;
}

export interface SingleScreenAppParams {
  screen: EachScreen<ScreenOptions>;
  /** Default style of every screen under this root. */
  appStyle?: NavigatorStyle;
}

export type TabParams = EachScreen<TabOptions>;

export interface TabsStyle {
  tabBarBackgroundColor?: string;
  tabBarButtonColor?: string;
  tabBarSelectedButtonColor?: string;
  tabBarLabelColor?: string;
  tabBarSelectedLabelColor?: string;
  initialTabIndex?: number;
}

interface TabsRootOptions {
  tabsStyle?: TabsStyle;
  /** Default style of every screen under this root; its tab settings are merged over `tabsStyle`. */
  appStyle?: TabsStyle & NavigatorStyle;
  animationType?: 'fade' | 'none' | 'slide-down';
  passProps?: Record<string, unknown>;
}

export interface TabBasedAppParams extends TabsRootOptions {
  tabs: TabParams[];
}

// The same openings by any name with any props: what the navigation model itself takes (a name
// not registered draws a notice), so that tests can open screens of their own.

export interface AnyTopTab {
  screenId: string;
  title: string;
  passProps?: object;
}

export interface AnyScreenParams extends OpenOptions {
  screen: string;
  passProps?: object;
  topTabs?: AnyTopTab[];
}

export interface AnyLightBoxParams {
  screen: string;
  passProps?: object;
  style?: LightBoxStyle;
}

export interface AnySingleScreenAppParams {
  screen: ScreenOptions & { screen: string; passProps?: object };
  appStyle?: NavigatorStyle;
}

export interface AnyTabParams extends TabOptions {
  screen: string;
  passProps?: object;
}

export interface AnyTabBasedAppParams extends TabsRootOptions {
  tabs: AnyTabParams[];
}

export type VisibilityEventId = 'willAppear' | 'didAppear' | 'willDisappear' | 'didDisappear';

export type NavigatorEvent =
  { type: 'ScreenChangedEvent'; id: VisibilityEventId } | { type: 'NavBarButtonPress'; id: string };

export type NavigatorEventHandler = (event: NavigatorEvent) => void;

/** The command that made a screen appear or disappear. */
export type CommandType =
  | 'startSingleScreenApp'
  | 'startTabBasedApp'
  | 'push'
  | 'pop'
  | 'popToRoot'
  | 'showModal'
  | 'dismissModal'
  | 'dismissAllModals'
  | 'showLightBox'
  | 'dismissLightBox'
  | 'switchToTab'
  | 'switchToTopTab';

export interface ScreenVisibilityEvent {
  /** Registered name of the screen. */
  screen: string;
  commandType: CommandType;
  /** Milliseconds since the epoch when the command was given. */
  startTime: number;
  /** Milliseconds since the epoch when the transition ended (equal to startTime for the "will" events). */
  endTime: number;
}

export interface ScreenVisibilityListener {
  willAppear?(event: ScreenVisibilityEvent): void;
  didAppear?(event: ScreenVisibilityEvent): void;
  willDisappear?(event: ScreenVisibilityEvent): void;
  didDisappear?(event: ScreenVisibilityEvent): void;
}

export interface Subscription {
  remove(): void;
}

/**
 * Given to every screen as its `navigator` prop. Commands act on the stack that holds the
 * screen; a screen that is no longer shown ignores them.
 */
export interface Navigator {
  /** Instance id of the screen this navigator belongs to. */
  readonly screenInstanceID: string;
  push(params: ScreenParams): void;
  pop(params?: { animated?: boolean }): void;
  popToRoot(params?: { animated?: boolean }): void;
  /** Opens a new stack above everything, starting with the given screen. */
  showModal(params: ScreenParams): void;
  /** Closes the top modal stack. */
  dismissModal(params?: { animated?: boolean }): void;
  dismissAllModals(params?: { animated?: boolean }): void;
  /** Lays a screen over the current one; only one light box shows at a time. */
  showLightBox(params: LightBoxParams): void;
  dismissLightBox(): void;
  setTitle(params: { title: string }): void;
  setButtons(params: NavigatorButtons & { animated?: boolean }): void;
  /** Merged over the screen's current style. */
  setStyle(style: NavigatorStyle): void;
  /** `badge` null clears it. `tabIndex` defaults to the tab holding this screen. */
  setTabBadge(params: { tabIndex?: number; badge: number | string | null }): void;
  switchToTab(params: { tabIndex: number }): void;
  /**
   * The one handler of this screen's events (a later call replaces it). The returned
   * function releases it; the handler is released anyway when the screen closes.
   */
  setOnNavigatorEvent(handler: NavigatorEventHandler): () => void;
}

/** A navigator that opens any screen by any name: the one the model hands out, for tests. */
export interface AnyNavigator extends Omit<Navigator, 'push' | 'showModal' | 'showLightBox'> {
  push(params: AnyScreenParams): void;
  showModal(params: AnyScreenParams): void;
  showLightBox(params: AnyLightBoxParams): void;
}

/** Props every registered screen receives, besides its `passProps`. */
export interface NavigatorProps {
  navigator: Navigator;
}

/**
 * A registered screen (a function component); `navigatorStyle` and `navigatorButtons` set
 * on it are its defaults. `ScreenComponent<never>` stands for any screen.
 */
export type ScreenComponent<P = Record<string, unknown>> = FunctionComponent<P> & {
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
};

/** A component that can be registered as screen `K`: it takes that screen's props. */
export type ScreenComponentOf<K extends ScreenName> = ScreenComponent<ScreenPropsMap[K] & NavigatorProps>;

/** The navigation library: screens by name, the roots, and visibility notifications. */
export interface Navigation {
  registerScreen<K extends ScreenName>(name: K, component: ScreenComponentOf<K>): void;
  /**
   * Registers a screen whose code comes when it is first drawn: `load` gives its component (a
   * dynamic import); the host shows a short loading state meanwhile. The component's
   * `navigatorStyle` and `navigatorButtons` then go under what each opening of it gave.
   */
  registerScreenLoader<K extends ScreenName>(name: K, load: () => Promise<ScreenComponentOf<K>>): void;
  isRegistered(name: string): boolean;
  /** Replaces whatever root shows (modals and light box included) with one stack. */
  startSingleScreenApp(params: SingleScreenAppParams): void;
  /** Replaces whatever root shows with a tab bar, one stack per tab. */
  startTabBasedApp(params: TabBasedAppParams): void;
  addScreenVisibilityListener(listener: ScreenVisibilityListener): Subscription;
}
