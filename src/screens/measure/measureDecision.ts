import dayjs from 'dayjs';
import { MeasureReport } from '../../report/MeasureReport';
import { round } from '../../shared/round';
import type { Measure } from '../../storage/Measure';

/** A new weight this far (kg) from the shown one is asked about before it is kept. */
export const MAX_SILENT_WEIGHT_JUMP = 3;

/** Whether a record is a stored object that has been deleted since it was read. */
export function isDeleted(record: object): boolean {
  const live = record as { isValid?: unknown };
  return typeof live.isValid === 'function' && !(live.isValid as () => boolean).call(record);
}

/** |shown − new| in kilograms to 2 decimals; 0 when nothing is shown. */
export function weightDifference(
  shown: Pick<Measure, 'weight'> | null,
  next: Pick<Measure, 'weight'>,
): number {
  if (!shown) return 0;
  return round(Math.abs(shown.weight - next.weight), 2);
}

/** A valid measurement close to the shown one is kept without asking. */
export function savesAtOnce(next: Measure, difference: number): boolean {
  return MeasureReport.dataValid(next) && difference <= MAX_SILENT_WEIGHT_JUMP;
}

/**
 * The comparison record worth showing beside `measure`: none for an invalid measurement, and
 * none from the measurement's own day or later.
 */
export function usableCompareRecord(measure: Measure, compare: Measure | null | undefined): Measure | null {
  if (!compare || !MeasureReport.dataValid(measure)) return null;
  const dayStart = dayjs.unix(measure.time).startOf('day').unix();
  return compare.time >= dayStart ? null : compare;
}
