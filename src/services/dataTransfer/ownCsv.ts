import dayjs from 'dayjs';
import { formatTime } from '../../shared/dateUtil';
import type { ExportedMeasure } from './measureImport';

/** The weight unit of a CSV file's weights; the JSON keeps kg, as stored. */
export type ExportUnit = 'kg' | 'jin';

const KG_PER_UNIT: Record<ExportUnit, number> = { kg: 1, jin: 0.5 };
const UNIT_NAME: Record<ExportUnit, string> = { kg: 'kg', jin: '斤' };

type Field = keyof ExportedMeasure;

interface Column {
  /** the header in the file, given the unit */
  header: (unit: ExportUnit) => string;
  field: Field | 'member';
  kind: 'number' | 'weight' | 'text' | 'optionalNumber' | 'optionalText' | 'time' | 'gender' | 'birthday';
}

const column = (field: Column['field'], kind: Column['kind'], header: string | ((u: string) => string)) => ({
  field,
  kind,
  header: (unit: ExportUnit) => (typeof header === 'string' ? header : header(UNIT_NAME[unit])),
});

/**
 * Every stored field of a measurement, with the member's name for the person reading the file.
 * Weights carry the unit in their header; the seconds column keeps the time exact where a
 * spreadsheet rewrites the readable one.
 */
export const CSV_COLUMNS: readonly Column[] = [
  column('member', 'text', '成员'),
  column('userId', 'text', '成员ID'),
  column('time', 'time', '测量时间'),
  column('time', 'number', '时间戳(秒)'),
  column('weight', 'weight', (u) => `体重(${u})`),
  column('bmi', 'number', 'BMI'),
  column('bodyfat', 'number', '体脂率(%)'),
  column('water', 'number', '体水分(%)'),
  column('subfat', 'number', '皮下脂肪(%)'),
  column('visfat', 'number', '内脏脂肪等级'),
  column('muscleMass', 'weight', (u) => `肌肉量(${u})`),
  column('muscle', 'number', '骨骼肌率(%)'),
  column('bone', 'weight', (u) => `骨量(${u})`),
  column('protein', 'number', '蛋白质(%)'),
  column('bmr', 'number', '基础代谢(kcal)'),
  column('lbm', 'weight', (u) => `去脂体重(${u})`),
  column('bodyShape', 'number', '体型编号'),
  column('bodyAge', 'number', '体年龄'),
  column('score', 'number', '健康评分'),
  column('resistance', 'optionalNumber', '阻抗50kHz(Ω)'),
  column('resistance500', 'optionalNumber', '阻抗500kHz(Ω)'),
  column('height', 'number', '身高(cm)'),
  column('gender', 'gender', '性别'),
  column('birthday', 'birthday', '生日'),
  column('waist', 'number', '腰围(cm)'),
  column('hip', 'number', '臀围(cm)'),
  column('mac', 'optionalText', '秤地址'),
  column('internalModel', 'text', '秤型号'),
  column('_id', 'optionalText', '记录ID'),
];

export function csvHeader(unit: ExportUnit): string[] {
  return CSV_COLUMNS.map((each) => each.header(unit));
}

