import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportFile,
  type ExportMember,
  type ExportProblem,
  exportedMeasure,
  exportMember,
  MEASURE_FIELDS,
  type OwnExport,
} from './exportFormat';
import { readCsvTable } from './genericCsvTable';
import type { ImportProgress } from './ImportRow';
import type { ExportedMeasure } from './measureImport';
import { csvHeader, csvLine, csvUnitOf, type ExportUnit, readCsvLine } from './ownCsv';
import { CHUNK, yieldToScreen } from './yieldToScreen';

export type ExportKind = 'csv' | 'json';

/** What goes into a file: the members, and their measurements oldest first. */
export interface ExportContent {
  exportedAt: number;
  members: readonly ExportMember[];
  measures: readonly ExportedMeasure[];
}

// No charset parameter: share sheets match the bare type against what they take, and the BOM says UTF-8.
export const MIME_TYPES: Record<ExportKind, string> = {
  csv: 'text/csv',
  json: 'application/json',
};

/**
 * The file, written a chunk at a time with a pause between, so a history of years never freezes
 * the screen. CSV: UTF-8 with a byte-order mark (spreadsheet programs then read the Chinese
 * headers), CRLF line ends, weights in `unit`. JSON: the records as stored, in kg.
 */
export async function writeExportFile(
  content: ExportContent,
  kind: ExportKind,
  unit: ExportUnit,
  onProgress?: ImportProgress,
): Promise<Blob> {
  const parts: string[] = [];
  const total = content.measures.length;
  const names = new Map(content.members.map((member) => [member._id, member.name]));
  if (kind === 'csv') {
    parts.push(`\uFEFF${csvHeader(unit).join(',')}\r\n`);
  } else {
    const head: Omit<ExportFile, 'measures'> = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: content.exportedAt,
      members: content.members.map(exportMember),
    };
    parts.push(`${JSON.stringify(head).slice(0, -1)},"measures":[`);
  }
  onProgress?.(0, total);
  for (let start = 0; start < total; start += CHUNK) {
    const end = Math.min(total, start + CHUNK);
    const lines: string[] = [];
    for (let at = start; at < end; at++) {
      const measure = content.measures[at] as ExportedMeasure;
      lines.push(
        kind === 'csv'
          ? `${csvLine(measure, names.get(measure.userId) ?? '', unit)}\r\n`
          : `${at === 0 ? '\n' : ',\n'}${JSON.stringify(exportedMeasure(measure))}`,
      );
    }
    parts.push(lines.join(''));
    onProgress?.(end, total);
    if (end < total) await yieldToScreen();
  }
  if (kind === 'json') parts.push('\n]}\n');
  return new Blob(parts, { type: MIME_TYPES[kind] });
}

const TEXT_FIELDS = new Set<string>(['userId', 'internalModel']);
const OPTIONAL_FIELDS = new Set<string>(['_id', 'mac', 'resistance', 'resistance500']);

/** Why a JSON record is no measurement of ours, or null when it is one. */
function measureProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return '不是一条测量记录';
  const record = value as Record<string, unknown>;
  for (const field of MEASURE_FIELDS) {
    const item = record[field];
    if (OPTIONAL_FIELDS.has(field) && (item === null || item === undefined)) continue;
    const text = TEXT_FIELDS.has(field) || field === '_id' || field === 'mac';
    if (text ? typeof item !== 'string' : typeof item !== 'number' || !Number.isFinite(item))
      return `字段“${field}”缺失或无效`;
  }
  return plausibility(record as unknown as ExportedMeasure);
}

function plausibility(measure: ExportedMeasure): string | null {
  if (!Number.isInteger(measure.time) || measure.time <= 0) return '测量时间无效';
  if (!(measure.weight > 0)) return '体重无效';
  if (measure.userId.trim() === '') return '成员ID为空';
  return null;
}

