/*
 * Draws a modal date picker with three scrolling wheels and reports a confirmed day or a dismissal
 * through callbacks. The dialog holds one date as its state and derives the rows of the month and
 * day wheels from it on each render. A tap, a key or a scroll that has come to rest makes a wheel
 * report a number; the dialog joins it with the other two parts, clamps the result and hands the
 * new selection back as props. A wheel then scrolls to that selection, and a short time window
 * keeps this scroll from being taken for a flick.
 */
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import styles from './DatePickerDialog.module.css';
import { clampDay, type DatePickerOptions } from './index';

/**
 * In pixels. Scroll offsets are divided by this to find a row, so the rows must be drawn at
 * exactly this height.
 */
const ROW_HEIGHT = 40;
/**
 * The lens offset and the wheel's padding are written as two rows, the number above the middle one
 * of five. Another count needs both changed too.
 */
const VISIBLE_ROWS = 5;
/**
 * How long scroll events are ignored after a tap or key. If this were shorter than the scrolling
 * they cause, a row passed on the way could be selected.
 */
const TAP_SETTLE_MS = 400;
/** Rows a Page Up or Page Down moves: the ones the lens shows around the selection. */
const PAGE_ROWS = VISIBLE_ROWS;

export interface DatePickerDialogProps {
  options: DatePickerOptions;
  onConfirm(date: Date): void;
  onDismiss(): void;
}

