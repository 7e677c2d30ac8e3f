/*
 * Shows a month calendar with the measured days marked and lets the user pick measurements from
 * the chosen day. On mount it works out the reachable dates and loads the month of the last
 * measurement; changing the month loads again, and pressing a day only selects within the marks
 * already loaded. In compare mode presses gather up to two measurements, which open the comparison
 * and are remembered for next time. In choose mode one press announces the measurement through
 * appEvents and closes the screen.
 */
import dayjs from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { img } from '../../assets/img/img';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { formatTime } from '../../shared/dateUtil';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import {
  chooseForCompare,
  chosenTitle,
  compareHint,
  type DayMarks,
  dateKey,
  groupByDate,
  monthBounds,
  selectDate,
} from './calendarMonth';
import styles from './history.module.css';
import { MeasureCells } from './MeasureCells';
import { MonthCalendar } from './MonthCalendar';

/**
 * "compare" gathers a pair and opens its comparison; "choose" hands one measurement back to
 * whoever listens.
 */
export type DataCalendarMode = 'compare' | 'choose';

export interface DataCalendarProps {
  navigator: Navigator;
  /** The member; the current user when absent or null. */
  user?: User | null;
  mode: DataCalendarMode;
}

/**
 * Both ends are inclusive day keys as made by dateKey, so they compare directly with the key of a
 * measurement.
 */
interface Range {
  minDate: string;
  maxDate: string;
}

