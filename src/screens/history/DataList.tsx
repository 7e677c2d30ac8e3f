/*
 * Lists one member's measurements newest first, grouped by month, and lets the user open a report
 * or select rows to delete. Rows are read in pages from the measure store using the last shown
 * time as cursor, and loadPage merges them into month sections. The sections are held both in
 * state for drawing and in a ref for callbacks, and showSections keeps the two equal. Reaching the
 * end appends a page, while a sync or a delete reads again from the top. The navigation bar
 * buttons switch between browsing and editing.
 */
import { type UIEvent, useCallback, useEffect, useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { MeasureReport } from '../../report/MeasureReport';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { formatTime } from '../../shared/dateUtil';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { useAppEvent } from '../../widgets/useAppEvent';
import styles from './history.module.css';
import { MeasureCells } from './MeasureCells';
import { loadPage, type MonthSection, PAGE_SIZE } from './monthSections';

export interface DataListProps {
  navigator: Navigator;
  /** The member whose measurements are listed; the current user when absent. */
  user?: User;
}

/**
 * Decides what a row press does: 'none' opens the report, 'edit' toggles the row's selection.
 */
type Mode = 'none' | 'edit';

const EDIT_BUTTON = { id: 'edit', title: '编辑' };
const CANCEL_BUTTON = { id: 'cancel', title: '取消' };

/**
 * `count` rows after the list's last row, read a page at a time however long the history is.
 * The rows are plain copies: one deleted meanwhile (here, or by a sync) can still be drawn until
 * the list is read again.
 */
function nextRows(userId: string, sections: readonly MonthSection[], count = PAGE_SIZE): Measure[] {
  // The last row of the last section is the oldest one shown. With no sections this is undefined
  // and the read starts from the newest record, which is how reload uses it.
  const before = sections.at(-1)?.data.at(-1)?.time;
  return stores()
    .measureStore.getMeasurePage(userId, before, count)
    .map((measure) => ({ ...measure }));
}

/**
 * Counts rows, not sections: months holding 15 and 5 give 20.
 */
const rowCount = (sections: readonly MonthSection[]) =>
  sections.reduce((sum, section) => sum + section.data.length, 0);

/** A tenth of the visible length from the end counts as the end. */
function nearEnd(element: HTMLElement): boolean {
  // With a content height of 2000 and a visible height of 600, the limit is 60: scrolled to 1350,
  // 50 is left and more is loaded; at 1300, 100 is left and nothing happens.
  const left = element.scrollHeight - element.scrollTop - element.clientHeight;
  return left <= element.clientHeight / 10;
}

/** All measurements of one member, newest first, by month, twenty more each time the end comes near. */
export const DataList: ScreenComponent<DataListProps> = ({ navigator, user: given }) => {
  const base = useBaseScreen(navigator);
  const [user] = useState(() => given ?? stores().userStore.curUser);
  const userId = user?._id ?? '';
  const [sections, setSections] = useState<MonthSection[]>([]);
  const [mode, setMode] = useState<Mode>('none');
  // Keyed by measurement time, the same value that keys the rows. The map holds the measurements
  // themselves, so deleting needs no lookup in the sections.
  const [selectMap, setSelectMap] = useState<ReadonlyMap<number, Measure>>(new Map());
  const [isLoading, setIsLoading] = useState(false);
  const sectionsRef = useRef(sections);
  const scroller = useRef<HTMLDivElement>(null);

  // The ref changes at once while the state waits for the next render, so a second load in between
  // continues from the newest rows instead of fetching the same page twice. Change sections
  // through here, or the two drift apart.
  const showSections = useCallback((next: MonthSection[]) => {
    sectionsRef.current = next;
    setSections(next);
  }, []);

  /** Reads the list again from the top, as many rows as `count` (at least a page). */
  const reload = useCallback(
    (count = PAGE_SIZE) => {
      // An empty list asks for 0 rows and still gets a page of PAGE_SIZE, so a first measurement
      // can appear; a list showing 40 asks for 40 and gets them in one read.
      const size = Math.max(count, PAGE_SIZE);
      const first = loadPage([], nextRows(userId, [], size), size);
      showSections(first);
      // Editing is offered only when there is something to select.
      navigator.setButtons({ rightButtons: first.length > 0 ? [EDIT_BUTTON] : [] });
    },
    [navigator, userId, showSections],
  );

  const loadMore = useCallback(() => {
    const next = loadPage(sectionsRef.current, nextRows(userId, sectionsRef.current));
    // A page may extend the last month without adding a section, so the last section's identity is
    // compared too; this relies on loadPage making a new object for a section it extends. Skipping
    // the update when nothing was added also ends the chain of the fill effect below.
    if (next.length !== sectionsRef.current.length || next.at(-1) !== sectionsRef.current.at(-1))
      showSections(next);
  }, [userId, showSections]);

  useEffect(() => reload(), [reload]);

  // A sync that brings or deletes this member's measurements shows here at once, the rows
  // already shown kept in number.
  useAppEvent('measure.newMeasure', (measure) => {
    if (measure.userId === userId) reload(rowCount(sectionsRef.current));
  });
  // This event carries just a member id, so the rows are read afresh rather than removed one by
  // one.
  useAppEvent('measure.deleteData', (id) => {
    if (id === userId) reload(rowCount(sectionsRef.current));
  });

  // The handler uses state setters and the navigator but reads no state, so it need not be
  // registered again when the mode or selection changes.
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== 'NavBarButtonPress') return;
        if (event.id === 'edit') {
          // Cleared on entry, so "取消" can leave the old map behind: the check marks and footer are
          // drawn in edit mode only.
          setSelectMap(new Map());
          setMode('edit');
          navigator.setButtons({ rightButtons: [CANCEL_BUTTON] });
        } else if (event.id === 'cancel') {
          setMode('none');
          navigator.setButtons({ rightButtons: [EDIT_BUTTON] });
        }
      }),
    [navigator],
  );

  // A page that does not fill the phone leaves nothing to scroll: load on until it does.
  useEffect(() => {
    const element = scroller.current;
    // The height test matters because an element without layout has sizes of 0, which nearEnd
    // takes for the end, and the whole history would load page by page. Each page that changes the
    // sections runs this effect again until the screen is filled or no rows are left.
    if (element && element.clientHeight > 0 && sections.length > 0 && nearEnd(element)) loadMore();
  }, [sections, loadMore]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (nearEnd(event.currentTarget)) loadMore();
  };

  const onPressRow = (measure: Measure) => {
    if (mode === 'none') {
      new MeasureReport(measure).navigate(base);
      return;
    }
    // Works on a copy, since React compares state by identity and would not redraw for a map
    // changed in place.
    setSelectMap((current) => {
      const next = new Map(current);
      if (next.has(measure.time)) next.delete(measure.time);
      else next.set(measure.time, measure);
      return next;
    });
  };

  const deleteSelected = async () => {
    setIsLoading(true);
    try {
      // Everything after this waits for the store. On failure the catch returns early, so rows,
      // selection and edit mode stay as they were for another try.
      await stores().measureStore.deleteList([...selectMap.values()]);
    } catch (error) {
      setIsLoading(false);
      console.log('删除数据失败：', error);
      base.showErrorWithToast(error);
      return;
    }
    // Goes back to the first page and also sets the bar button, to edit or to none if the list is
    // now empty.
    reload();
    setMode('none');
    setSelectMap(new Map());
    setIsLoading(false);
    base.showToast('删除数据成功');
    // Sent only after success, for other listeners of this member's data. This screen's own
    // listener hears it too and reads the list once more.
    appEvents.emit('measure.deleteData', userId);
  };

  // Nothing is deleted before "确定"; "取消" has no handler, so the selection survives it.
  const onPressDelete = () => {
    platform().alert.alert('你确定要删除？', undefined, [
      { text: '取消' },
      { text: '确定', onPress: () => void deleteSelected() },
    ]);
  };

  // Must stay below all the hooks, since React needs the same hooks to run on each render.
  if (sections.length === 0) {
    return (
      <div className={styles.empty}>
        <span>还没测量数据</span>
        <span>赶紧测量!</span>
      </div>
    );
  }

  return (
    <div className={styles.listPage}>
      <div ref={scroller} className={styles.listScroller} onScroll={onScroll} data-role="list">
        {sections.map((section) => (
          <section key={section.title} aria-label={formatTime(section.title, 'YYYY年M月')}>
            <h2 className={styles.sectionHeader}>{formatTime(section.title, 'YYYY年M月')}</h2>
            {section.data.map((measure) => (
              // biome-ignore lint/a11y/useSemanticElements: a row of several columns
              <div
                key={measure.time}
                className={styles.row}
                role="button"
                tabIndex={0}
                data-time={measure.time}
                aria-pressed={mode === 'edit' ? selectMap.has(measure.time) : undefined}
                onClick={() => onPressRow(measure)}
                onKeyDown={(event) => {
                  // A div with the button role gets no keyboard handling from the browser, so
                  // Enter and Space are wired by hand; preventDefault keeps Space from scrolling
                  // the list as well.
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    onPressRow(measure);
                  }
                }}
              >
                {mode === 'edit' && (
                  <img
                    className={styles.check}
                    alt={selectMap.has(measure.time) ? '已选' : '未选'}
                    src={img(
                      selectMap.has(measure.time)
                        ? 'img/common_icon_checkbox_checked.png'
                        : 'img/common_icon_checkbox_none.png',
                    )}
                  />
                )}
                <div className={styles.dayCell}>
                  <span className={styles.value}>{formatTime(measure.time, 'D日')}</span>
                  <span className={styles.caption}>{formatTime(measure.time, 'HH:mm')}</span>
                </div>
                <MeasureCells measure={measure} />
              </div>
            ))}
          </section>
        ))}
      </div>
      {mode === 'edit' && selectMap.size > 0 && (
        <div className={styles.footer}>
          <Button kind="del" title="删除" isLoading={isLoading} onPress={onPressDelete} />
        </div>
      )}
    </div>
  );
};
