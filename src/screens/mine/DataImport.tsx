/*
 * Takes a picked file through reading, a choice of columns or members, saving and a result. A
 * single step value holds the current stage with its data: stepOf decides from the text whether
 * the file is the app's own export, a foreign CSV or neither, and the matching step component
 * shows it and reports changes upward. Both routes save through one function, which goes back to
 * the step it came from when saving fails. Work that ends after the screen has closed no longer
 * touches its state.
 */
import { type ChangeEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { readExportFileInChunks } from '../../services/dataTransfer/exportFile';
import type { OwnExport } from '../../services/dataTransfer/exportFormat';
import {
  type ColumnMapping,
  type CsvTable,
  guessColumns,
  mappingProblem,
  type RowProblem,
  readCsvTable,
  readGenericRows,
} from '../../services/dataTransfer/genericCsv';
import { readFileText } from '../../services/dataTransfer/genericCsvText';
import type { ImportProgress, ImportResult, ImportRow } from '../../services/dataTransfer/ImportRow';
import { importMeasures, importRows } from '../../services/dataTransfer/importRows';
import { stores } from '../../services/stores';
import type { User } from '../../storage/User';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './DataImport.module.css';
import { DataImportMapping } from './DataImportMapping';
import { DataImportOwn, type OwnGroup, ownGroups } from './DataImportOwn';
import {
  DONE,
  FILE_LABEL,
  FOREIGN_JSON,
  genericSummary,
  IMPORT_ANOTHER,
  importButton,
  importFailed,
  MEMBER_CAPTION,
  moreProblems,
  NO_MEMBER_CHOSEN,
  NOTHING_TO_IMPORT,
  PICK_AGAIN,
  PICK_BUTTON,
  PICK_INTRO,
  type ProblemUnit,
  problemLine,
  problemsCaption,
  readingText,
  resultText,
  savingText,
  unreadableFile,
} from './DataImportTexts';
import mineStyles from './mine.module.css';

export interface DataImportProps {
  navigator: Navigator;
}

/**
 * The generic and own steps carry an error of their own, so a failed save can show its reason
 * there without losing the mapping or the groups. The pick step's error tells why the last file
 * was refused.
 */
type Step =
  | { kind: 'pick'; error: string }
  | { kind: 'generic'; fileName: string; table: CsvTable; mapping: ColumnMapping; error: string }
  | { kind: 'own'; fileName: string; file: OwnExport; groups: OwnGroup[]; error: string }
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'saving'; done: number; total: number }
  | { kind: 'done'; result: ImportResult; problems: readonly RowProblem[]; unit: ProblemUnit };

/** Saves with progress; told each step's rows done of all. */
type Work = (onProgress: ImportProgress) => Promise<ImportResult>;

/**
 * Brings weighings in from a file: one of this app's exports, or another app's CSV through a
 * column mapping with a preview, into the member chosen here. Nothing is saved before
 * "导入 … 条记录"; rows that cannot be read are named with their line and why.
 */
