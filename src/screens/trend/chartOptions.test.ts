/*
 * Checks the chart options both as plain data and as the SVG text that ECharts renders from them.
 * The data checks pin down the series, the reference line, the axis titles and the trend, while
 * the drawn text shows what the options alone cannot tell, such as which tick labels really
 * appear. The helpers for the time span, the labels and the tooltip are also tested on their own.
 * Dates are built in local time, as in the code under test, so the expected texts do not depend on
 * the machine's time zone.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { init, time, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { color } from '../../widgets/theme';
import {
  buildChartOptions,
  type ChartContext,
  labelFormats,
  timeLabelFormats,
  timeSpan,
  tooltipText,
} from './chartOptions';
import type { ChartPoint } from './loadData';
import { type TrendMetric, trendMetrics } from './trendMetrics';

// The ECharts core comes without chart types, components or renderers; those used here must be
// registered before the first init.
use([LineChart, TitleComponent, GridComponent, TooltipComponent, MarkLineComponent, SVGRenderer]);

/**
 * Throws on an unknown name, so a misspelled metric fails here and not as a puzzling error inside
 * the chart code.
 */
const byName = (name: string): TrendMetric => {
  const found = trendMetrics.find((m) => m.name === name);
  if (!found) throw new Error(`no metric ${name}`);
  return found;
};
const kilogram: ChartContext = { weightGoal: 0, convert: (kg) => kg, unitText: '公斤', interval: 'week' };
/**
 * Doubles kilograms, so that a goal wrongly left unconverted shows: 60 kg has to appear as 120.
 */
const jin = (weightGoal: number): ChartContext => ({
  weightGoal,
  convert: (kg) => kg * 2,
  unitText: '斤',
  interval: 'week',
});
/**
 * Months count from 0 in Date, so 2 is March. The result is local midnight in milliseconds, the
 * form of a point's x.
 */
const day = (d: number) => new Date(2026, 2, d).getTime();
/**
 * The newest day comes first. `time` lies an hour after `x`, so options that plotted it by mistake
 * would fail the comparison of the data.
 */
const points: ChartPoint[] = [
  { x: day(6), y: 141, time: day(6) + 3_600_000 },
  { x: day(5), y: 142.5, time: day(5) + 3_600_000 },
];

/** The chart as ECharts itself draws it, as SVG text. */
function draw(options: NonNullable<ReturnType<typeof buildChartOptions>>): string {
  // Server-side rendering needs no element, but the size must then be given, as there is nothing
  // to measure.
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: 375, height: 300 });
  chart.setOption(options);
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

describe('buildChartOptions', () => {
  it('gives no chart without points', () => {
    expect(buildChartOptions([], byName('体重'), kilogram)).toBeNull();
  });

  it('draws one smooth series named after the metric in the main colour, in local time, no legend', () => {
    // toMatchObject compares just the keys listed here, which is why the absence of a legend needs
    // its own check.
    const options = buildChartOptions(points, byName('体重'), jin(60));
    expect(options).toMatchObject({
      useUTC: false,
      title: { text: '体重' },
      grid: { right: 10 },
      xAxis: { type: 'time' },
      yAxis: { name: '斤' },
      series: [
        {
          type: 'line',
          name: '体重',
          smooth: true,
          color: color.master,
          data: [
            [day(6), 141],
            [day(5), 142.5],
          ],
        },
      ],
    });
    expect(options).not.toHaveProperty('legend');
  });

  // The goal is converted before it is drawn and labelled: 66.25 kg gives 132.5. A goal of 0 means
  // none, and BMI ignores the goal of 60 because the goal line belongs to weight; both fall back
  // to the grey line at 0 without a label.
  it.each([
    ['体重', jin(60), { yAxis: 120 }, 'black', 'dotted', '目标 120'],
    ['体重', jin(66.25), { yAxis: 132.5 }, 'black', 'dotted', '目标 132.5'],
    ['体重', jin(0), { yAxis: 0 }, '#808080', 'solid', undefined],
    ['BMI', jin(60), { yAxis: 0 }, '#808080', 'solid', undefined],
  ] as const)('%s with %o has its reference line', (name, context, at, lineColor, type, label) => {
    const series = buildChartOptions(points, byName(name), context)?.series;
    // The ECharts type allows a single series or a list of them, so both forms are unwrapped.
    const markLine = (Array.isArray(series) ? series[0] : series)?.markLine;
    expect(markLine?.data).toEqual([at]);
    expect(markLine?.lineStyle).toMatchObject({ color: lineColor, type, width: 1 });
    expect(markLine?.label?.formatter).toBe(label);
  });

  it.each([
    ['体重', '斤'],
    ['肌肉量', '斤'],
    ['BMI', ''],
    ['体脂率', '%'],
    ['基础代谢', 'kcal'],
  ])('the vertical axis of %s is titled "%s" in jin', (name, title) => {
    // Weight metrics take the display unit as their title, muscle mass included; the others keep
    // their own unit, even an empty one.
    expect(buildChartOptions(points, byName(name), jin(0))?.yAxis).toMatchObject({ name: title });
  });

  it('ECharts draws the title, the unit, the goal label and a week of days as month-day, no hours', () => {
    const options = buildChartOptions(points, byName('体重'), jin(60));
    if (!options) throw new Error('expected a chart');
    const svg = draw(options);
    // The angle brackets tie the match to the whole text of an SVG element, so a longer text
    // containing the word would not pass.
    expect(svg).toContain('>体重<');
    expect(svg).toContain('>斤<');
    expect(svg).toContain('>目标 120<');
    // the goal at 120 stays in view below points at 141 and 142.5
    expect(svg).toMatch(/>120</);
    // ECharts draws the first of the month after the other ticks: compare in date order.
    const labels = [...svg.matchAll(/>(\d{4}-\d{2}|\d{2}-\d{2}|\d{2}:\d{2})</g)].map((m) => m[1]).sort();
    // The newest point is 6 March, and six days earlier is 28 February: seven days, all labelled,
    // though only two were measured. As month-day texts of one year they sort by date.
    expect(labels).toEqual(['02-28', '03-01', '03-02', '03-03', '03-04', '03-05', '03-06']);
  });

  it('the grey line at 0 does not stretch the axis down to zero', () => {
    const options = buildChartOptions(points, byName('体重'), kilogram);
    if (!options) throw new Error('expected a chart');
    expect(draw(options)).not.toMatch(/>0</);
  });
});

