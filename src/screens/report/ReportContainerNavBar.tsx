/*
 * Draws the switch and announces each choice as a `report.tab.change` event, which
 * `ReportContainer` listens to, since the two share no props or state.
 */
import { useState } from 'react';
import { appEvents } from '../../shared/appEvents';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { color } from '../../widgets/theme';
import styles from './ReportContainerNavBar.module.css';

/**
 * The order is a contract: the index is sent as is, and `ReportContainer` takes 0 as analysis and
 * 1 as deep.
 */
const TABS = ['分析报告', '深度报告'] as const;

/** The two-report switch drawn in the navigation bar of the report container. */
export function ReportContainerNavBar() {
  const [selected, setSelected] = useState(0);
  return (
    <div className={styles.bar}>
      <SegmentedControl
        values={TABS}
        selectedIndex={selected}
        tintColor="#ffffff"
        backgroundColor={color.master}
        style={{ width: 180 }}
        onChange={(index) => {
          setSelected(index);
          appEvents.emit('report.tab.change', index);
        }}
      />
    </div>
  );
}
