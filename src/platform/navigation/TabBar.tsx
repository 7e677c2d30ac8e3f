import type { NavigationModel, RootState } from './NavigationModel';
import styles from './TabBar.module.css';

type TabRoot = Extract<RootState, { kind: 'tabs' }>;

const DEFAULT_TABS = { background: '#ffffff', label: '#999999', selected: '#007aff' };

export function TabBar({ model, root }: { model: NavigationModel; root: TabRoot }) {
  const style = root.tabsStyle;
  const label = style.tabBarLabelColor ?? style.tabBarButtonColor ?? DEFAULT_TABS.label;
  const selected = style.tabBarSelectedLabelColor ?? style.tabBarSelectedButtonColor ?? DEFAULT_TABS.selected;
  return (
    <div
      className={styles.bar}
      role="tablist"
      style={{ background: style.tabBarBackgroundColor ?? DEFAULT_TABS.background }}
    >
      {root.tabs.map((tab, index) => {
        const isSelected = index === root.selected;
        const icon = isSelected ? (tab.selectedIcon ?? tab.icon) : tab.icon;
        return (
          <button
            key={tab.stack.id}
            type="button"
            role="tab"
            aria-selected={isSelected}
            aria-label={tab.label}
            aria-description={tab.badge === null ? undefined : tab.badge}
            className={styles.tab}
            onClick={() => model.selectTab(index)}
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
  );
}
