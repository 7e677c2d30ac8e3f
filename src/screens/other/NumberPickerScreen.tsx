import { useEffect, useMemo, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { ListCell } from '../../widgets/ListCell';
import styles from './NumberPickerScreen.module.css';

export interface NumberPickerScreenProps {
  navigator: Navigator;
  onComplete?: (value: number) => void;
  /** Shown above the list, and as the toast when nothing is chosen. */
  desc?: string;
  defaultValue?: number;
  /** First value offered. */
  min?: number;
  /** One past the last value offered. */
  max?: number;
}

/** Every row has this height, so the list can be scrolled to any row without measuring. */
export const ROW_HEIGHT = 45;
const SCROLL_DELAY_MS = 200;

/** A whole number of centimetres from `min` to `max` − 1. */
export const NumberPickerScreen: ScreenComponent<NumberPickerScreenProps> = ({
  navigator,
  onComplete,
  desc = '',
  defaultValue,
  min = 0,
  max = 200,
}) => {
  const base = useBaseScreen(navigator);
  const values = useMemo(() => Array.from({ length: Math.max(0, max - min) }, (_, i) => min + i), [min, max]);
  const [selected, setSelected] = useState(defaultValue ?? -1);
  const latest = useRef(selected);
  latest.current = selected;
  const list = useRef<HTMLDivElement>(null);

  // Brings the opening selection to the top once the screen has settled.
  const openingIndex = useRef(values.indexOf(defaultValue ?? -1));
  useEffect(() => {
    const index = openingIndex.current;
    if (index <= 0) return;
    const timer = setTimeout(() => {
      if (list.current) list.current.scrollTop = index * ROW_HEIGHT;
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== 'NavBarButtonPress' || event.id !== 'save') return;
        const value = latest.current;
        if (value < 0) {
          base.showToast(desc);
          return;
        }
        base.pop();
        onComplete?.(value);
      }),
    [navigator, base, onComplete, desc],
  );

  return (
    <div className={styles.screen}>
      <div className={styles.desc}>{desc}</div>
      <div ref={list} className={styles.list} data-testid="number-list">
        {values.map((value) => (
          <div key={value} className={styles.row} style={{ height: ROW_HEIGHT }}>
            <ListCell
              title={`${value} cm`}
              hideTopLine={value === min}
              rightIcon={value === selected ? 'complete' : 'none'}
              selected={value === selected}
              onPress={() => setSelected(value)}
            />
          </div>
        ))}
      </div>
    </div>
  );
};

NumberPickerScreen.navigatorButtons = { rightButtons: [{ id: 'save', title: '保存' }] };
