/*
 * Lets the user match the columns of a CSV file to the app's fields and shows how the first rows
 * would read under that match. The component is controlled: it keeps no mapping of its own, and
 * each choice sends a new mapping through onChange, which the parent must pass back as a prop. The
 * selects and the preview table read that same prop, so a changed column, date format or weight
 * unit shows up in the preview on the next render.
 */
import {
  COLUMN_NAMES,
  type ColumnMapping,
  type CsvTable,
  chooseColumn,
  DATE_FORMAT_NAMES,
  type DateFormat,
  type MappedColumn,
  readGenericRow,
  WEIGHT_UNIT_NAMES,
  type WeightUnitCode,
} from '../../services/dataTransfer/genericCsv';
import { formatTime } from '../../shared/dateUtil';
import { weightUnit } from '../../shared/weightUnit';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './DataImport.module.css';
import { MAPPING_CAPTION, NO_COLUMN } from './DataImportTexts';

/** Rows of the file shown as they would be imported, before anything is saved. */
export const PREVIEW_ROWS = 5;

/**
 * The order here is the order of the rows in the form.
 */
const COLUMNS: readonly MappedColumn[] = ['date', 'time', 'weight', 'bodyFat', 'impedance', 'impedance2'];

export interface DataImportMappingProps {
  table: CsvTable;
  mapping: ColumnMapping;
  onChange: (mapping: ColumnMapping) => void;
  /** ms, the phone's clock: a date after it is a misread one. */
  now: number;
}

/** The columns of another app's file, each choosable, and the first rows as they read with them. */
export function DataImportMapping({ table, mapping, onChange, now }: DataImportMappingProps) {
  // Columns are numbered from 1 for the reader while the mapping holds indexes from 0. A blank
  // heading gets a placeholder, so index 2 with an empty heading reads "第 3 列：（无标题）".
  const columnName = (index: number) => `第 ${index + 1} 列：${table.header[index] || '（无标题）'}`;
  return (
    <>
      <CellGroup title={MAPPING_CAPTION}>
        {COLUMNS.map((column) => (
          <ListCell key={column} title={COLUMN_NAMES[column]}>
            <select
              className={styles.select}
              aria-label={COLUMN_NAMES[column]}
              value={mapping[column] ?? ''}
              onChange={(event) => {
                // Option values arrive as strings, and the empty one stands for no column. It has
                // to be tested before Number(), because Number('') is 0, which is the index of the
                // first column. For the same reason the select's value uses ?? rather than ||, so
                // a mapped column 0 stays selected.
                const value = event.target.value;
                onChange(chooseColumn(table, mapping, column, value === '' ? null : Number(value)));
              }}
            >
              <option value="">{NO_COLUMN}</option>
              {table.header.map((_name, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place in the file
                <option key={index} value={index}>
                  {columnName(index)}
                </option>
              ))}
            </select>
          </ListCell>
        ))}
        <ListCell title="日期格式">
          <select
            className={styles.select}
            aria-label="日期格式"
            value={mapping.dateFormat}
            onChange={(event) => onChange({ ...mapping, dateFormat: event.target.value as DateFormat })}
          >
            {Object.entries(DATE_FORMAT_NAMES).map(([format, name]) => (
              <option key={format} value={format}>
                {name}
              </option>
            ))}
          </select>
        </ListCell>
        <ListCell title="体重单位">
          <select
            className={styles.select}
            aria-label="体重单位"
            value={mapping.weightUnit}
            onChange={(event) => onChange({ ...mapping, weightUnit: event.target.value as WeightUnitCode })}
          >
            {Object.entries(WEIGHT_UNIT_NAMES).map(([unit, name]) => (
              <option key={unit} value={unit}>
                {name}
              </option>
            ))}
          </select>
        </ListCell>
      </CellGroup>
      <Preview table={table} mapping={mapping} now={now} />
    </>
  );
}

/**
 * Reads the rows again on each render, so it holds nothing that could fall out of step with the
 * mapping.
 */
function Preview({ table, mapping, now }: { table: CsvTable; mapping: ColumnMapping; now: number }) {
  // A shorter file gives fewer rows, and the caption counts what was really taken: 3 rows are
  // captioned as 3, not 5.
  const rows = table.rows.slice(0, PREVIEW_ROWS);
  return (
    <CellGroup title={`预览（前 ${rows.length} 行）`}>
      <table className={styles.preview} aria-label="导入预览">
        <thead>
          <tr>
            <th scope="col">行</th>
            <th scope="col">时间</th>
            <th scope="col">体重（{weightUnit.string}）</th>
            <th scope="col">体脂率</th>
            <th scope="col">阻抗</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // The result is either a string, the reason the row can't be read, or an object of
            // values. The reason then spans the four value columns beside the line number.
            const read = readGenericRow(row, mapping, now);
            if (typeof read === 'string') {
              return (
                <tr key={row.line} className={styles.unreadable}>
                  <td>{row.line}</td>
                  <td colSpan={4}>{read}</td>
                </tr>
              );
            }
            // Testing against undefined keeps an impedance of 0, which a truthiness test would
            // drop. With both present the cell reads like "500 / 480"; with none it shows a dash.
            const impedances = [read.impedance, read.impedance2].filter((value) => value !== undefined);
            // read.time is in milliseconds and is cut to whole seconds for formatTime:
            // 1700000000999 becomes 1700000000.
            return (
              <tr key={row.line}>
                <td>{row.line}</td>
                <td>{formatTime(Math.floor(read.time / 1000), 'YYYY-MM-DD HH:mm')}</td>
                <td>{weightUnit.shown(read.weightKg)}</td>
                <td>{read.bodyFatPercent === undefined ? '—' : `${read.bodyFatPercent}%`}</td>
                <td>{impedances.length === 0 ? '—' : impedances.join(' / ')}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </CellGroup>
  );
}