/** Year, month and day wheels over a dimmed backdrop; only days within the range are offered. */
export function DatePickerDialog({ options, onConfirm, onDismiss }: DatePickerDialogProps) {
  const { minDate, maxDate } = options;
  // Evaluated on mount only, so a later change of `options.date` does not move the selection.
  // `clampDay` throws when the earliest day is after the latest, and rendering then fails.
  const [value, setValue] = useState(() => clampDay(options.date, minDate, maxDate));

  const year = value.getFullYear();
  const month = value.getMonth();
  const years = useMemo(() => range(minDate.getFullYear(), maxDate.getFullYear()), [minDate, maxDate]);
  // Months count from 0. With a range starting on 15 June 1950, the year 1950 offers 5 to 11; when
  // both ends lie in one year, both cuts apply.
  const months = range(
    year === minDate.getFullYear() ? minDate.getMonth() : 0,
    year === maxDate.getFullYear() ? maxDate.getMonth() : 11,
  );
  // The year must match as well as the month: a range starting on 15 June 1950 cuts the days of
  // June 1950 but not those of June 1951.
  const atMinMonth = year === minDate.getFullYear() && month === minDate.getMonth();
  const atMaxMonth = year === maxDate.getFullYear() && month === maxDate.getMonth();
  const days = range(
    atMinMonth ? minDate.getDate() : 1,
    atMaxMonth ? maxDate.getDate() : daysInMonth(year, month),
  );

  // A day that does not exist in the new month (31 February) becomes that month's last day.
  const choose = (y: number, m: number, d: number) =>
    setValue(clampDay(new Date(y, m, Math.min(d, daysInMonth(y, m))), minDate, maxDate));

  const confirmText = options.confirmText ?? '确定';
  const cancelText = options.cancelText ?? '取消';

  return (
    <div className={styles.backdrop}>
      <button type="button" className={styles.scrim} aria-label="关闭" onClick={onDismiss} />
      <div
        className={options.style === 'sheet' ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={options.title ?? '选择日期'}
        onKeyDown={(event) => event.key === 'Escape' && onDismiss()}
      >
        {options.title ? <div className={styles.title}>{options.title}</div> : null}
        <div className={styles.wheels} style={{ height: ROW_HEIGHT * VISIBLE_ROWS }}>
          <div className={styles.lens} style={{ top: ROW_HEIGHT * 2, height: ROW_HEIGHT }} />
          <Wheel
            label="年"
            values={years}
            selected={year}
            format={(y) => `${y}年`}
            onChange={(y) => choose(y, month, value.getDate())}
          />
          <Wheel
            label="月"
            values={months}
            selected={month}
            format={(m) => `${m + 1}月`}
            onChange={(m) => choose(year, m, value.getDate())}
          />
          <Wheel
            label="日"
            values={days}
            selected={value.getDate()}
            format={(d) => `${d}日`}
            onChange={(d) => choose(year, month, d)}
          />
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} onClick={onDismiss}>
            {cancelText}
          </button>
          <button type="button" className={styles.button} onClick={() => onConfirm(value)}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

interface WheelProps {
  label: string;
  /**
   * Each number is also its row's React key, so the values must be unique. A row's position, not
   * its value, is what a scroll offset maps to.
   */
  values: number[];
  selected: number;
  format(value: number): string;
  onChange(value: number): void;
}

/**
 * Holds no selection of its own: `selected` comes from the parent, and `onChange` asks for
 * another. The parent may answer with a different row after clamping, and the effect on `index`
 * then scrolls there.
 */
function Wheel({ label, values, selected, format, onChange }: WheelProps) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A tap (and the scroll that brings the tapped row into the lens) is not a flick.
  const ignoreScrollUntil = useRef(0);
  // A selection that is not among the values gives -1, which becomes the first row.
  const index = Math.max(0, values.indexOf(selected));
  const ids = useId();
  const optionId = (at: number) => `${ids}-${at}`;

  // Keeps the selected row in the lens when the selection or the offered values change.
  useEffect(() => {
    const element = list.current;
    // Leaves the offset alone when it already rounds to the selected row: 83 / 40 rounds to 2, so
    // a wheel resting there is not moved again for row 2.
    if (element && Math.round(element.scrollTop / ROW_HEIGHT) !== index)
      element.scrollTop = index * ROW_HEIGHT;
  }, [index]);

  useEffect(
    () => () => {
      // Without this, a timer still running at unmount could call `onChange` for a wheel that is
      // gone.
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  // A flick selects the row it comes to rest on.
  const onScroll = () => {
    // Each scroll event restarts the wait, so a row is chosen only after 120 ms without scrolling.
    // The timer is cleared before the time window is checked, so ignored scrolls cancel a waiting
    // choice too.
    if (settle.current) clearTimeout(settle.current);
    if (Date.now() < ignoreScrollUntil.current) return;
    settle.current = setTimeout(() => {
      const element = list.current;
      if (!element) return;
      // An offset of 130 gives 3.25 and so row 3. The bounds catch offsets beyond either end, such
      // as a negative one from an elastic scroll.
      const at = Math.min(values.length - 1, Math.max(0, Math.round(element.scrollTop / ROW_HEIGHT)));
      const value = values[at];
      if (value !== undefined && value !== selected) onChange(value);
    }, 120);
  };

  const tap = (value: number) => {
    // Drops a flick that has not settled yet, which would otherwise replace the tapped row a
    // moment later.
    if (settle.current) clearTimeout(settle.current);
    // Set before `onChange`, because the new selection makes the effect scroll the list and those
    // events must already be ignored.
    ignoreScrollUntil.current = Date.now() + TAP_SETTLE_MS;
    onChange(value);
  };

  // The keyboard turns the wheel as a listbox does; the scroll it causes is not a flick.
  const keyTargets: Record<string, (at: number) => number> = {
    // These targets may lie outside the list; `onKeyDown` clamps them, so Page Up from row 2 asks
    // for -3 and gets row 0.
    ArrowUp: (at) => at - 1,
    ArrowDown: (at) => at + 1,
    PageUp: (at) => at - PAGE_ROWS,
    PageDown: (at) => at + PAGE_ROWS,
    Home: () => 0,
    End: () => values.length - 1,
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = keyTargets[event.key];
    // Other keys return before `preventDefault`, so Tab still moves the focus.
    if (!target) return;
    // Stops the browser from scrolling the list for the same key.
    event.preventDefault();
    const value = values[Math.min(values.length - 1, Math.max(0, target(index)))];
    if (value !== undefined && value !== selected) tap(value);
  };

  return (
    <div
      ref={list}
      className={styles.wheel}
      role="listbox"
      aria-label={label}
      aria-activedescendant={optionId(index)}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{ paddingBlock: ROW_HEIGHT * 2 }}
    >
      {values.map((value, at) => (
        <div
          key={value}
          id={optionId(at)}
          role="option"
          aria-selected={value === selected}
          tabIndex={-1}
          className={value === selected ? `${styles.row} ${styles.selected}` : styles.row}
          style={{ height: ROW_HEIGHT }}
          onClick={() => tap(value)}
          onKeyDown={(event) => event.key === 'Enter' && tap(value)}
        >
          {format(value)}
        </div>
      ))}
    </div>
  );
}

/**
 * Includes both ends and is empty when `from` is greater than `to`.
 */
function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += 1) values.push(value);
  return values;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of a month is the last day of the month before: `daysInMonth(2024, 1)` asks for 0 March
  // 2024 and gets 29. For December, month 12 rolls into the next year.
  return new Date(year, month + 1, 0).getDate();
}
