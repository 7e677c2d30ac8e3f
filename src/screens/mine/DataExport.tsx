/*
 * Lets the user choose member, dates, format and unit, then runs the export and shows how it goes.
 * The choices are separate pieces of state that start() gathers into one request; the service
 * reports progress back through a callback, and the result, a cancelled share or a failure ends up
 * in a single state value that decides what stands under the button. While an export runs the
 * choices are locked. Answers that arrive after the screen has closed are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { FileShareRefusedError } from '../../platform/fileshare/index';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { appDataExport } from '../../services/dataTransfer/appDataExport';
import type { ExportOutcome, ExportProgress } from '../../services/dataTransfer/dataExport';
import type { ExportKind } from '../../services/dataTransfer/exportFile';
import type { ExportUnit } from '../../services/dataTransfer/ownCsv';
import { stores } from '../../services/stores';
import { formatTime } from '../../shared/dateUtil';
import { weightUnit } from '../../shared/weightUnit';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './DataExport.module.css';
import {
  ALL_MEMBERS,
  CANCELLED,
  CSV_TITLE,
  EXPORT_BUTTON,
  FORMAT_CAPTION,
  FROM_LABEL,
  failedText,
  JIN_TITLE,
  JSON_TITLE,
  JSON_UNIT_NOTE,
  KG_TITLE,
  MEMBER_CAPTION,
  NO_DATES,
  PROGRESS_LABEL,
  progressText,
  RANGE_CAPTION,
  resultText,
  TO_LABEL,
  UNIT_CAPTION,
} from './DataExportTexts';
import mineStyles from './mine.module.css';

export interface DataExportProps {
  navigator: Navigator;
}

/**
 * One value instead of several flags, so progress, result and error can't show together. A new
 * export replaces the outcome of the last one.
 */
type State =
  | { kind: 'choosing' }
  | { kind: 'working'; progress: ExportProgress }
  | { kind: 'done'; outcome: ExportOutcome }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

const DAY_PATTERN = 'YYYY-MM-DD';
/**
 * 365 × 86,400 = 31,536,000 seconds.
 */
const YEAR_SECONDS = 365 * 86_400;

/** Local midnight of a "YYYY-MM-DD" day, in seconds; null when the text is no day. */
function dayStart(text: string): number | null {
  // An emptied date input gives '', which doesn't match and so becomes null; start() turns that
  // into the request to choose both dates.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  // Date counts months from 0, so "2024-03-05" is passed as 2024, 2, 5. The separate parts make it
  // local midnight, where parsing the string itself would give midnight UTC.
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return Number.isNaN(date.getTime()) ? null : Math.floor(date.getTime() / 1000);
}

/** The day of the oldest measurement on this phone, or a year ago when there is none. */
function firstDay(): string {
  const { userStore, measureStore } = stores();
  const now = Math.floor(Date.now() / 1000);
  // Looks at all members, whichever one is chosen. Members without a measurement give undefined
  // and are filtered out.
  const oldest = userStore.users
    .map((user) => measureStore.getOldestMeasure(user._id, false)?.time)
    .filter((time): time is number => time !== undefined);
  // The length is tested first because Math.min() of nothing is Infinity, which is no date.
  return formatTime(oldest.length > 0 ? Math.min(...oldest) : now - YEAR_SECONDS, DAY_PATTERN);
}

