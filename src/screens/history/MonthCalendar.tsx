import dayjs from 'dayjs';
import type { DayMarks } from './calendarMonth';
import styles from './MonthCalendar.module.css';

/** The calendar's Chinese texts. */
export const calendarZh = {
  monthNames: [
    '一月',
    '二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '十一月',
    '十二月',
  ],
  monthNamesShort: ['一.', '二.', '三', '四', '五', '六', '七.', '八', '九.', '十.', '十一.', '十二.'],
  dayNames: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
  /** The week header, Sunday first. */
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
} as const;

export interface MonthCalendarProps {
  /** Any day of the month shown. */
  month: dayjs.Dayjs;
  marks: DayMarks;
  /** First and last selectable day, "YYYY-MM-DD"; without them no day can be chosen. */
  minDate?: string;
  maxDate?: string;
  onDayPress(date: string): void;
  onMonthChange(month: dayjs.Dayjs): void;
}

/** A month grid: days with data carry a dot, the chosen day sits on a disc, days out of range are disabled. */
export function MonthCalendar({
  month,
  marks,
  minDate,
  maxDate,
  onDayPress,
  onMonthChange,
}: MonthCalendarProps) {
  const first = month.startOf('month');
  const today = dayjs().format('YYYY-MM-DD');
  const blanks = first.day();
  const days = Array.from({ length: first.daysInMonth() }, (_, i) =>
    first.add(i, 'day').format('YYYY-MM-DD'),
  );
  const selectable = (date: string) =>
    minDate !== undefined && maxDate !== undefined && date >= minDate && date <= maxDate;
  // Arabic numerals throughout, as the dates everywhere else in the app.
  const caption = `${first.year()}年${first.month() + 1}月`;

  return (
    <div className={styles.calendar}>
      <div className={styles.head}>
        <button
          type="button"
          className={styles.step}
          aria-label="上个月"
          onClick={() => onMonthChange(first.subtract(1, 'month'))}
        >
          ‹
        </button>
        <span className={styles.caption} data-role="caption">
          {caption}
        </span>
        <button
          type="button"
          className={styles.step}
          aria-label="下个月"
          onClick={() => onMonthChange(first.add(1, 'month'))}
        >
          ›
        </button>
      </div>
      <div className={styles.grid} data-role="days">
        {calendarZh.dayNamesShort.map((name) => (
          <span key={name} className={styles.weekday}>
            {name}
          </span>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blanks before the first day have no other identity
          <span key={`blank-${i}`} />
        ))}
        {days.map((date) => {
          const mark = marks[date];
          const disabled = !selectable(date);
          const classes = [
            styles.day,
            mark?.selected ? styles.selected : '',
            date === today ? styles.today : '',
            disabled ? styles.disabled : '',
          ].join(' ');
          return (
            <button
              key={date}
              type="button"
              className={classes}
              disabled={disabled}
              aria-pressed={mark?.selected ?? false}
              // Said in full, holding the number shown, so voice control finds the day by its number.
              aria-label={dayjs(date).format('YYYY年M月D日')}
              data-date={date}
              data-marked={mark?.marked ?? false}
              onClick={() => onDayPress(date)}
            >
              {Number(date.slice(8))}
              {mark?.marked && <span className={styles.dot} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
