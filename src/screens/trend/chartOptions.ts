import type { LineSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption,
  MarkLineComponentOption,
  TitleComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { round } from '../../report/round';
import { color } from '../../widgets/theme';
import type { ChartPoint } from './loadData';
import { isWeightMetric, type TrendMetric } from './trendMetrics';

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

/** A point's tooltip: its local date, a line break, the value with two decimals. */
export function tooltipText(point: Pick<ChartPoint, 'x' | 'y'>): string {
  const date = new Date(point.x);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day}<br/>${round(point.y, 2).toFixed(2)}`;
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
      label: { show: true, formatter: '目标', position: 'start', distance: 15 },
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
  return {
    useUTC: false,
    animation: false,
    title: { text: metric.name, left: 'center', textStyle: { fontSize: 16, fontWeight: 'normal' } },
    grid: { left: 10, right: 10, top: 56, bottom: 10 },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line' },
      formatter: (params) => {
        const item = Array.isArray(params) ? params[0] : params;
        const value = item?.value;
        if (!Array.isArray(value)) return '';
        return tooltipText({
          x: new Date(value[0] as number | string | Date).getTime(),
          y: Number(value[1]),
        });
      },
    },
    xAxis: { type: 'time', axisLabel: { formatter: timeLabelFormats, hideOverlap: true } },
    yAxis: {
      type: 'value',
      name: isWeightMetric(metric) ? context.unitText : metric.unit,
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
      },
    ],
  };
}