export const DataImport: ScreenComponent<DataImportProps> = ({ navigator }) => {
  const { userStore } = stores();
  const [step, setStep] = useState<Step>({ kind: 'pick', error: '' });
  const [chosenId, setChosenId] = useState(userStore.curUser?._id ?? '');
  // Taken once when the screen opens. A fresh time at each redraw would change the input of the
  // preview's memo and make it read the whole table again.
  const [now] = useState(() => Date.now());
  const mounted = useRef(true);
  useEffect(() => {
    // Strict mode in React runs the cleanup and the effect again, so the ref has to be set back to
    // true here.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const members = userStore.users;
  // A member removed meanwhile (by the sync) is no choice any more: the current member again.
  const memberId = members.some((member) => member._id === chosenId)
    ? chosenId
    : (userStore.curUser?._id ?? '');

  const pickFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // The File is taken out before the input is cleared; it stays readable afterwards.
    const file = event.target.files?.[0];
    // The same file picked again must still arrive as a change.
    event.target.value = '';
    // Nothing chosen leaves the current step as it is.
    if (!file) return;
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      if (mounted.current) setStep({ kind: 'pick', error: unreadableFile('文件无法打开') });
      return;
    }
    // Reading the text takes time, and the screen may have closed meanwhile.
    if (!mounted.current) return;
    setStep({ kind: 'reading', done: 0, total: 0 });
    // Progress replaces the reading step each time, and the step that follows from the file takes
    // its place at the end.
    const next = await stepOf(file.name, text, (done, total) => {
      if (mounted.current) setStep({ kind: 'reading', done, total });
    });
    if (mounted.current) setStep(next);
  };

  // Shared by both routes. back is the step to return to when the work fails; total, problems and
  // unit are fixed at the tap, so the result lists what was left out of this very import.
  const save = async (
    total: number,
    problems: readonly RowProblem[],
    unit: ProblemUnit,
    back: Step,
    work: Work,
  ) => {
    setStep({ kind: 'saving', done: 0, total });
    try {
      // Only the rows done are taken from the work; the total stays the one known at the start.
      const result = await work((done) => {
        if (mounted.current) setStep({ kind: 'saving', done, total });
      });
      if (mounted.current) setStep({ kind: 'done', result, problems, unit });
    } catch (error) {
      if (!mounted.current) return;
      // Only these two steps have an error to fill in beside their data; the test also lets
      // TypeScript see that back has that field.
      if (back.kind === 'generic' || back.kind === 'own')
        setStep({ ...back, error: importFailed(messageOf(error)) });
    }
  };

  // The rows are those the preview has read, so what is saved is what was shown. They go to the
  // member selected when the button was pressed.
  const saveGeneric = (rows: readonly ImportRow[], problems: readonly RowProblem[], back: Step) =>
    save(rows.length, problems, '行', back, (onProgress) => importRows(memberId, rows, onProgress));

  const saveOwn = (back: Extract<Step, { kind: 'own' }>) => {
    // An empty target means the group is not imported. OwnStep counts by the same rule, so the
    // button and the progress agree on the total.
    const chosen = back.groups.filter((group) => group.to !== '');
    const total = chosen.reduce((sum, group) => sum + group.measures.length, 0);
    return save(total, back.file.problems, problemUnitOf(back.file), back, async (onProgress) => {
      // Adds up the results of the groups, so the user sees one sentence for the whole file.
      const sum: ImportResult = { added: 0, alreadyThere: 0 };
      let before = 0;
      // The groups are saved one after another, and before holds the rows of the finished ones.
      // With groups of 1 and 2 rows, the first row of the second is reported as 1 + 1 = 2 of 3. An
      // error ends the loop and skips the groups that follow; nothing here takes back the ones
      // already saved.
      for (const group of chosen) {
        const result = await importMeasures(group.to, group.measures, (done) =>
          onProgress(before + done, total),
        );
        sum.added += result.added;
        sum.alreadyThere += result.alreadyThere;
        before += group.measures.length;
      }
      return sum;
    });
  };

  // Built here because the chosen member belongs to the screen and not to the step: it survives a
  // new mapping or another file. Only the generic step shows it, as an own file has a target for
  // each group.
  const memberChooser = (
    <CellGroup title={MEMBER_CAPTION}>
      {members.map((member) => (
        <ListCell
          key={member._id}
          title={member.name}
          rightIcon={member._id === memberId ? 'complete' : 'none'}
          selected={member._id === memberId}
          onPress={() => setChosenId(member._id)}
        />
      ))}
    </CellGroup>
  );

  // A new mapping or new groups also clear the step's error, since a failure of the last save says
  // nothing about the changed choice. Going back to pick drops the file with all that was set for
  // it.
  return (
    <div className={mineStyles.screen}>
      {step.kind === 'pick' && <PickStep error={step.error} onPick={pickFile} />}
      {step.kind === 'generic' && (
        <GenericStep
          step={step}
          now={now}
          memberChooser={memberChooser}
          onMapping={(mapping) => setStep({ ...step, mapping, error: '' })}
          onSave={(rows, problems) => void saveGeneric(rows, problems, step)}
          onCancel={() => setStep({ kind: 'pick', error: '' })}
        />
      )}
      {step.kind === 'own' && (
        <OwnStep
          step={step}
          users={members}
          onGroups={(groups) => setStep({ ...step, groups, error: '' })}
          onSave={() => void saveOwn(step)}
          onCancel={() => setStep({ kind: 'pick', error: '' })}
        />
      )}
      {step.kind === 'reading' && (
        <Progress
          text={readingText(step.done, step.total)}
          label="读取进度"
          done={step.done}
          total={step.total}
        />
      )}
      {step.kind === 'saving' && (
        <Progress
          text={savingText(step.done, step.total)}
          label="导入进度"
          done={step.done}
          total={step.total}
        />
      )}
      {step.kind === 'done' && (
        <>
          <p className={styles.status} role="status">
            {resultText(step.result.added, step.result.alreadyThere)}
          </p>
          <Problems problems={step.problems} unit={step.unit} />
          <div className={styles.actions}>
            <Button kind="primary" title={DONE} onPress={() => navigator.pop()} />
            <Button title={IMPORT_ANOTHER} onPress={() => setStep({ kind: 'pick', error: '' })} />
          </div>
        </>
      )}
    </div>
  );
};

