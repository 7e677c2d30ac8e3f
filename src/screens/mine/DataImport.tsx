import { type ChangeEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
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
import type { ImportResult, ImportRow } from '../../services/dataTransfer/ImportRow';
import { importRows } from '../../services/dataTransfer/importRows';
import { stores } from '../../services/stores';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './DataImport.module.css';
import { DataImportMapping } from './DataImportMapping';
import {
  DONE,
  FILE_LABEL,
  genericSummary,
  IMPORT_ANOTHER,
  importButton,
  importFailed,
  MEMBER_CAPTION,
  moreProblems,
  NOTHING_TO_IMPORT,
  PICK_BUTTON,
  PICK_INTRO,
  problemLine,
  problemsCaption,
  resultText,
  savingText,
  unreadableFile,
} from './DataImportTexts';
import mineStyles from './mine.module.css';

export interface DataImportProps {
  navigator: Navigator;
}

type Step =
  | { kind: 'pick'; error: string }
  | { kind: 'generic'; fileName: string; table: CsvTable; mapping: ColumnMapping; error: string }
  | { kind: 'saving'; done: number; total: number }
  | { kind: 'done'; result: ImportResult; problems: readonly RowProblem[] };

/**
 * Brings weighings in from a file: one of this app's exports, or another app's CSV through a
 * column mapping with a preview, into the member chosen here. Nothing is saved before
 * "导入 … 条记录"; rows that cannot be read are named with their line and why.
 */
export const DataImport: ScreenComponent<DataImportProps> = ({ navigator }) => {
  const { userStore } = stores();
  const [step, setStep] = useState<Step>({ kind: 'pick', error: '' });
  const [memberId, setMemberId] = useState(userStore.curUser?._id ?? '');
  const [now] = useState(() => Date.now());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file picked again must still arrive as a change.
    event.target.value = '';
    if (!file) return;
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      if (mounted.current) setStep({ kind: 'pick', error: unreadableFile('文件无法打开') });
      return;
    }
    if (!mounted.current) return;
    const table = readCsvTable(text);
    if (!table || table.rows.length === 0) {
      setStep({ kind: 'pick', error: unreadableFile(table ? '文件中只有标题行，没有数据' : '文件是空的') });
      return;
    }
    setStep({ kind: 'generic', fileName: file.name, table, mapping: guessColumns(table), error: '' });
  };

  const save = async (rows: readonly ImportRow[], problems: readonly RowProblem[], back: Step) => {
    setStep({ kind: 'saving', done: 0, total: rows.length });
    try {
      const result = await importRows(memberId, rows, (done, total) => {
        if (mounted.current) setStep({ kind: 'saving', done, total });
      });
      if (mounted.current) setStep({ kind: 'done', result, problems });
    } catch (error) {
      if (mounted.current && back.kind === 'generic')
        setStep({ ...back, error: importFailed(messageOf(error)) });
    }
  };

  const members = userStore.users;
  const memberChooser = (
    <CellGroup title={MEMBER_CAPTION}>
      {members.map((member) => (
        <ListCell
          key={member._id}
          title={member.name}
          rightIcon={member._id === memberId ? 'complete' : 'none'}
          selected={member._id === memberId}
          onPress={() => setMemberId(member._id)}
        />
      ))}
    </CellGroup>
  );

  return (
    <div className={mineStyles.screen}>
      {step.kind === 'pick' && <PickStep error={step.error} onPick={pickFile} />}
      {step.kind === 'generic' && (
        <GenericStep
          step={step}
          now={now}
          memberChooser={memberChooser}
          onMapping={(mapping) => setStep({ ...step, mapping, error: '' })}
          onSave={(rows, problems) => void save(rows, problems, step)}
          onCancel={() => setStep({ kind: 'pick', error: '' })}
        />
      )}
      {step.kind === 'saving' && (
        <>
          <p className={styles.status} role="status">
            {savingText(step.done, step.total)}
          </p>
          <progress className={styles.progress} aria-label="导入进度" value={step.done} max={step.total} />
        </>
      )}
      {step.kind === 'done' && (
        <>
          <p className={styles.status} role="status">
            {resultText(step.result.added, step.result.alreadyThere)}
          </p>
          <Problems problems={step.problems} />
          <div className={styles.actions}>
            <Button kind="primary" title={DONE} onPress={() => navigator.pop()} />
            <Button title={IMPORT_ANOTHER} onPress={() => setStep({ kind: 'pick', error: '' })} />
          </div>
        </>
      )}
    </div>
  );
};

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
  const read = useMemo(
    () => (problem === null ? readGenericRows(table, mapping, now) : null),
    [table, mapping, now, problem],
  );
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
        <Button title="重新选择文件" onPress={onCancel} />
      </div>
    </>
  );
}

/** Enough lines to see what went wrong; a file broken throughout does not need all of them. */
const PROBLEMS_SHOWN = 100;

function Problems({ problems }: { problems: readonly RowProblem[] }) {
  if (problems.length === 0) return null;
  const hidden = problems.length - PROBLEMS_SHOWN;
  return (
    <CellGroup title={problemsCaption(problems.length)}>
      <ul className={styles.problems} aria-label={problemsCaption(problems.length)}>
        {problems.slice(0, PROBLEMS_SHOWN).map((problem) => (
          <li key={problem.line}>{problemLine(problem)}</li>
        ))}
        {hidden > 0 && <li>{moreProblems(hidden)}</li>}
      </ul>
    </CellGroup>
  );
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
