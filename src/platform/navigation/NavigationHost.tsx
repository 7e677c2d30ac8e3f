import { type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { cx } from './cx';
import type { Navigation } from './index';
import styles from './NavigationHost.module.css';
import {
  type LightBoxState,
  NavigationModel,
  type NavigationState,
  type RootState,
  type StackState,
} from './NavigationModel';
import { ScreenBody } from './ScreenBody';
import { StackView } from './StackView';
import { TabBar } from './TabBar';
import { useBrowserBack } from './useBrowserBack';
import { topScreenId, useFocusOnTop } from './useFocusOnTop';
import { useLeaving } from './useLeaving';

const stackKey = (stack: StackState) => stack.id;

interface NavigationHostProps {
  /** The navigation of `platform().navigation`: one made by `webNavigation()` or a `MemoryNavigation`. */
  navigation: Navigation;
  /** Drawn inside the phone above every screen (alerts, action sheets, toasts). */
  children?: ReactNode;
  /** Follow the browser's back button (off in tests that have no history to spare). */
  browserBack?: boolean;
  /** An alert or action sheet of `children` holds the keys: every screen under it is inert. */
  overlayModal?: boolean;
}

/** Draws the roots, stacks, modals and light box of a navigation inside a phone-sized frame. */
export function NavigationHost({
  navigation: given,
  children,
  browserBack = true,
  overlayModal = false,
}: NavigationHostProps) {
  const navigation = drawable(given);
  const state = useSyncExternalStore(
    (listener) => navigation.subscribe(listener),
    () => navigation.state,
  );
  // Only the layer on top takes keys and speaks to a screen reader: what lies under a modal
  // or a light box is still drawn, but cannot be reached behind it.
  const boxOpen = state.lightBox !== null;
  const topModal = boxOpen || overlayModal ? null : (state.modals.at(-1)?.id ?? null);
  const rootUnderneath = overlayModal || boxOpen || state.modals.length > 0;
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnTop(frame, topScreenId(state));
  return (
    <div className={styles.page}>
      <div ref={frame} className={styles.frame} data-testid="phone" data-phone-frame="">
        {browserBack && <BrowserBack navigation={navigation} />}
        <StatusBarColor navigation={navigation} state={state} />
        {state.root && (
          <RootView key={state.root.key} model={navigation} root={state.root} underneath={rootUnderneath} />
        )}
        <Modals model={navigation} modals={state.modals} topId={topModal} />
        {state.lightBox && <LightBox model={navigation} box={state.lightBox} underneath={overlayModal} />}
        <div className={styles.overlay}>{children}</div>
      </div>
    </div>
  );
}

function drawable(navigation: Navigation): NavigationModel {
  if (navigation instanceof NavigationModel) return navigation;
  throw new Error('NavigationHost draws a navigation made by webNavigation() or MemoryNavigation only.');
}

function BrowserBack({ navigation }: { navigation: NavigationModel }) {
  useBrowserBack(navigation);
  return null;
}

/** The browser's toolbar takes the colour of the status bar of the screen in view. */
function StatusBarColor({ navigation, state }: { navigation: NavigationModel; state: NavigationState }) {
  const top = navigation.visibleScreens(state).filter((s) => s.id !== state.lightBox?.screen.id)[0];
  const style = top ? navigation.effectiveStyle(top) : null;
  const colour = style?.statusBarColor ?? style?.navBarBackgroundColor;
  useEffect(() => {
    if (!colour) return;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  }, [colour]);
  return null;
}

function RootView({
  model,
  root,
  underneath,
}: {
  model: NavigationModel;
  root: RootState;
  underneath: boolean;
}) {
  const ids = useId();
  if (root.kind === 'single') {
    return (
      <div className={cx(styles.root, styles.fadeIn)} inert={underneath || undefined}>
        <StackView model={model} stack={root.stack} inModal={false} exitMs={model.exitMs} />
      </div>
    );
  }
  const selectedStack = root.tabs[root.selected]?.stack;
  const top = selectedStack?.screens.at(-1);
  const tabBarHidden = top ? model.effectiveStyle(top).tabBarHidden === true : false;
  return (
    <div
      className={cx(styles.root, root.animationType === 'fade' && styles.fadeIn)}
      inert={underneath || undefined}
    >
      {root.tabs.map((tab, index) => (
        <div
          key={tab.stack.id}
          id={`${ids}-page-${index}`}
          className={cx(styles.tabPage, index !== root.selected && styles.hidden)}
          data-tab={index}
        >
          <StackView model={model} stack={tab.stack} inModal={false} exitMs={model.exitMs} />
        </div>
      ))}
      {!tabBarHidden && <TabBar model={model} root={root} ids={ids} />}
    </div>
  );
}

function Modals({
  model,
  modals,
  topId,
}: {
  model: NavigationModel;
  modals: readonly StackState[];
  /** The modal that takes keys; null when a light box lies over them all. */
  topId: string | null;
}) {
  const shown = useLeaving(modals, stackKey, model.exitMs);
  return shown.map(({ item: stack, entering, leaving }) => (
    <div
      key={stack.id}
      className={cx(styles.layer, entering && !leaving && styles.modalIn, leaving && styles.modalOut)}
      inert={leaving || stack.id !== topId || undefined}
    >
      <StackView model={model} stack={stack} inModal exitMs={model.exitMs} leavingAll={leaving} />
    </div>
  ));
}

function LightBox({
  model,
  box,
  underneath,
}: {
  model: NavigationModel;
  box: LightBoxState;
  underneath: boolean;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a tap target only; the box's own buttons carry the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={cx(styles.backdrop, box.backgroundBlur && box.backgroundBlur !== 'none' && styles.blur)}
      style={{ background: box.backgroundColor }}
      data-testid="lightbox-backdrop"
      inert={underneath || undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget) model.tapLightBoxBackground();
      }}
    >
      <div
        className={styles.lightBox}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-screen={box.screen.name}
        data-screen-id={box.screen.id}
      >
        <ScreenBody model={model} screen={box.screen} />
      </div>
    </div>
  );
}
