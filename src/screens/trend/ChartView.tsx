/*
 * Mounts an ECharts SVG chart in a div and keeps it in step with the props. The stages run in
 * order: the box comes into view, the library is imported and the chart created, and from then on
 * separate effects push each new config and size into it. Unmounting disposes of the chart, and a
 * failed load puts a message in the box.
 */
import type { EChartsType } from 'echarts/core';
import { useEffect, useRef, useState } from 'react';
import { useElementWidth } from '../../widgets/useElementWidth';
import type { TrendChartOptions } from './chartOptions';

export interface ChartViewProps {
  config: TrendChartOptions;
  height: number;
}

/** Draws the chart options with ECharts, fetched when first shown so the start-up stays lean. */
export function ChartView({ config, height }: ChartViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const [chart, setChart] = useState<EChartsType | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Held in a ref so that init, which runs after the import, gets the latest size; as an effect
  // dependency the size would recreate the chart on every resize.
  const size = useRef({ width, height });
  size.current = { width, height };

  // A tab drawn while another is showing fetches the library only once it is first seen.
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);

  useEffect(() => {
    if (!seen) return;
    let created: EChartsType | null = null;
    // Covers an unmount during the import: a chart created after the cleanup had run would never
    // be disposed of.
    let closed = false;
    import('./trendEcharts')
      .then(({ init }) => {
        const element = box.current;
        if (closed || !element) return;
        created = init(element, null, { renderer: 'svg', ...size.current });
        setChart(created);
      })
      .catch((error: unknown) => {
        console.log('加载图表失败', error);
        if (!closed) setFailure('图表加载失败,请检查网络后重新打开');
      });
    return () => {
      closed = true;
      created?.dispose();
    };
  }, [seen]);

  useEffect(() => {
    // Replaces the old options whole: a merge would leave the trend line of the last metric
    // standing when the new one has a single series.
    chart?.setOption(config, { notMerge: true });
  }, [chart, config]);

  useEffect(() => {
    chart?.resize({ width, height });
  }, [chart, width, height]);

  return (
    <div ref={box} style={{ height }} data-testid="trend-chart">
      {failure}
    </div>
  );
}
