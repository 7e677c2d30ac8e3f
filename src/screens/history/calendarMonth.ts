import type dayjs from 'dayjs';
import { formatTime } from '../../app/dateUtil';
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
 * The pair being chosen after a tap on `measure`: another one of its date gives way, and of
 * more than two the earliest chosen go.
 */
export function chooseForCompare(selected: readonly Measure[], measure: Measure): Measure[] {
  const date = dateKey(measure.time);
  const kept = selected.filter((m) => dateKey(m.time) !== date);
  return [...kept, measure].slice(-2);
}

/** "MM月DD日", and " 和 " with the later one when two are chosen. */
export function chosenTitle(selected: readonly Measure[]): string {
  return [...selected]
    .sort((a, b) => a.time - b.time)
    .map((m) => formatTime(m.time, 'MM月DD日'))
    .join(' 和 ');
}
