import type { KeyboardEvent } from 'react';
import type { NavigationModel, RootState } from './NavigationModel';
import styles from './TabBar.module.css';

type TabRoot = Extract<RootState, { kind: 'tabs' }>;

const DEFAULT_TABS = { background: '#ffffff', label: '#999999', selected: '#007aff' };

/** The tab a key moves to from `index` among `count` tabs, or null for a key tabs do not use. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * Moves between tabs with the arrow keys as a tab list does (the Tab key enters and leaves the
 * list at the selected tab), choosing the tab it lands on.
 */
export function onTabKey(
  event: KeyboardEvent<HTMLElement>,
  index: number,
  count: number,
  select: (i: number) => void,
) {
  const next = tabAfterKey(event.key, index, count);
  if (next === null) return;
  event.preventDefault();
  select(next);
  const tabs = event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]');
  tabs?.[next]?.focus();
}

/**
 * `ids` ties each tab to its page (`${ids}-page-${index}`), which the host draws. The pages are
 * left unnamed: the screen on top of each is the main landmark, and a named page around it would
 * be content outside any landmark.
 */
export function TabBar({ model, root, ids }: { model: NavigationModel; root: TabRoot; ids: string }) {
  const style = root.tabsStyle;
  const label = style.tabBarLabelColor ?? style.tabBarButtonColor ?? DEFAULT_TABS.label;
  const selected = style.tabBarSelectedLabelColor ?? style.tabBarSelectedButtonColor ?? DEFAULT_TABS.selected;
  const count = root.tabs.length;
  return (
    <nav
      className={styles.bar}
      aria-label="标签栏"
      style={{ background: style.tabBarBackgroundColor ?? DEFAULT_TABS.background }}
    >
      <div className={styles.list} role="tablist">
        {root.tabs.map((tab, index) => {
          const isSelected = index === root.selected;
          const icon = isSelected ? (tab.selectedIcon ?? tab.icon) : tab.icon;
          return (
            <button
              key={tab.stack.id}
              id={`${ids}-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-controls={`${ids}-page-${index}`}
              aria-label={tab.label}
              aria-description={tab.badge === null ? undefined : tab.badge}
              tabIndex={isSelected ? 0 : -1}
              className={styles.tab}
              onClick={() => model.selectTab(index)}
              onKeyDown={(event) => onTabKey(event, index, count, (i) => model.selectTab(i))}
            >
              {icon && <img className={styles.icon} src={icon} alt="" />}
              <span className={styles.label} style={{ color: isSelected ? selected : label }}>
                {tab.label}
              </span>
              {tab.badge !== null && (
                <span className={styles.badge} data-testid={`tab-badge-${index}`} aria-hidden="true">
                  {tab.badge}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
