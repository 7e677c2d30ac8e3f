/*
 * Shows one metric of a member as a chart, with an interval switch above it and a strip of metric
 * buttons below. Stored measurements pass through loadData into points, and buildChartOptions
 * joins these with the goal, the unit and the trend into the configuration that ChartView draws.
 * All of that sits in one memo; events that change the data or the unit raise a counter the memo
 * depends on, which forces a rebuild. Without a user or without points the configuration is null
 * and an empty state takes the chart's place, while the metric strip stays usable.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { img } from '../../assets/img/img';
import { tintStyle } from '../../assets/img/tintStyle';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { pregnancyModeOf } from '../../report/pregnancyMode';
import { weeklyRateText } from '../../report/trend';
import { stores } from '../../services/stores';
import { weightUnit } from '../../shared/weightUnit';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { color } from '../../widgets/theme';
import { useAppEvent } from '../../widgets/useAppEvent';
import styles from './Chart.module.css';
import { ChartView } from './ChartView';
import { buildChartOptions } from './chartOptions';
import { hidesReadings, loadData } from './loadData';
import { metricTrend, trendAtPoints, trendField } from './trendLine';
import { dateIntervals, dateIntervalTexts, isWeightMetric, metricsFor } from './trendMetrics';

export interface ChartProps {
  navigator: Navigator;
  /** the member to show; the current member when not given */
  user?: User | null;
}

/**
 * The empty state uses the same height, so the strip below does not jump when a metric without
 * data is chosen.
 */
const CHART_HEIGHT = 300;
// One point stands for a day (a month): say so when it stands for more than one reading.
const NOTE_DAY = '一天内测量多次时，图中显示当天最后一次的数值';
const NOTE_MONTH = '一个月内测量多次时，图中显示当月最后一次的数值';

