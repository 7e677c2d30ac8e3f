import dayjs from 'dayjs';
import type { Measure } from '../../storage/Measure';

/** One month of the list: `title` is the month's first instant in seconds, `data` newest first. */
export interface MonthSection {
  title: number;
  data: Measure[];
}

/** Measurements added by one load. */
export const PAGE_SIZE = 20;

/** The first instant of the local month of `time`, in seconds. */
export function monthStart(time: number): number {
  return dayjs.unix(time).startOf('month').unix();
}

/**
 * The list after one more page of `all` (measurements newest first: the page after the list's
 * last row, or the whole history). The last section keeps growing while the next measurements
 * fall in its month; the sections before it are kept as they are.
 */
export function loadPage(
  sections: readonly MonthSection[],
  all: readonly Measure[],
  pageSize: number = PAGE_SIZE,
): MonthSection[] {
  const result = [...sections];
  const last = result.at(-1);
  let group: Measure[] = last ? [...last.data] : [];
  let month = last ? last.title : 0;
  let continued = last !== undefined;
  const bound = last?.data.at(-1)?.time;

  const close = () => {
    if (continued) {
      if (group.length > (last?.data.length ?? 0)) result[result.length - 1] = { title: month, data: group };
    } else if (group.length > 0) result.push({ title: month, data: group });
  };

  let added = 0;
  for (const measure of all) {
    if (added >= pageSize) break;
    if (bound !== undefined && measure.time >= bound) continue;
    const start = monthStart(measure.time);
    if (start !== month) {
      close();
      month = start;
      group = [];
      continued = false;
    }
    group.push(measure);
    added += 1;
  }
  close();
  return result;
}