/** Days with valid measurements marked on a month calendar, the chosen day's measurements under it. */
export const DataCalendar: ScreenComponent<DataCalendarProps> = ({ navigator, user: given, mode }) => {
  const base = useBaseScreen(navigator);
  // Fixed at the first render: a later change of the prop or of the current user doesn't switch
  // the calendar to another member.
  const [user] = useState(() => given ?? stores().userStore.curUser);
  const userId = user?._id ?? '';
  const [month, setMonth] = useState(() => dayjs());
  // The marks of the month without a selection. Each press starts from these, so the previous
  // day's selection is not carried over into items.
  const [monthMarks, setMonthMarks] = useState<DayMarks>({});
  // What the calendar draws: the month's marks plus the selected day.
  const [items, setItems] = useState<DayMarks>({});
  const [dataList, setDataList] = useState<Measure[]>([]);
  const [current, setCurrent] = useState('');
  // Null until the member is known to have measurements; the calendar then gets no limits.
  const [range, setRange] = useState<Range | null>(null);
  const [selectedData, setSelectedData] = useState<Measure[]>([]);
  // How many valid measurements the member has: with one, "对比" says a second is needed.
  const [validCount, setValidCount] = useState(0);

  // The marks are passed in because loadMonth calls this in the same pass as setMonthMarks, when
  // the state still holds the previous month.
  const showDay = useCallback((marks: DayMarks, date: string) => {
    setDataList(marks[date]?.dataList ?? []);
    setItems(selectDate(marks, date));
    setCurrent(date);
  }, []);

  const loadMonth = useCallback(
    (shown: dayjs.Dayjs) => {
      const { from, to } = monthBounds(shown);
      // The last argument keeps only valid measurements, so invalid ones get neither a dot nor a
      // row.
      const list = stores().measureStore.getMeasureWithTime(userId, from, to, true);
      const marks = groupByDate(list);
      setMonth(shown);
      setMonthMarks(marks);
      // Relies on the list running from oldest to latest.
      const latest = list.at(-1);
      if (latest) {
        showDay(marks, dateKey(latest.time));
      } else {
        // An empty month must also clear the list and the day, or those of the previous month
        // would stay on screen.
        setDataList([]);
        setItems(marks);
        setCurrent('');
      }
    },
    [userId, showDay],
  );

  useEffect(() => {
    const { measureStore } = stores();
    // Compare mode starts at the oldest valid measurement; choose mode passes false and so lets
    // invalid ones count.
    const oldest = measureStore.getOldestMeasure(userId, mode !== 'choose');
    // Invalid measurements count here, so the upper limit can be a day without a dot. Choose mode
    // refuses exactly that day.
    const latest = measureStore.getLastMeasure(userId);
    if (!oldest || !latest) return;
    setRange({ minDate: dateKey(oldest.time), maxDate: dateKey(latest.time) });
    setValidCount(measureStore.getMeasureWithTime(userId, oldest.time, latest.time, true).length);
    // Opens the month of the last measurement, where loadMonth then selects the latest valid day,
    // if there is one.
    loadMonth(dayjs.unix(latest.time));
    if (mode !== 'compare') return;
    // Cleared on cleanup, so an answer for a former member or mode cannot overwrite the current
    // choice.
    let live = true;
    void measureStore.getCompareDataArray(userId).then(({ time1, time2 }) => {
      if (!live || time1 === null || time2 === null) return;
      // Keeps the stored order and leaves out a measurement that can no longer be found, so one or
      // none may remain.
      const found = [time1, time2].flatMap((time) => {
        const measure = measureStore.getDetail(userId, time);
        return measure ? [measure] : [];
      });
      setSelectedData(found);
    });
    return () => {
      live = false;
    };
  }, [userId, mode, loadMonth]);

  const onPressMeasure = (measure: Measure) => {
    if (mode === 'choose') {
      // Compares days, not moments: with a last measurement at 21:15, one from 07:30 of that day
      // is refused too.
      if (dateKey(measure.time) === range?.maxDate) {
        base.showToast('请选择一条并非最近一天的数据来对比');
        return;
      }
      appEvents.emit('compare_data.changed', measure);
      base.pop();
      return;
    }
    // The updater form works on the newest choice, so quick presses build on each other.
    setSelectedData((chosen) => chooseForCompare(chosen, measure));
  };

  const openComparison = () => {
    // The hint covers an incomplete choice; the check after it also assures the compiler that both
    // measurements exist.
    const hint = compareHint(selectedData, validCount);
    if (hint) {
      base.showToast(hint);
      return;
    }
    const [measure1, measure2] = selectedData;
    if (!measure1 || !measure2) return;
    base.push({
      screen: 'measure.DataCompare',
      title: '数据对比',
      passProps: { user, measure1, measure2, showChooseButton: false },
    });
    // Saved in the order of choosing and not awaited, so the comparison opens without delay.
    void stores().measureStore.saveCompareDataArray(userId, measure1.time, measure2.time);
  };

  // Matches by time, because a restored measurement may be a different object from the one in the
  // list.
  const isChosen = (measure: Measure) => selectedData.some((m) => m.time === measure.time);

  return (
    <div className={styles.scroller}>
      <MonthCalendar
        month={month}
        marks={items}
        minDate={range?.minDate}
        maxDate={range?.maxDate}
        onDayPress={(date) => showDay(monthMarks, date)}
        onMonthChange={loadMonth}
      />
      {mode === 'compare' && selectedData.length > 0 && (
        <CellGroup title="已选择" marginTop={10}>
          <ListCell
            title={chosenTitle(selectedData)}
            onPress={openComparison}
            detailView={
              <span
                className={selectedData.length === 2 ? styles.compareLink : styles.compareWaiting}
                data-ready={selectedData.length === 2}
              >
                对比
              </span>
            }
          />
        </CellGroup>
      )}
      {dataList.length === 0 ? (
        <div className={styles.noData}>没有测量数据</div>
      ) : (
        <div className={styles.dayList} data-role="day-list" data-date={current}>
          {dataList.map((measure) => (
            // biome-ignore lint/a11y/useSemanticElements: a row of several columns
            <div
              key={measure.time}
              className={styles.row}
              role="button"
              tabIndex={0}
              data-time={measure.time}
              onClick={() => onPressMeasure(measure)}
              onKeyDown={(event) => {
                // A div with the button role gets no key handling from the browser, so Enter and
                // Space are handled here; preventDefault keeps Space from scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  onPressMeasure(measure);
                }
              }}
            >
              <div className={styles.dayCell}>
                <span className={styles.value}>{formatTime(measure.time, 'HH 时')}</span>
                <span className={styles.caption}>{formatTime(measure.time, 'mm 分')}</span>
              </div>
              <MeasureCells measure={measure} />
              {mode === 'compare' && (
                <span className={styles.tick}>
                  {isChosen(measure) && (
                    <img className={styles.tick} src={img('img/icon_complete.png')} alt="已选" />
                  )}
                </span>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
};
