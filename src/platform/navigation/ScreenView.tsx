/*
 * Draws one screen from the style the model resolves for it: a bar unless hidden, then either the
 * screen's component or, when it has top tabs, a tab list with one panel per tab. The selected
 * index is read from the screen instance, and a click or key changes it through the model. Panels
 * of all tabs are drawn together, so a tab's panel stays mounted while another is selected.
 */
import { useId } from 'react';
import { cx } from './cx';
import { NavBar } from './NavBar';
import type { NavigationModel, ScreenInstance } from './NavigationModel';
import { ScreenBody } from './ScreenBody';
import styles from './ScreenView.module.css';
import { onTabKey } from './TabBar';

const DEFAULT_TOP_TABS = { height: 40, text: 'rgba(255, 255, 255, 0.7)', selected: '#ffffff', indicator: 2 };

interface ScreenViewProps {
  model: NavigationModel;
  screen: ScreenInstance;
  /**
   * Null for a screen that is leaving and for the first screen of a stack outside a modal.
   */
  onBack: (() => void) | null;
}

/** One screen: its navigation bar, then its body or its top tabs. */
export function ScreenView({ model, screen, onBack }: ScreenViewProps) {
  const style = model.effectiveStyle(screen);
  return (
    <>
      {!style.navBarHidden && <NavBar model={model} screen={screen} style={style} onBack={onBack} />}
      {screen.topTabs.length > 0 ? (
        <TopTabs model={model} screen={screen} />
      ) : (
        <div className={styles.body} style={{ background: style.screenBackgroundColor }}>
          <ScreenBody model={model} screen={screen} />
        </div>
      )}
    </>
  );
}

/** A container of top tabs draws only the tabs; its own component runs unseen. */
function TopTabs({ model, screen }: { model: NavigationModel; screen: ScreenInstance }) {
  const style = model.effectiveStyle(screen);
  const text = style.topTabTextColor ?? DEFAULT_TOP_TABS.text;
  const selected = style.selectedTopTabTextColor ?? DEFAULT_TOP_TABS.selected;
  // Falls back to the resolved label colour, not the default: with only `selectedTopTabTextColor:
  // 'red'` set, the underline is red too.
  const indicator = style.selectedTopTabIndicatorColor ?? selected;
  // `??` keeps an explicit 0, which gives a border of 0px.
  const indicatorHeight = style.selectedTopTabIndicatorHeight ?? DEFAULT_TOP_TABS.indicator;
  // Covered screens stay mounted, so several tab lists can be in the page at once; the prefix
  // keeps their `-tab-0` and `-panel-0` ids apart.
  const ids = useId();
  const count = screen.topTabs.length;
  // Shared by clicks and `onTabKey`, which calls it with an index already wrapped into 0 to `count
  // - 1`.
  const select = (index: number) => model.selectTopTab(screen.id, index);
  return (
    <>
      <div className={styles.containerBody}>
        <ScreenBody model={model} screen={screen} />
      </div>
      <div
        className={styles.topTabs}
        role="tablist"
        style={{
          background: style.navBarBackgroundColor,
          height: style.topTabsHeight ?? DEFAULT_TOP_TABS.height,
        }}
      >
        {screen.topTabs.map((tab, index) => {
          const isSelected = index === screen.selectedTopTab;
          return (
            <button
              key={tab.id}
              id={`${ids}-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-controls={`${ids}-panel-${index}`}
              tabIndex={isSelected ? 0 : -1}
              className={styles.topTab}
              style={{
                color: isSelected ? selected : text,
                borderBottom: `${indicatorHeight}px solid ${isSelected ? indicator : 'transparent'}`,
              }}
              onClick={() => select(index)}
              onKeyDown={(event) => onTabKey(event, index, count, select)}
            >
              {tab.title}
            </button>
          );
        })}
      </div>
      {screen.topTabs.map((tab, index) => (
        <div
          key={tab.id}
          id={`${ids}-panel-${index}`}
          className={cx(styles.body, index !== screen.selectedTopTab && styles.containerBody)}
          role="tabpanel"
          aria-labelledby={`${ids}-tab-${index}`}
          style={{ background: style.screenBackgroundColor }}
        >
          <ScreenBody model={model} screen={tab} />
        </div>
      ))}
    </>
  );
}
