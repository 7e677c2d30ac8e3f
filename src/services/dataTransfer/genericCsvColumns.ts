import { type DateFormat, guessDateFormat, looksLikeClock } from './genericCsvDates';
import type { CsvTable } from './genericCsvTable';

/** The unit a weight column is written in when its cells carry none of their own. */
export type WeightUnitCode = 'kg' | 'jin' | 'lb';

export const WEIGHT_UNIT_NAMES: Record<WeightUnitCode, string> = { kg: '公斤', jin: '斤', lb: '磅' };

/**
 * Which column holds what, by column index (`null`: none). `date` may hold the time of day too;
 * `time` is a separate time-of-day column beside a date-only one; `impedance` is the one at
 * 50 kHz, `impedance2` the one at 500 kHz.
 */
export interface ColumnMapping {
  date: number | null;
  time: number | null;
  dateFormat: DateFormat;
  weight: number | null;
  weightUnit: WeightUnitCode;
  bodyFat: number | null;
  impedance: number | null;
  impedance2: number | null;
}

export type MappedColumn = 'date' | 'time' | 'weight' | 'bodyFat' | 'impedance' | 'impedance2';

/** The names of the columns in the mapping step. */
export const COLUMN_NAMES: Record<MappedColumn, string> = {
  date: '日期',
  time: '时间（单独一列时）',
  weight: '体重',
  bodyFat: '体脂率（可选）',
  impedance: '阻抗（可选）',
  impedance2: '阻抗 2（可选）',
};

// Header names as other apps write them, lower case, without spaces, underscores, hyphens and
// the unit in brackets.
const DATE_TIME_NAMES = [
  '测量时间',
  '日期时间',
  '记录时间',
  '称重时间',
  '时间戳',
  'datetime',
  'dateandtime',
  'timestamp',
  'measuredat',
  'measurementtime',
  'measuretime',
  'recordedat',
  'createdat',
];
const DATE_NAMES = ['日期', '测量日期', '记录日期', 'date', 'day'];
const CLOCK_NAMES = ['时间', 'time'];
const WEIGHT_NAMES = ['体重', '重量', 'weight', 'bodyweight'];
const BODY_FAT_NAMES = [
  '体脂率',
  '体脂',
  '脂肪率',
  '体脂百分比',
  'bodyfat',
  'bodyfatrate',
  'bodyfatpercent',
  'bodyfatpercentage',
  'fat',
  'fatrate',
  'fatpercent',
  'fat%',
  'bodyfat%',
  'bf',
  'bf%',
];
const IMPEDANCE_NAMES = ['阻抗', '电阻', '阻抗值', 'impedance', 'resistance', 'bia'];

interface HeaderName {
  /** The name without its unit, lower case, without spaces, underscores and hyphens. */
  base: string;
  /** The unit written with the name: in brackets, after a slash, or as its last word. */
  unit: string;
  /** A number at the end of the name ("阻抗2", "Impedance 2"), or 0. */
  number: number;
}

const UNIT_WORDS = ['kg', 'kgs', '公斤', '千克', 'lb', 'lbs', '磅', 'pounds', '斤', '%', 'ohm', 'ω', 'Ω'];

export function headerName(header: string): HeaderName {
  let text = header.trim().toLowerCase();
  let unit = '';
  const bracket = /\s*[([（【]([^)\]）】]*)[)\]）】]\s*$/.exec(text);
  if (bracket) {
    unit = (bracket[1] ?? '').trim();
    text = text.slice(0, bracket.index);
  } else {
    const slash = /\s*\/\s*([^/]+)$/.exec(text);
    const word = /[\s_-]+([^\s_-]+)$/.exec(text);
    const last = slash ?? word;
    if (last && UNIT_WORDS.includes((last[1] ?? '').trim())) {
      unit = (last[1] ?? '').trim();
      text = text.slice(0, last.index);
    } else if (text.endsWith('%') && text.length > 1) {
      unit = '%';
    }
  }
  let base = text.replace(/[\s_-]+/g, '');
  // A unit run into the name: "体重kg", "weightlbs".
  const glued = /(公斤|千克|斤|kgs?|lbs?)$/.exec(base);
  if (unit === '' && glued && glued.index > 0) {
    unit = glued[1] ?? '';
    base = base.slice(0, glued.index);
  }
  let number = 0;
  const digits = /(\d)$/.exec(base);
  if (digits && base.length > 1) {
    number = Number(digits[1]);
    base = base.slice(0, -1);
  }
  return { base, unit, number };
}