function messageOf(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is no Error is shown as its text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes the measurements of one member or all over a date range to a CSV or JSON file and hands
 * it to the share sheet (or downloads it), with progress while a long history is read and written.
 */
export const DataExport: ScreenComponent<DataExportProps> = () => {
  const { userStore } = stores();
  const members = userStore.users;
  // null stands for all members, the same value the 全部成员 row carries, so it is also the start when
  // there is no current user.
  const [memberId, setMemberId] = useState<string | null>(userStore.curUser?._id ?? null);
  // Passed as a function, not called, so the search through the members' measurements runs when
  // the screen opens and not at every redraw.
  const [from, setFrom] = useState(firstDay);
  const [to, setTo] = useState(() => formatTime(Math.floor(Date.now() / 1000), DAY_PATTERN));
  const [kind, setKind] = useState<ExportKind>('csv');
  // Starts from the app's unit, but changing it here affects this export alone.
  const [unit, setUnit] = useState<ExportUnit>(weightUnit.isJin ? 'jin' : 'kg');
  const [state, setState] = useState<State>({ kind: 'choosing' });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only in useRef, because React's strict mode runs the cleanup
    // and then the effect once more; the ref would otherwise stay false and block the updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const working = state.kind === 'working';

  const start = async () => {
    const fromSeconds = dayStart(from);
    const toDay = dayStart(to);
    // Both dates must be readable before anything is asked of the service, so this failure shows
    // without a working state first.
    if (fromSeconds === null || toDay === null) {
      setState({ kind: 'failed', message: NO_DATES });
      return;
    }
    // The end is the last second of its day: 86,399 seconds after midnight is 23:59:59. With the
    // same day as start and end, the range covers that whole day.
    const request = { memberId, from: fromSeconds, to: toDay + 86_399, kind, unit };
    // A total of 0 means the amount is not known yet, and the progress text then leaves out its
    // count.
    setState({ kind: 'working', progress: { step: 'reading', done: 0, total: 0 } });
    try {
      const outcome = await appDataExport().export(request, (progress) => {
        // The export goes on when the user leaves the screen; only its reports are ignored.
        if (mounted.current) setState({ kind: 'working', progress });
      });
      if (mounted.current) setState({ kind: 'done', outcome });
    } catch (error) {
      if (!mounted.current) return;
      // Closing the share sheet is the user's choice, so it gets a neutral line of its own, not
      // the failure text.
      if (error instanceof FileShareRefusedError) setState({ kind: 'cancelled' });
      else setState({ kind: 'failed', message: failedText(messageOf(error)) });
    }
  };

  // One selectable row; the tick and the pressed state both come from comparing value with
  // current. During an export onPress is undefined, so the rows can't drift from the request being
  // written. The comma in <T,> keeps the TSX parser from taking it for a tag.
  const choice = <T,>(title: string, value: T, current: T, choose: (value: T) => void) => (
    <ListCell
      key={title}
      title={title}
      rightIcon={value === current ? 'complete' : 'none'}
      selected={value === current}
      onPress={working ? undefined : () => choose(value)}
    />
  );

  // The row is controlled by the state passed in, and the input is disabled during an export for
  // the same reason as the choice rows.
  const dateRow = (label: string, value: string, change: (value: string) => void) => (
    <ListCell
      title={label}
      detailView={
        <input
          className={styles.date}
          type="date"
          aria-label={label}
          value={value}
          disabled={working}
          onChange={(event) => change(event.target.value)}
        />
      }
    />
  );

  // The unit rows exist for CSV only, though the unit chosen is remembered when the user switches
  // to JSON and back. The progress bar's max is kept at 1 or more, because an HTML progress
  // element needs a max above zero and total starts at 0.
  return (
    <div className={mineStyles.screen}>
      <CellGroup title={MEMBER_CAPTION}>
        {choice<string | null>(ALL_MEMBERS, null, memberId, setMemberId)}
        {members.map((member) => choice<string | null>(member.name, member._id, memberId, setMemberId))}
      </CellGroup>
      <CellGroup title={RANGE_CAPTION}>
        {dateRow(FROM_LABEL, from, setFrom)}
        {dateRow(TO_LABEL, to, setTo)}
      </CellGroup>
      <CellGroup title={FORMAT_CAPTION}>
        {choice<ExportKind>(CSV_TITLE, 'csv', kind, setKind)}
        {choice<ExportKind>(JSON_TITLE, 'json', kind, setKind)}
      </CellGroup>
      {kind === 'csv' ? (
        <CellGroup title={UNIT_CAPTION}>
          {choice<ExportUnit>(KG_TITLE, 'kg', unit, setUnit)}
          {choice<ExportUnit>(JIN_TITLE, 'jin', unit, setUnit)}
        </CellGroup>
      ) : (
        <p className={styles.note}>{JSON_UNIT_NOTE}</p>
      )}
      <div className={styles.actions}>
        <Button kind="primary" title={EXPORT_BUTTON} isLoading={working} onPress={() => void start()} />
      </div>
      {state.kind === 'working' && (
        <>
          <p className={styles.status} role="status">
            {progressText(state.progress)}
          </p>
          <progress
            className={styles.progress}
            aria-label={PROGRESS_LABEL}
            value={state.progress.done}
            max={Math.max(1, state.progress.total)}
          />
        </>
      )}
      {state.kind === 'done' && (
        <p className={styles.status} role="status">
          {resultText(state.outcome)}
        </p>
      )}
      {state.kind === 'cancelled' && (
        <p className={styles.status} role="status">
          {CANCELLED}
        </p>
      )}
      {state.kind === 'failed' && (
        <p className={styles.error} role="alert">
          {state.message}
        </p>
      )}
    </div>
  );
};