// A spreadsheet runs a cell that starts with one of these as a formula: a member named "=1+1" must
// stay a name, so such a text goes with a leading "'" (as does one that starts with "'" itself,
// so that the reader can always take one off).
const GUARDED_START = /^[=+\-@\t\r']/;

function textCell(text: string): string {
  return GUARDED_START.test(text) ? `'${text}` : text;
}

function unguarded(cell: string): string {
  return cell.startsWith("'") ? cell.slice(1) : cell;
}

function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

const TIME = 'YYYY-MM-DD HH:mm:ss';
const DAY = 'YYYY-MM-DD';

/** One line of the file (without its line end). */
export function csvLine(measure: ExportedMeasure, memberName: string, unit: ExportUnit): string {
  const cells = CSV_COLUMNS.map(({ field, kind }) => {
    const value = field === 'member' ? memberName : measure[field];
    switch (kind) {
      case 'text':
      case 'optionalText':
        return value === null || value === undefined ? '' : textCell(String(value));
      case 'weight':
        // Doubling is exact in binary, so the kilograms come back to the last digit.
        return String((value as number) / KG_PER_UNIT[unit]);
      case 'time':
        return formatTime(value as number, TIME);
      case 'gender':
        return value === 1 ? '男' : value === 0 ? '女' : String(value);
      case 'birthday': {
        const seconds = value as number;
        const midnight = dayjs.unix(seconds).startOf('day').unix() === seconds;
        return formatTime(seconds, midnight ? DAY : TIME);
      }
      default:
        return value === null || value === undefined ? '' : String(value);
    }
  });
  return cells.map(quoted).join(',');
}

/** The unit a header row is written in, or null when it is not the header of our CSV. */
export function csvUnitOf(header: readonly string[]): ExportUnit | null {
  const cells = header.map((cell) => cell.trim());
  for (const unit of ['kg', 'jin'] as const) {
    const ours = csvHeader(unit);
    if (cells.length === ours.length && ours.every((name, at) => cells[at] === name)) return unit;
  }
  return null;
}

export interface CsvRecord {
  memberName: string;
  measure: ExportedMeasure;
}

const NUMBER = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

function readNumber(cell: string, header: string): number {
  const text = cell.trim();
  if (!NUMBER.test(text)) throw new Error(`“${header}”不是数字（${text === '' ? '空' : text}）`);
  return Number(text);
}

// As written, and as a spreadsheet saves it again ("2024/3/1 7:05", seconds left out).
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" in local time (or a spreadsheet's "YYYY/M/D H:mm"); seconds since the epoch. */
function readTime(cell: string, header: string): number {
  const text = cell.trim();
  const parts = LOCAL_TIME.exec(text)
    ?.slice(1)
    .map((part) => Number(part ?? 0));
  const fail = () => new Error(`“${header}”不是日期（${text === '' ? '空' : text}）`);
  if (!parts) throw fail();
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 2026-02-30 would roll over into March: a day that does not exist is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) throw fail();
  return Math.floor(date.getTime() / 1000);
}

/** One data line of our CSV back to a measurement; throws with the reason in Chinese. */
export function readCsvLine(cells: readonly string[], unit: ExportUnit): CsvRecord {
  if (cells.length !== CSV_COLUMNS.length)
    throw new Error(`有 ${cells.length} 列，应为 ${CSV_COLUMNS.length} 列`);
  const record: Record<string, unknown> = {};
  let memberName = '';
  let readableTime: number | null = null;
  CSV_COLUMNS.forEach(({ field, kind, header }, at) => {
    const cell = cells[at] as string;
    const name = header(unit);
    const text = unguarded(cell);
    switch (kind) {
      case 'text':
        if (field === 'member') memberName = text;
        else record[field] = text;
        break;
      case 'optionalText':
        record[field] = text === '' ? null : text;
        break;
      case 'optionalNumber':
        record[field] = cell.trim() === '' ? null : readNumber(cell, name);
        break;
      case 'weight':
        record[field] = readNumber(cell, name) * KG_PER_UNIT[unit];
        break;
      case 'time':
        readableTime = cell.trim() === '' ? null : readTime(cell, name);
        break;
      case 'gender':
        record[field] = cell.trim() === '男' ? 1 : cell.trim() === '女' ? 0 : readNumber(cell, name);
        break;
      case 'birthday':
        record[field] = readTime(cell, name);
        break;
      default:
        // The seconds column, when a spreadsheet emptied it, gives way to the readable time.
        if (field === 'time' && cell.trim() === '' && readableTime !== null) record[field] = readableTime;
        else record[field] = readNumber(cell, name);
    }
  });
  const userId = record.userId as string;
  if (userId.trim() === '') throw new Error('“成员ID”为空');
  return { memberName, measure: record as unknown as ExportedMeasure };
}