/** The weight unit a header names ("体重(斤)", "Weight (lb)"); `null` when it names none. */
export function unitOfHeader(header: string): WeightUnitCode | null {
  const { unit, base } = headerName(header);
  return unitOfText(unit) ?? unitOfText(base);
}

/** A weight unit written in a text ("kg", "斤", "lbs" …); `null` for none. */
export function unitOfText(text: string): WeightUnitCode | null {
  const lower = text.trim().toLowerCase();
  if (/斤$/.test(lower) && !/公斤$/.test(lower)) return 'jin';
  if (/(kg|kgs|公斤|千克)$/.test(lower)) return 'kg';
  if (/(lb|lbs|磅|pounds?)$/.test(lower)) return 'lb';
  return null;
}

/**
 * The columns guessed from the header names (Chinese and English, with or without a unit), the
 * date format from the date column's values and the weight unit from the weight header. A column
 * whose name says nothing is left unmapped, for the person to choose.
 */
export function guessColumns(table: CsvTable): ColumnMapping {
  const names = table.header.map(headerName);
  const taken = new Set<number>();
  const find = (accept: (name: HeaderName) => boolean): number | null => {
    const index = names.findIndex((name, i) => !taken.has(i) && accept(name));
    if (index < 0) return null;
    taken.add(index);
    return index;
  };
  const values = (column: number) => columnValues(table, column);

  let date = find((name) => DATE_TIME_NAMES.includes(name.base));
  let time: number | null = null;
  if (date === null) {
    date = find((name) => DATE_NAMES.includes(name.base));
    if (date !== null) {
      const clock = names.findIndex(
        (name, i) => !taken.has(i) && CLOCK_NAMES.includes(name.base) && looksLikeClock(values(i)),
      );
      if (clock >= 0) {
        time = clock;
        taken.add(clock);
      }
    }
  }
  if (date === null) date = find((name) => CLOCK_NAMES.includes(name.base));

  const weight = find(
    (name) => WEIGHT_NAMES.includes(name.base) && (name.unit === '' || unitOfText(name.unit) !== null),
  );
  // Fat given as a mass ("体脂(kg)") is not a percentage.
  const bodyFat = find((name) => BODY_FAT_NAMES.includes(name.base) && unitOfText(name.unit) === null);
  const impedances = names
    .map((name, index) => ({ name, index }))
    .filter(({ name, index }) => !taken.has(index) && IMPEDANCE_NAMES.includes(name.base))
    .sort((a, b) => a.name.number - b.name.number || kiloHertz(a.name.unit) - kiloHertz(b.name.unit));

  const dateFormat = (date === null ? null : guessDateFormat(values(date))) ?? 'ymd';
  const weightUnit = (weight === null ? null : unitOfHeader(table.header[weight] ?? '')) ?? 'kg';
  return {
    date,
    time,
    dateFormat,
    weight,
    weightUnit,
    bodyFat,
    impedance: impedances[0]?.index ?? null,
    impedance2: impedances[1]?.index ?? null,
  };
}

/**
 * The mapping with `column` read from the column at `index`. A date column chosen brings the
 * date format its values show, a weight column the unit its header names; otherwise the format
 * and unit chosen before stay.
 */
export function chooseColumn(
  table: CsvTable,
  mapping: ColumnMapping,
  column: MappedColumn,
  index: number | null,
): ColumnMapping {
  const next = { ...mapping, [column]: index };
  if (index === null) return next;
  if (column === 'date') next.dateFormat = guessDateFormat(columnValues(table, index)) ?? mapping.dateFormat;
  if (column === 'weight') next.weightUnit = unitOfHeader(table.header[index] ?? '') ?? mapping.weightUnit;
  return next;
}

/** The first values of a column: enough to tell its format by. */
function columnValues(table: CsvTable, column: number): string[] {
  return table.rows.slice(0, 200).map((row) => row.cells[column] ?? '');
}

/**
 * The frequency an impedance header names ("阻抗(500kHz)"), 0 when none: the lower frequency is the
 * 50 kHz impedance, the higher the 500 kHz one.
 */
function kiloHertz(unit: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*(k|m)?hz$/.exec(unit);
  if (!match) return 0;
  return Number(match[1]) * (match[2] === 'm' ? 1000 : match[2] === 'k' ? 1 : 0.001);
}
