import type { LineSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption,
  MarkLineComponentOption,
  TitleComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { round } from '../../shared/round';
import { color } from '../../widgets/theme';
import type { ChartPoint } from './loadData';
import { type DateInterval, isWeightMetric, type TrendMetric } from './trendMetrics';

export type TrendChartOptions = ComposeOption<
  | LineSeriesOption
  | TitleComponentOption
  | GridComponentOption
  | TooltipComponentOption
  | MarkLineComponentOption
>;

/** What the chart needs besides the points. */
export interface ChartContext {
  /** the current member's weight goal in kg, 0 for none */
  weightGoal: number;
  convert(kg: number): number;
  /** the display unit's text, the axis title of weights */
  unitText: string;
  interval: DateInterval;
  /** the smoothed trend at each point's day, in the points' unit; none for metrics without one */
  trend?: readonly (number | null)[] | null;
}

/** The name of the trend series, and its line's colour: the main colour, lighter. */
export const TREND_SERIES = '趋势';
const TREND_COLOR = 'rgba(115, 112, 170, 0.45)';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The stretch of time the axis covers: at least the last 7 days for "week", 31 for "month" and
 * 12 months for "year", ending with the newest point, and every drawn point. Left to itself the
 * axis would fit the points alone, so one or two measured days would read as hours.
 */
export function timeSpan(
  points: readonly ChartPoint[],
  interval: DateInterval,
): { min: number; max: number } {
  const xs = points.map((p) => p.x);
  const newest = new Date(Math.max(...xs));
  const [y, m, d] = [newest.getFullYear(), newest.getMonth(), newest.getDate()];
  const start =
    interval === 'year' ? new Date(y, m - 11, 1) : new Date(y, m, d - (interval === 'week' ? 6 : 30));
  return { min: Math.min(start.getTime(), ...xs), max: newest.getTime() };
}

/** A goal in the display unit as its label shows it: at most two decimals, no trailing zeros. */
function goalText(goal: number): string {
  return `目标 ${round(goal, 2)}`;
}

/**
 * Axis labels by the span between ticks; a week span shows days. The same codes as
 * "%H:%M:%S.%L", "%m-%d", "%Y-%m", "%Y" in strftime terms, always in local time.
 */
export const timeLabelFormats = {
  millisecond: '{HH}:{mm}:{ss}.{SSS}',
  second: '{HH}:{mm}:{ss}',
  minute: '{HH}:{mm}',
  hour: '{HH}:{mm}',
  day: '{MM}-{dd}',
  month: '{yyyy}-{MM}',
  year: '{yyyy}',
} as const;

/**
 * The labels of one interval: in "week" and "month" every tick is a day, the first of a month
 * or of a year included, so a week across a month's end does not read "2026-03" among days.
 */
export function labelFormats(interval: DateInterval): Record<keyof typeof timeLabelFormats, string> {
  if (interval === 'year') return timeLabelFormats;
  return { ...timeLabelFormats, month: timeLabelFormats.day, year: timeLabelFormats.day };
}

/**
 * A point's tooltip: its local date, a line break, the value with two decimals; then the trend
 * of that day when there is one.
 */
export function tooltipText(point: Pick<ChartPoint, 'x' | 'y'>, trend?: number): string {
  const date = new Date(point.x);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const text = `${day}<br/>${round(point.y, 2).toFixed(2)}`;
  return trend === undefined ? text : `${text}<br/>${TREND_SERIES} ${round(trend, 2).toFixed(2)}`;
}

/** Where the goal line lies in the display unit: for weight while a goal is set, else null. */
export function goalValue(metric: TrendMetric, context: ChartContext): number | null {
  return metric.name === '体重' && context.weightGoal !== 0 ? context.convert(context.weightGoal) : null;
}

/** The goal line when there is a goal, else the grey line at zero. */
export function referenceLine(goal: number | null): MarkLineComponentOption {
  const base = { silent: true, symbol: 'none', animation: false };
  if (goal !== null) {
    return {
      ...base,
      z: 10,
      data: [{ yAxis: goal }],
      lineStyle: { color: 'black', type: 'dotted', width: 1 },
      // Inside the plot at its right end, clear of the axis numbers and of the screen's edge.
      label: {
        show: true,
        formatter: goalText(goal),
        position: 'insideEndTop',
        color: '#333333',
        fontSize: 12,
        backgroundColor: 'rgba(255, 255, 255, 0.85)',
        padding: [2, 4],
        borderRadius: 3,
      },
    };
  }
  return {
    ...base,
    data: [{ yAxis: 0 }],
    lineStyle: { color: '#808080', type: 'solid', width: 1 },
    label: { show: false },
  };
}

/** The chart of `points` for `metric`, or null when there is nothing to draw. */
export function buildChartOptions(
  points: readonly ChartPoint[],
  metric: TrendMetric,
  context: ChartContext,
): TrendChartOptions | null {
  if (points.length === 0) return null;
  const goal = goalValue(metric, context);
  const trend = context.trend && context.trend.length === points.length ? context.trend : null;
  return {
    useUTC: false,
    animation: false,
    title: { text: metric.name, left: 'center', textStyle: { fontSize: 16, fontWeight: 'normal' } },
    // The margins hold the axis numbers and names too, so nothing meets the screen's edge.
    grid: { left: 16, right: 10, top: 56, bottom: 10, outerBoundsMode: 'same' },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line' },
      formatter: (params) => {
        const items = Array.isArray(params) ? params : [params];
        const value = items.find((p) => p.seriesName !== TREND_SERIES)?.value;
        if (!Array.isArray(value)) return '';
        const trendValue = items.find((p) => p.seriesName === TREND_SERIES)?.value;
        return tooltipText(
          { x: new Date(value[0] as number | string | Date).getTime(), y: Number(value[1]) },
          Array.isArray(trendValue) ? Number(trendValue[1]) : undefined,
        );
      },
    },
    xAxis: {
      type: 'time',
      ...timeSpan(points, context.interval),
      // Ticks no finer than a day (a month for "year"): the points are days or months.
      minInterval: context.interval === 'year' ? 28 * DAY_MS : DAY_MS,
      axisLabel: { formatter: labelFormats(context.interval), hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      name: isWeightMetric(metric) ? context.unitText : metric.unit,
      nameTextStyle: { align: 'left' },
      // Values cluster far from zero, so the axis follows them; a goal is kept in view.
      scale: true,
      ...(goal === null
        ? {}
        : {
            min: (extent: { min: number }) => Math.floor(Math.min(extent.min, goal)),
            max: (extent: { max: number }) => Math.ceil(Math.max(extent.max, goal)),
          }),
    },
    series: [
      {
        type: 'line',
        name: metric.name,
        smooth: true,
        color: color.master,
        data: points.map((p) => [p.x, p.y]),
        markLine: referenceLine(goal),
        // Over a trend the readings are the dots: their own line steps back.
        ...(trend ? { z: 3, symbol: 'circle', symbolSize: 7, lineStyle: { width: 1, opacity: 0.35 } } : {}),
      },
      ...(trend ? [trendSeries(points, trend)] : []),
    ],
  };
}

/** The trend as a broad light line under the readings, on the days of the points. */
function trendSeries(points: readonly ChartPoint[], trend: readonly (number | null)[]): LineSeriesOption {
  return {
    type: 'line',
    name: TREND_SERIES,
    z: 1,
    showSymbol: false,
    color: TREND_COLOR,
    lineStyle: { width: 4, color: TREND_COLOR, cap: 'round' },
    data: points.map((p, i) => [p.x, trend[i] ?? null]),
  };
}
