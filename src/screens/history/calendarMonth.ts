import type dayjs from 'dayjs';
import { formatTime } from '../../shared/dateUtil';
import type { Measure } from '../../storage/Measure';

/** A day of the calendar that carries a mark. */
export interface DayMark {
  marked: boolean;
  selected: boolean;
  /** The day's measurements, oldest first. */
  dataList: Measure[];
}

/** Marks by local date text "YYYY-MM-DD". */
export type DayMarks = Record<string, DayMark>;

export function dateKey(time: number): string {
  return formatTime(time, 'YYYY-MM-DD');
}

/** The first and last instant of the local month holding `date`, in seconds. */
export function monthBounds(date: dayjs.Dayjs): { from: number; to: number } {
  return { from: date.startOf('month').unix(), to: date.endOf('month').unix() };
}

/**
 * A month's measurements (oldest first) grouped by date; a measurement no later than the one
 * kept before it on its date is dropped.
 */
export function groupByDate(list: readonly Measure[]): DayMarks {
  const marks: DayMarks = {};
  for (const measure of list) {
    const key = dateKey(measure.time);
    const mark = marks[key];
    if (!mark) {
      marks[key] = { marked: true, selected: false, dataList: [measure] };
      continue;
    }
    const previous = mark.dataList.at(-1);
    if (!previous || measure.time > previous.time) mark.dataList.push(measure);
  }
  return marks;
}

/** The marks with `shown` alone selected; a shown date without measurements gets a selection mark only. */
export function selectDate(marks: DayMarks, shown: string): DayMarks {
  const result: DayMarks = {};
  for (const [key, mark] of Object.entries(marks)) {
    if (mark.marked) result[key] = { ...mark, selected: key === shown };
  }
  if (!result[shown]) result[shown] = { marked: false, selected: true, dataList: [] };
  return result;
}

/**
 * The pair being chosen after a tap on `measure`: of more than two the earliest chosen go. Two
 * of one day make a pair too, so a member can compare from the first day on.
 */
export function chooseForCompare(selected: readonly Measure[], measure: Measure): Measure[] {
  const kept = selected.filter((m) => m.time !== measure.time);
  return [...kept, measure].slice(-2);
}

/**
 * "MM月DD日", and " 和 " with the later one when two are chosen; two of one day are told
 * apart by their times.
 */
export function chosenTitle(selected: readonly Measure[]): string {
  const [first, second] = [...selected].sort((a, b) => a.time - b.time);
  if (!first) return '';
  if (!second) return formatTime(first.time, 'MM月DD日');
  if (dateKey(first.time) === dateKey(second.time))
    return `${formatTime(first.time, 'MM月DD日 HH:mm')} 和 ${formatTime(second.time, 'HH:mm')}`;
  return `${formatTime(first.time, 'MM月DD日')} 和 ${formatTime(second.time, 'MM月DD日')}`;
}

/** Why "对比" cannot open the comparison yet, or null when a pair is chosen. */
export function compareHint(selected: readonly Measure[], validCount: number): string | null {
  if (selected.length >= 2) return null;
  if (validCount < 2) return '只有一条测量数据，再测一次就可以对比了';
  return '请再选一条数据来对比';
}