/** The trend tab: one metric of the member over the last days or months with measurements. */
export const Chart: ScreenComponent<ChartProps> = ({ navigator, user: givenUser }) => {
  const base = useBaseScreen(navigator);
  // The `user` prop only seeds the state: a later change of the prop has no effect, and a change
  // of the current user replaces even a member given by the prop.
  const [user, setUser] = useState<User | null>(() => givenUser ?? stores().userStore.curUser);
  const [curData, setCurData] = useState(0);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The reducer ignores its action, so `redraw` can be handed to an event as its handler whatever
  // the event passes along.
  const [dataVersion, redraw] = useReducer((n: number) => n + 1, 0);

  // The arrow returns the result of setOnNavigatorEvent, which React runs as the cleanup before
  // the effect is set up again and on unmount.
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'compare') {
          base.push({
            screen: 'measure.DataCalendar',
            title: '选择两条数据',
            passProps: { mode: 'compare' },
          });
        }
      }),
    [navigator, base],
  );

  useAppEvent('user.curUserChange', (next) => {
    // React skips a state update when it gets the same object, so setUser alone would miss a user
    // changed in place; redraw forces the rebuild in that case too.
    setUser(next);
    redraw();
  });
  // A new goal moves the goal line at once, not at the next measurement.
  useAppEvent('user.changeWeightGoal', (next) => {
    // Goals of other members are ignored: taking `next` unchecked would switch the chart to that
    // member.
    if (next._id !== user?._id) return;
    setUser(next);
    redraw();
  });
  useAppEvent('measure.newMeasure', redraw);
  useAppEvent('measure.deleteData', redraw);
  useAppEvent('measure.weightUnitChange', redraw);

  const metrics = metricsFor(pregnancyModeOf(user?._id));
  // The list depends on the pregnancy mode, so a stored index may lie past its end: index 5 in a
  // list of 2 shows metric 0. curData itself is kept, so the earlier choice comes back with the
  // longer list.
  const chosenIndex = curData < metrics.length ? curData : 0;
  const metric = metrics[chosenIndex];
  const dateInterval = dateIntervals[selectedIndex] ?? 'week';
  // biome-ignore lint/correctness/useExhaustiveDependencies: dataVersion stands for the stored data and the unit
  const { chartConf, note, rate } = useMemo(() => {
    if (!metric || !user) return { chartConf: null, note: false, rate: null };
    const { measureStore, userStore } = stores();
    const measures = measureStore.getAllMeasure(user._id);
    const convert = (kg: number) => weightUnit.convert(kg);
    const points = loadData(measures, metric, dateInterval, convert);
    // The trend is worked out from all measurements, not just the drawn points; trendAtPoints then
    // reads it off at their days. The time is passed in whole seconds, hence the division by 1000.
    const trend = metricTrend(measures, metric, Math.floor(Date.now() / 1000));
    const field = trendField(metric);
    return {
      chartConf: buildChartOptions(points, metric, {
        weightGoal: userStore.curUser?.weightGoal ?? 0,
        convert,
        unitText: weightUnit.string,
        interval: dateInterval,
        trend: trend && trendAtPoints(points, trend, isWeightMetric(metric) ? convert : (v) => v),
      }),
      note: hidesReadings(measures, metric, dateInterval, points),
      rate: trend && field ? weeklyRateText(trend.weeklyRate, field, weightUnit) : null,
    };
  }, [metric, user, dateInterval, dataVersion]);

  return (
    <div className={styles.screen}>
      <SegmentedControl
        values={dateIntervalTexts}
        selectedIndex={selectedIndex}
        onChange={setSelectedIndex}
        style={{ margin: '10px 15px' }}
      />
      {chartConf ? (
        <>
          <ChartView config={chartConf} height={CHART_HEIGHT} />
          {rate && (
            <div className={styles.trendInfo} data-role="trend">
              <p className={styles.legend} aria-hidden>
                <span className={styles.legendItem}>
                  <span className={styles.legendDot} />
                  测量值
                </span>
                <span className={styles.legendItem}>
                  <span className={styles.legendLine} />
                  趋势（滤去每天的波动）
                </span>
              </p>
              <p className={styles.rate} data-role="rate">
                {rate}
              </p>
            </div>
          )}
          {note && (
            <p className={styles.note} data-role="note">
              {dateInterval === 'year' ? NOTE_MONTH : NOTE_DAY}
            </p>
          )}
        </>
      ) : (
        <div className={styles.empty} style={{ height: CHART_HEIGHT }}>
          <div className={styles.emptyTitle}>还没测量数据</div>
          <div className={styles.emptyHint}>赶紧测量!</div>
        </div>
      )}
      <section className={styles.strip} aria-label="指标">
        {metrics.map((item, index) => {
          const chosen = index === chosenIndex;
          return (
            <button
              key={item.key}
              type="button"
              aria-pressed={chosen}
              className={styles.metric}
              onClick={() => {
                // Compared with the index shown, not the stored one: while the fallback to the
                // first metric holds, a tap on that metric leaves curData alone.
                if (!chosen) setCurData(index);
              }}
            >
              <span className={styles.iconBox} style={chosen ? { backgroundColor: color.master } : undefined}>
                {chosen ? (
                  <span className={styles.icon} style={tintStyle(img(item.icon), 'white')} />
                ) : (
                  <img className={styles.icon} src={img(item.icon)} alt="" />
                )}
              </span>
              <span className={styles.metricName} style={chosen ? { color: color.master } : undefined}>
                {item.name}
              </span>
            </button>
          );
        })}
      </section>
      {user && (
        <div style={{ padding: '4px 16px 16px' }}>
          <Button
            kind="normal"
            title="生成医生报告（PDF）"
            onPress={() =>
              base.push({ screen: 'trend.DoctorReport', title: '医生报告', passProps: { user } })
            }
          />
        </div>
      )}
    </div>
  );
};

// The id must equal the one the navigator listener in Chart compares with, or a press on the
// button does nothing.
Chart.navigatorButtons = { rightButtons: [{ id: 'compare', title: '数据对比' }] };
