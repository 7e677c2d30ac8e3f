import type { CSSProperties } from 'react';
import { onTabKey } from '../platform/navigation/TabBar';
import styles from './SegmentedControl.module.css';
import { color } from './theme';

export interface SegmentedControlProps {
  values: readonly string[];
  selectedIndex: number;
  /** Called with the index of a tapped segment that was not selected. */
  onChange: (index: number) => void;
  /** Border, text of the unselected and fill of the selected segment. */
  tintColor?: string;
  /** Fill of the unselected and text of the selected segment. */
  backgroundColor?: string;
  style?: CSSProperties;
}

/** One row of equal segments, exactly one selected; the caller keeps the selected index. */
export function SegmentedControl({
  values,
  selectedIndex,
  onChange,
  tintColor = color.master,
  backgroundColor = '#ffffff',
  style,
}: SegmentedControlProps) {
  const choose = (index: number) => {
    if (index !== selectedIndex) onChange(index);
  };
  return (
    <div className={styles.control} role="tablist" style={{ borderColor: tintColor, ...style }}>
      {values.map((value, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={styles.segment}
            style={{
              borderLeftColor: index === 0 ? 'transparent' : tintColor,
              backgroundColor: selected ? tintColor : backgroundColor,
              color: selected ? backgroundColor : tintColor,
            }}
            onClick={() => choose(index)}
            onKeyDown={(event) => onTabKey(event, index, values.length, choose)}
          >
            {value}
          </button>
        );
      })}
    </div>
  );
}