/** What a picked file's text leads to: one of our own files, another app's CSV, or why neither. */
async function stepOf(fileName: string, text: string, onProgress: ImportProgress): Promise<Step> {
  // null means the text is not one of this app's exports, and the other formats are tried next.
  let own: OwnExport | null;
  try {
    own = await readExportFileInChunks(text, onProgress);
  } catch (error) {
    // An export that can't be used, such as one from a newer app, throws with words meant for the
    // user, so they are shown without the general text about unreadable files.
    return { kind: 'pick', error: messageOf(error) };
  }
  if (own) {
    // Refused only when there are neither records nor problems. A file whose records are all
    // damaged still opens, so that they can be listed.
    if (own.measures.length === 0 && own.problems.length === 0)
      return { kind: 'pick', error: unreadableFile('文件中没有测量记录') };
    const { userStore } = stores();
    const groups = ownGroups(own, userStore.users, userStore.curUser?._id ?? '');
    return { kind: 'own', fileName, file: own, groups, error: '' };
  }
  // Tried only after the app's own format. JSON begins with [ or {, perhaps after a byte order
  // mark or white space; without this test it would go on to be read as a CSV table.
  if (/^\uFEFF?\s*[[{]/.test(text)) return { kind: 'pick', error: FOREIGN_JSON };
  const table = readCsvTable(text);
  // No table means an empty file, and a table without rows means a header alone; each has its own
  // reason in the message.
  if (!table || table.rows.length === 0)
    return { kind: 'pick', error: unreadableFile(table ? '文件中只有标题行，没有数据' : '文件是空的') };
  return { kind: 'generic', fileName, table, mapping: guessColumns(table), error: '' };
}

/**
 * Shows why the last file was refused above the picker, so the next attempt starts from the same
 * place. The file input sits inside its label, so pressing the label's text opens the file dialog.
 */
function PickStep({
  error,
  onPick,
}: {
  error: string;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <>
      <p className={styles.text}>{PICK_INTRO}</p>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <label className={styles.pick}>
          {PICK_BUTTON}
          <input
            className={styles.fileInput}
            type="file"
            accept=".csv,.json,.txt,text/csv,application/json,text/plain"
            aria-label={FILE_LABEL}
            onChange={(event) => void onPick(event)}
          />
        </label>
      </div>
    </>
  );
}

/**
 * The component keeps no state of its own: mapping and error live in step, and changes go up
 * through the callbacks. now must stay the same between redraws for the memo to hold.
 */
interface GenericStepProps {
  step: Extract<Step, { kind: 'generic' }>;
  now: number;
  memberChooser: ReactNode;
  onMapping: (mapping: ColumnMapping) => void;
  onSave: (rows: readonly ImportRow[], problems: readonly RowProblem[]) => void;
  onCancel: () => void;
}

function GenericStep({ step, now, memberChooser, onMapping, onSave, onCancel }: GenericStepProps) {
  const { table, mapping, fileName } = step;
  const problem = mappingProblem(mapping);
  // Reads the table again only when the mapping or the file changes, not when a member is chosen.
  // While the mapping has a problem there is nothing to read, and null also keeps the button
  // disabled.
  const read = useMemo(
    () => (problem === null ? readGenericRows(table, mapping, now) : null),
    [table, mapping, now, problem],
  );
  // One message at a time: a failed save first, then what is wrong with the mapping, then a
  // mapping that is complete but yields no row. Empty text means no alert.
  const error = step.error || problem || (read && read.rows.length === 0 ? NOTHING_TO_IMPORT : '');
  return (
    <>
      <p className={styles.text}>
        {read ? genericSummary(fileName, table.rows.length, read.rows.length) : fileName}
      </p>
      <DataImportMapping table={table} mapping={mapping} onChange={onMapping} now={now} />
      {read && <Problems problems={read.problems} />}
      {memberChooser}
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <Button
          kind="primary"
          title={importButton(read?.rows.length ?? 0)}
          disabled={!read || read.rows.length === 0}
          onPress={() => read && onSave(read.rows, read.problems)}
        />
        <Button title={PICK_AGAIN} onPress={onCancel} />
      </div>
    </>
  );
}

/**
 * users are the possible targets for the groups. onSave takes no rows, since the groups in step
 * already say what goes where.
 */
interface OwnStepProps {
  step: Extract<Step, { kind: 'own' }>;
  users: readonly User[];
  onGroups: (groups: OwnGroup[]) => void;
  onSave: () => void;
  onCancel: () => void;
}

function OwnStep({ step, users, onGroups, onSave, onCancel }: OwnStepProps) {
  // Groups without a target add nothing: with 小雨 (1) assigned and 大山 (2) left out the count is 1,
  // and assigning both makes it 3.
  const count = step.groups.reduce((sum, group) => sum + (group.to === '' ? 0 : group.measures.length), 0);
  // With nothing assigned the button is disabled, and this line tells the user why.
  const error = step.error || (count === 0 ? NO_MEMBER_CHOSEN : '');
  return (
    <>
      <DataImportOwn
        fileName={step.fileName}
        file={step.file}
        groups={step.groups}
        users={users}
        onChange={onGroups}
        problems={<Problems problems={step.file.problems} unit={problemUnitOf(step.file)} />}
      />
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <Button kind="primary" title={importButton(count)} disabled={count === 0} onPress={onSave} />
        <Button title={PICK_AGAIN} onPress={onCancel} />
      </div>
    </>
  );
}

/** Enough lines to see what went wrong; a file broken throughout does not need all of them. */
const PROBLEMS_SHOWN = 100;

function Problems({ problems, unit = '行' }: { problems: readonly RowProblem[]; unit?: ProblemUnit }) {
  if (problems.length === 0) return null;
  // Zero or negative when all fit. With 130 problems, 100 are listed and the last line speaks of
  // the other 30, while the caption gives the full 130.
  const hidden = problems.length - PROBLEMS_SHOWN;
  return (
    <CellGroup title={problemsCaption(problems.length, unit)}>
      <ul className={styles.problems} aria-label={problemsCaption(problems.length, unit)}>
        {problems.slice(0, PROBLEMS_SHOWN).map((problem) => (
          <li key={problem.line}>{problemLine(problem, unit)}</li>
        ))}
        {hidden > 0 && <li>{moreProblems(hidden, unit)}</li>}
      </ul>
    </CellGroup>
  );
}

/** A JSON file has records, not lines. */
function problemUnitOf(file: OwnExport): ProblemUnit {
  return file.kind === 'json' ? '条' : '行';
}

function messageOf(error: unknown): string {
  // The text goes into a sentence for the user, so a thrown value that is neither an Error nor a
  // string becomes '' and not something like "[object Object]".
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** How far reading or saving has come: a line for everyone, a bar with its own name. */
function Progress({
  text,
  label,
  done,
  total,
}: {
  text: string;
  label: string;
  done: number;
  total: number;
}) {
  // A total of 0, as at the start of reading, would be no valid max for the progress element, so 1
  // is used and the bar stands empty.
  return (
    <>
      <p className={styles.status} role="status">
        {text}
      </p>
      <progress className={styles.progress} aria-label={label} value={done} max={Math.max(1, total)} />
    </>
  );
}
