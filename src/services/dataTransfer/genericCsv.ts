import { type ColumnMapping, unitOfText, type WeightUnitCode } from './genericCsvColumns';
import { parseDateTime } from './genericCsvDates';
import type { CsvRow, CsvTable } from './genericCsvTable';
import type { ImportRow } from './ImportRow';

export {
  COLUMN_NAMES,
  type ColumnMapping,
  chooseColumn,
  guessColumns,
  type MappedColumn,
  WEIGHT_UNIT_NAMES,
  type WeightUnitCode,
} from './genericCsvColumns';
export { DATE_FORMAT_NAMES, type DateFormat, guessDateFormat, parseDateTime } from './genericCsvDates';
export { type CsvRow, type CsvTable, readCsvTable } from './genericCsvTable';

/** A row of the file that is not imported, with its line in the file and why, for the person to read. */
export interface RowProblem {
  line: number;
  reason: string;
}

export interface GenericRead {
  rows: ImportRow[];
  problems: RowProblem[];
}

const KG_PER_UNIT: Record<WeightUnitCode, number> = { kg: 1, jin: 0.5, lb: 0.45359237 };
/** Heavier than any person a bathroom scale weighs: a misread column or unit. */
const MAX_WEIGHT_KG = 300;
/** A weighing dated this far ahead of the phone's clock is a misread date, not a measurement. */
const FUTURE_SLACK_MS = 24 * 3600 * 1000;

/** What is wrong with a mapping before any row is read; `null` when it can be used. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  if (mapping.date === null) return '请选择日期所在的列';
  if (mapping.weight === null) return '请选择体重所在的列';
  const used = [
    mapping.date,
    mapping.time,
    mapping.weight,
    mapping.bodyFat,
    mapping.impedance,
    mapping.impedance2,
  ].filter((column) => column !== null);
  if (new Set(used).size !== used.length) return '同一列只能选作一项，请检查列的对应关系';
  return null;
}

/**
 * The rows of another app's CSV file read through `mapping`: the time in ms, the weight in kg,
 * body fat and impedances when given. A row that cannot be read is left out and named with
 * its line and the reason; the others are kept. `now` (ms) dates the phone's clock.
 */
export function readGenericRows(
  table: CsvTable,
  mapping: ColumnMapping,
  now: number = Date.now(),
): GenericRead {
  const problem = mappingProblem(mapping);
  if (problem) throw new Error(problem);
  const rows: ImportRow[] = [];
  const problems: RowProblem[] = [];
  for (const row of table.rows) {
    const read = readGenericRow(row, mapping, now);
    if (typeof read === 'string') problems.push({ line: row.line, reason: read });
    else rows.push(read);
  }
  return { rows, problems };
}

/** One row read through a usable mapping: the weighing, or why it cannot be read. */
export function readGenericRow(row: CsvRow, mapping: ColumnMapping, now: number): ImportRow | string {
  const cell = (column: number | null) => (column === null ? '' : (row.cells[column] ?? '').trim());
  const dateText = cell(mapping.date);
  if (dateText === '') return '没有日期';
  const clock = mapping.time === null ? undefined : cell(mapping.time);
  const time = parseDateTime(dateText, mapping.dateFormat, clock);
  const shownDate = clock ? `${dateText} ${clock}` : dateText;
  if (time === null) return `日期无法识别：“${shownDate}”`;
  if (time > now + FUTURE_SLACK_MS) return `日期晚于今天：“${shownDate}”`;
  if (time < 0) return `日期早于 1970 年：“${shownDate}”`;

  const weightText = cell(mapping.weight);
  if (weightText === '') return '没有体重';
  const weightKg = weightOf(weightText, mapping.weightUnit);
  if (weightKg === null) return `体重无法识别：“${weightText}”`;
  if (weightKg <= 0 || weightKg > MAX_WEIGHT_KG)
    return `体重不在 0–${MAX_WEIGHT_KG} 公斤之间：“${weightText}”`;
  const read: ImportRow = { time, weightKg };

  const fatText = cell(mapping.bodyFat);
  const bodyFat = optionalNumber(fatText.replace(/%$/, ''));
  if (bodyFat === null) return `体脂率无法识别：“${fatText}”`;
  if (bodyFat !== undefined) {
    if (bodyFat >= 100) return `体脂率不在 0–100% 之间：“${fatText}”`;
    read.bodyFatPercent = bodyFat;
  }
  for (const [key, column, name] of [
    ['impedance', mapping.impedance, '阻抗'],
    ['impedance2', mapping.impedance2, '阻抗 2'],
  ] as const) {
    const text = cell(column);
    const value = optionalNumber(text.replace(/\s*(ohm|ω|Ω)$/i, ''));
    if (value === null) return `${name}无法识别：“${text}”`;
    if (value !== undefined) read[key] = value;
  }
  return read;
}

/** A weight in kg from a cell; a unit written in the cell ("65.2 kg", "130斤") wins over the column's. */
function weightOf(text: string, columnUnit: WeightUnitCode): number | null {
  const match = /^([-+]?[\d.,]+)\s*([^\d\s.,]*)$/.exec(text);
  if (!match) return null;
  const value = numberOf(match[1] ?? '');
  const unitText = match[2] ?? '';
  const unit = unitText === '' ? columnUnit : unitOfText(unitText);
  if (value === null || unit === null) return null;
  return Math.round(value * KG_PER_UNIT[unit] * 100) / 100;
}

/**
 * An optional positive figure: `undefined` when the cell is empty or 0 (what apps write for a
 * weighing without it), `null` when it is no number or below 0.
 */
function optionalNumber(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-' || trimmed === '--') return undefined;
  const value = numberOf(trimmed);
  if (value === null || value < 0) return null;
  return value === 0 ? undefined : value;
}

/** A decimal number, with a point or (as semicolon-separated files often write it) a comma. */
function numberOf(text: string): number | null {
  const normal = text.includes('.') ? text : text.replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(normal)) return null;
  return Number(normal);
}
