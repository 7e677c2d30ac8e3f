import type { Measure } from '../../storage/Measure';
import { type DateInterval, isWeightMetric, type TrendMetric } from './trendMetrics';

/** One point of the trend line; times in milliseconds since the epoch. */
export interface ChartPoint {
  /** local start of the day, or of the month for "year" */
  x: number;
  /** the metric's value, in the display unit for weights, unrounded */
  y: number;
  /** the measurement's own time */
  time: number;
}

const LIMITS: Record<DateInterval, number> = { week: 7, month: 31, year: 12 };

/** Local start of the day (or of the month for "year") holding `timeMs`. */
export function periodStart(timeMs: number, interval: DateInterval): number {
  const date = new Date(timeMs);
  const day = interval === 'year' ? 1 : date.getDate();
  return new Date(date.getFullYear(), date.getMonth(), day).getTime();
}

/**
 * The newest measurement with a positive value of each period, for the last periods with one,
 * newest first. `measures` must be newest first, as the measure service gives them.
 */
export function loadData(
  measures: readonly Measure[],
  metric: TrendMetric,
  interval: DateInterval,
  convert: (kg: number) => number,
): ChartPoint[] {
  const limit = LIMITS[interval];
  const points: ChartPoint[] = [];
  for (const measure of measures) {
    if (points.length >= limit) break;
    const value = measure[metric.key];
    if (!(value > 0)) continue;
    const time = measure.time * 1000;
    const x = periodStart(time, interval);
    if (points.at(-1)?.x === x) continue;
    points.push({ x, y: isWeightMetric(metric) ? convert(value) : value, time });
  }
  return points;
}

/**
 * Whether a drawn day (month for "year") had more readings with a positive value than the one
 * drawn: the chart then says that it shows the day's last one.
 */
export function hidesReadings(
  measures: readonly Measure[],
  metric: TrendMetric,
  interval: DateInterval,
  points: readonly ChartPoint[],
): boolean {
  const drawn = new Map(points.map((p) => [p.x, p.time]));
  return measures.some((measure) => {
    if (!(measure[metric.key] > 0)) return false;
    const time = measure.time * 1000;
    const shown = drawn.get(periodStart(time, interval));
    return shown !== undefined && shown !== time;
  });
}
