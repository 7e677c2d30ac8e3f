import dayjs from 'dayjs';
import { type Trend, type TrendField, trendOf } from '../../report/trend';
import type { Measure } from '../../storage/Measure';
import type { ChartPoint } from './loadData';
import type { TrendMetric } from './trendMetrics';

/** The metrics drawn with a trend under their readings. */
export function trendField(metric: TrendMetric): TrendField | null {
  return metric.key === 'weight' || metric.key === 'bodyfat' ? metric.key : null;
}

/** The trend of the metric over all the member's measurements, or null for a metric without one. */
export function metricTrend(measures: readonly Measure[], metric: TrendMetric, now: number): Trend | null {
  const field = trendField(metric);
  return field ? trendOf(measures, field, now) : null;
}

/**
 * The trend on the day of each drawn point, in the points' unit. A point stands for its day's (or
 * month's) last reading, so it is the trend after that reading's day.
 */
export function trendAtPoints(
  points: readonly ChartPoint[],
  trend: Trend,
  convert: (value: number) => number,
): (number | null)[] {
  const byDay = new Map(trend.days.map((d) => [d.day, d.trend]));
  return points.map((p) => {
    const value = byDay.get(dayjs(p.time).startOf('day').unix());
    return value === undefined ? null : convert(value);
  });
}