describe('timeSpan', () => {
  const on = (year: number, month: number, d: number) => ({
    x: new Date(year, month, d).getTime(),
    y: 1,
    time: 0,
  });

  // Date rolls days and months over: 30 days before 6 March is day -24 of March, which is 4
  // February, and 11 months before March 2026 is April 2025. In the last case the week would start
  // on 14 March, but the point on 1 March pulls the start back.
  it.each([
    ['a week: the newest day and the 6 before', [on(2026, 2, 6), on(2026, 2, 5)], 'week', on(2026, 1, 28)],
    ['a month: the newest day and the 30 before', [on(2026, 2, 6)], 'month', on(2026, 1, 4)],
    ['a year: the newest month and the 11 before', [on(2026, 2, 1)], 'year', on(2025, 3, 1)],
    ['back to the oldest day drawn when further', [on(2026, 2, 20), on(2026, 2, 1)], 'week', on(2026, 2, 1)],
  ] as const)('%s', (_, list, interval, start) => {
    expect(timeSpan(list, interval)).toEqual({ min: start.x, max: list[0].x });
  });
});

describe('labels', () => {
  it.each([
    ['day', new Date(2026, 0, 9, 7, 5, 3, 4), '01-09'],
    ['month', new Date(2026, 10, 9), '2026-11'],
    ['year', new Date(2026, 10, 9), '2026'],
    ['hour', new Date(2026, 0, 9, 7, 5), '07:05'],
    ['millisecond', new Date(2026, 0, 9, 7, 5, 3, 4), '07:05:03.004'],
  ] as const)('a %s tick reads like %s', (level, date, text) => {
    // The last argument turns UTC off, so the date is formatted in local time, the way the chart
    // itself does it.
    expect(time.format(date, timeLabelFormats[level], false)).toBe(text);
  });

  it.each([
    ['week', 'month', '03-01'],
    ['month', 'year', '01-01'],
    ['year', 'month', '2026-03'],
    ['year', 'year', '2026'],
  ] as const)('in "%s" the first of a %s reads %s', (interval, level, text) => {
    // In week and month charts these boundary ticks read as plain days; the year chart keeps the
    // month and year forms.
    const first = level === 'month' ? new Date(2026, 2, 1) : new Date(2026, 0, 1);
    expect(time.format(first, labelFormats(interval)[level], false)).toBe(text);
  });

  // The value 1.005 is stored slightly below its decimal form, so toFixed alone would give 1.00;
  // rounding first gives 1.01.
  it.each([
    [{ x: new Date(2026, 0, 9).getTime(), y: 20.1 }, '2026-01-09<br/>20.10'],
    [{ x: new Date(2026, 11, 31).getTime(), y: 1.005 }, '2026-12-31<br/>1.01'],
    [{ x: new Date(2026, 5, 1).getTime(), y: 1580 }, '2026-06-01<br/>1580.00'],
  ])('tooltip of %o is %s', (point, text) => {
    expect(tooltipText(point)).toBe(text);
  });

  it("with a trend: a second line under the readings on their days; the tooltip adds the day's trend", () => {
    // Trend values belong to the points by index: 141.4 goes with 6 March and 142.1 with 5 March.
    const options = buildChartOptions(points, byName('体重'), { ...kilogram, trend: [141.4, 142.1] });
    if (!options) throw new Error('no chart');
    const series = options.series as { name: string; z?: number; data: unknown[] }[];
    expect(series.map((s) => s.name)).toEqual(['体重', '趋势']);
    // drawn under the points: a lower z than the readings' series (ECharts' default is 2)
    expect(series[1]?.z).toBeLessThan(series[0]?.z ?? 2);
    expect(series[1]?.data).toEqual([
      [day(6), 141.4],
      [day(5), 142.1],
    ]);
    // Called with the list an axis tooltip gets, one entry per series. The formatter tells the two
    // apart by series name, not by position.
    const formatter = (options.tooltip as { formatter: (p: unknown) => string }).formatter;
    expect(
      formatter([
        { seriesName: '体重', value: [day(6), 141] },
        { seriesName: '趋势', value: [day(6), 141.4] },
      ]),
    ).toBe('2026-03-06<br/>141.00<br/>趋势 141.40');
    expect(draw(options)).toContain('<path');
    // A trend that does not match the points is not drawn at all rather than drawn askew.
    const askew = buildChartOptions(points, byName('体重'), { ...kilogram, trend: [141.4] });
    // One trend value for two points cannot be paired, so only the series of readings is left.
    expect(askew?.series).toHaveLength(1);
  });
});
