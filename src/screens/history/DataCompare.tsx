/*
 * Shows two measurements of one member in two columns, older on the left and newer on the right,
 * with an arrow between the values of each row. The two records are put in time order first, then
 * turned into reports and scores, and those feed the sentence, the dates and the rows. The second
 * record lives in state, because an app event can replace it while the screen is open, which
 * recomputes everything below it. A navigation bar press shares the comparison area as a picture.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { MeasureReport } from '../../report/MeasureReport';
import type { ReportItem } from '../../report/ReportItem';
import { ScoreRule } from '../../report/rules/ScoreRule';
import { stores } from '../../services/stores';
import { formatTime } from '../../shared/dateUtil';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { showShareSheet } from '../../widgets/doShare';
import { ListCell } from '../../widgets/ListCell';
import { levelTextColor, toneColor } from '../../widgets/theme';
import { useAppEvent } from '../../widgets/useAppEvent';
import { dateKey } from './calendarMonth';
import { arrowOf, changeSentence, compareRows, inTimeOrder } from './compareRows';
import styles from './DataCompare.module.css';

export interface DataCompareProps {
  navigator: Navigator;
  /** The member; the current user when absent. */
  user?: User | null;
  measure1: Measure;
  measure2: Measure;
  /** Offers picking another comparison record; only from the measure screen. */
  showChooseButton?: boolean;
}

/** The level badge's background: the level colour at alpha 0x18. */
const BADGE_ALPHA = '18';

/**
 * Draws one side of a row. A body shape is plain text tinted with its level colour, without unit
 * or badge; other items show value and unit, plus a badge when levelName is not null. A missing
 * levelColor leaves the styling to the CSS classes.
 */
function ValueView({ item }: { item: ReportItem }) {
  if (item.isBodyShape) {
    return (
      <span
        className={styles.value}
        style={{ color: item.levelColor ? levelTextColor(toneColor(item.levelColor)) : undefined }}
        data-role="value"
      >
        {String(item.value)}
      </span>
    );
  }
  // The badge background is built by appending two hex digits to this colour, so toneColor has to
  // yield the six-digit form: #3366ff becomes #3366ff18, about 9% opaque (0x18 is 24 of 255).
  const levelColor = item.levelColor ? toneColor(item.levelColor) : undefined;
  return (
    <span className={styles.valueBox}>
      <span className={styles.value} data-role="value">
        {String(item.value)}
        {item.unit !== '' && <small className={styles.unit}>{item.unit}</small>}
      </span>
      {item.levelName !== null && (
        <span
          className={styles.badge}
          style={
            levelColor
              ? { color: levelTextColor(levelColor), backgroundColor: `${levelColor}${BADGE_ALPHA}` }
              : undefined
          }
          data-role="level"
        >
          {item.levelName}
        </span>
      )}
    </span>
  );
}

/**
 * The row's label comes from the older item alone, so callers must pass the same report item for
 * both sides.
 */
function CompareRowView({ older, newer, arrow }: { older: ReportItem; newer: ReportItem; arrow: string }) {
  return (
    <div className={styles.row} data-item={older.name}>
      <span className={styles.name}>{older.name}</span>
      <span className={styles.side} data-role="older">
        <ValueView item={older} />
      </span>
      <img className={styles.arrow} src={img(arrow)} alt="" data-arrow={arrow} />
      <span className={styles.side} data-role="newer">
        <ValueView item={newer} />
      </span>
    </div>
  );
}

/** Two measurements of one member side by side, shareable as a picture. */
export const DataCompare: ScreenComponent<DataCompareProps> = ({
  navigator,
  user: given,
  measure1,
  measure2: measure2Given,
  showChooseButton = false,
}) => {
  const base = useBaseScreen(navigator);
  // Resolved once on mount, so a later change of the current user does not swap the member under
  // an open comparison.
  const [user] = useState(() => given ?? stores().userStore.curUser);
  // The prop is just the starting value; after that the event handler below decides which record
  // is compared.
  const [measure2, setMeasure2] = useState(measure2Given);
  const area = useRef<HTMLDivElement>(null);

  // Ordering happens here rather than at the caller, since a newly chosen record may lie on either
  // side of measure1 in time. If measure1 is from 10 May and the choice from 3 May, the choice
  // becomes the left column.
  const reports = useMemo(() => {
    const [older, newer] = inTimeOrder(measure1, measure2);
    return { older, newer, reportOld: new MeasureReport(older), reportNew: new MeasureReport(newer) };
  }, [measure1, measure2]);

  // The choice is remembered by its time under the member's id, and the screen does not wait for
  // that write. Without a user nothing is saved, yet the new record is still shown.
  useAppEvent('compare_data.changed', (measure) => {
    if (user) void stores().measureStore.saveCompareData(user._id, measure.time);
    setMeasure2(measure);
  });

  // The arrow body hands the result of setOnNavigatorEvent back to React as the effect's cleanup,
  // so keep it an expression when editing.
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        // The area is passed as a function, so the element is looked up when the share code asks
        // for it, not when the listener is registered.
        if (event.type === 'NavBarButtonPress' && event.id === 'share')
          showShareSheet('分享 对比数据', () => area.current, '对比数据');
      }),
    [navigator],
  );

  // The score has its own row above the others, built straight from the measurements, while the
  // remaining rows come from comparing the two reports.
  const { older, newer, reportOld, reportNew } = reports;
  const scoreOld = ScoreRule.build(older);
  const scoreNew = ScoreRule.build(newer);
  const rows = compareRows(reportOld, reportNew);

  // The captured area ends before the chooser cell, which keeps that button out of the shared
  // picture. Whatever should appear in the picture must go inside the ref'd element.
  return (
    <div className={styles.page}>
      <div ref={area} className={styles.captureArea} data-capture="compare">
        <div className={styles.header}>
          <Avatar size="large" gender={user?.gender} url={stores().userStore.userAvatar(user)} />
          <span className={styles.userName}>{user?.name}</span>
          <p className={styles.sentence} data-role="sentence">
            {changeSentence(older, newer, weightUnit).map((run, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one sentence keep their order
              <span key={i} className={run.highlight ? styles.highlight : undefined}>
                {run.text}
              </span>
            ))}
          </p>
        </div>
        <div className={styles.dateBar} data-role="dates">
          {dateKey(older.time) === dateKey(newer.time) ? (
            // Two of one day: the date once, told apart by their times.
            <>
              <span>{formatTime(older.time, 'YYYY年M月D日 HH:mm')}</span>
              <span aria-hidden="true">→</span>
              <span>{formatTime(newer.time, 'HH:mm')}</span>
            </>
          ) : (
            <>
              <span>{formatTime(older.time, 'YYYY年M月D日')}</span>
              <span aria-hidden="true">→</span>
              <span>{formatTime(newer.time, 'YYYY年M月D日')}</span>
            </>
          )}
        </div>
        <CompareRowView older={scoreOld} newer={scoreNew} arrow={arrowOf(scoreOld, scoreNew)} />
        {rows.map((row) => (
          <CompareRowView key={row.older.name} {...row} />
        ))}
      </div>
      {showChooseButton && (
        <CellGroup>
          <ListCell
            title="换个数据对比"
            onPress={() =>
              base.push({
                screen: 'measure.DataCalendar',
                title: '选择对比数据',
                passProps: { user, mode: 'choose' },
              })
            }
          />
        </CellGroup>
      )}
    </div>
  );
};

// The id must stay equal to the one tested in the navigator listener, or the press does nothing.
DataCompare.navigatorButtons = { rightButtons: [{ id: 'share', title: '分享' }] };