function memberProblem(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const member = value as Record<string, unknown>;
  return (
    typeof member._id !== 'string' ||
    typeof member.name !== 'string' ||
    !['gender', 'birthday', 'height', 'waist', 'hip'].every((field) => typeof member[field] === 'number')
  );
}

function readJson(text: string): OwnExport | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const file = parsed as Partial<ExportFile> | null;
  if (typeof file !== 'object' || file === null || file.format !== EXPORT_FORMAT) return null;
  if (typeof file.version !== 'number' || file.version > EXPORT_VERSION)
    throw new Error('这个文件由更新版本的应用导出，请先更新应用再导入');
  if (!Array.isArray(file.measures) || !Array.isArray(file.members))
    throw new Error('文件已损坏：缺少成员或测量记录，请重新导出');
  const problems: ExportProblem[] = [];
  const measures: ExportedMeasure[] = [];
  file.measures.forEach((value, at) => {
    const reason = measureProblem(value);
    if (reason) problems.push({ line: at + 1, reason });
    else measures.push(exportedMeasure(value as ExportedMeasure));
  });
  const members = file.members.filter((member) => !memberProblem(member)).map(exportMember);
  return {
    kind: 'json',
    exportedAt: typeof file.exportedAt === 'number' ? file.exportedAt : null,
    members: withMeasuredMembers(members, measures, new Map()),
    measures,
    problems,
  };
}

/** The file's members, and a member of its own for measurements whose member it does not list. */
function withMeasuredMembers(
  members: ExportMember[],
  measures: readonly ExportedMeasure[],
  names: ReadonlyMap<string, string>,
): ExportMember[] {
  const known = new Set(members.map((member) => member._id));
  const all = [...members];
  for (const measure of measures) {
    if (known.has(measure.userId)) continue;
    known.add(measure.userId);
    all.push({
      _id: measure.userId,
      name: names.get(measure.userId) ?? '',
      gender: measure.gender,
      birthday: measure.birthday,
      height: measure.height,
      waist: measure.waist,
      hip: measure.hip,
    });
  }
  return all;
}

/** Where a reading stands: rows read so far, of all. */
type Reading = Generator<[number, number], OwnExport | null, void>;

function* readCsv(text: string): Reading {
  const table = readCsvTable(text);
  if (table?.separator !== ',') return null;
  const unit = csvUnitOf(table.header);
  if (!unit) return null;
  const problems: ExportProblem[] = [];
  const measures: ExportedMeasure[] = [];
  const names = new Map<string, string>();
  const total = table.rows.length;
  for (let at = 0; at < total; at++) {
    const row = table.rows[at] as (typeof table.rows)[number];
    try {
      const { memberName, measure } = readCsvLine(row.cells, unit);
      const reason = plausibility(measure);
      if (reason) throw new Error(reason);
      if (!names.has(measure.userId)) names.set(measure.userId, memberName);
      measures.push(measure);
    } catch (error) {
      problems.push({ line: row.line, reason: error instanceof Error ? error.message : String(error) });
    }
    if ((at + 1) % CHUNK === 0 && at + 1 < total) yield [at + 1, total];
  }
  return {
    kind: 'csv',
    exportedAt: null,
    members: withMeasuredMembers([], measures, names),
    measures,
    problems,
  };
}

function* reading(text: string): Reading {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (body.trimStart().startsWith('{')) return readJson(body);
  return yield* readCsv(body);
}

/**
 * One of our own export files (CSV or JSON) read back, or null when the text is no file of ours.
 * Lines that cannot be read are listed with the reason, the others kept. Throws only for a file of
 * ours that cannot be used at all (a newer version, a JSON without its lists).
 */
export function readExportFile(text: string): OwnExport | null {
  const steps = reading(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `readExportFile` with a pause after each chunk of lines, for a long file read while the screen
 * shows its progress; told the lines read so far, of all.
 */
export async function readExportFileInChunks(
  text: string,
  onProgress?: (done: number, total: number) => void,
): Promise<OwnExport | null> {
  const steps = reading(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    onProgress?.(...step.value);
    await yieldToScreen();
  }
}
