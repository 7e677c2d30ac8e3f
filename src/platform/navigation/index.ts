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

/** One tab of a screen with top tabs. */
export interface TopTab {
  screenId: string;
  title: string;
  passProps?: Record<string, unknown>;
}

/** What `push`, `showModal` and the roots take to open a screen. */
export interface ScreenParams {
  /** Registered name, such as "measure.DataList". */
  screen: string;
  title?: string;
  passProps?: Record<string, unknown>;
  /** Text beside the back arrow; "" shows the arrow alone. */
  backButtonTitle?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
  /** Makes the screen a container of top tabs, each a screen of its own. */
  topTabs?: TopTab[];
  animated?: boolean;
}

export interface LightBoxParams {
  screen: string;
  passProps?: Record<string, unknown>;
  style?: {
    backgroundBlur?: 'dark' | 'light' | 'xlight' | 'none';
    /** Backdrop colour, such as "rgba(0, 0, 0, 0.7)". */
    backgroundColor?: string;
    /** A tap on the backdrop closes the box (default false). */
    tapBackgroundToDismiss?: boolean;
  };
}

export interface SingleScreenAppParams {
  screen: Omit<ScreenParams, 'topTabs' | 'animated'>;
  /** Default style of every screen under this root. */
  appStyle?: NavigatorStyle;
}

export interface TabParams {
  label: string;
  screen: string;
  icon?: string;
  selectedIcon?: string;
  title?: string;
  passProps?: Record<string, unknown>;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
}

export interface TabsStyle {
  tabBarBackgroundColor?: string;
  tabBarButtonColor?: string;
  tabBarSelectedButtonColor?: string;
  tabBarLabelColor?: string;
  tabBarSelectedLabelColor?: string;
  initialTabIndex?: number;
}

export interface TabBasedAppParams {
  tabs: TabParams[];
  tabsStyle?: TabsStyle;
  /** Default style of every screen under this root; its tab settings are merged over `tabsStyle`. */
  appStyle?: TabsStyle & NavigatorStyle;
  animationType?: 'fade' | 'none' | 'slide-down';
  passProps?: Record<string, unknown>;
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

/** The navigation library: screens by name, the roots, and visibility notifications. */
export interface Navigation {
  registerScreen<P extends { navigator?: Navigator }>(name: string, component: ScreenComponent<P>): void;
  isRegistered(name: string): boolean;
  /** Replaces whatever root shows (modals and light box included) with one stack. */
  startSingleScreenApp(params: SingleScreenAppParams): void;
  /** Replaces whatever root shows with a tab bar, one stack per tab. */
  startTabBasedApp(params: TabBasedAppParams): void;
  addScreenVisibilityListener(listener: ScreenVisibilityListener): Subscription;
}
