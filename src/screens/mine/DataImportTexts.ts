/*
 * Holds the Chinese wording of the import screens, as constants and as small pure functions that
 * put counts, file names and reasons into a sentence. Optional parts are left out when their count
 * is zero, and the problem texts share a unit that defaults to lines.
 */
import type { RowProblem } from '../../services/dataTransfer/genericCsv';

export const PICK_INTRO =
  '可以导入本应用导出的 CSV 或 JSON 文件，也可以导入其他应用导出的 CSV 文件（需含日期和体重两列，体脂率和阻抗可选）。已有的测量记录不会重复导入。';
export const PICK_BUTTON = '选择文件';
export const FILE_LABEL = '选择要导入的文件';
export const MAPPING_CAPTION = '请确认每一项对应的列';
export const NO_COLUMN = '不导入';
export const MEMBER_CAPTION = '导入到哪位成员';
export const NOTHING_TO_IMPORT = '没有可以导入的行，请检查列的对应关系和日期格式';
export const IMPORT_ANOTHER = '导入其他文件';
export const FOREIGN_JSON =
  '这个 JSON 文件不是本应用导出的，无法导入。其他应用的数据请导出为 CSV 文件后再导入。';
export const PICK_AGAIN = '重新选择文件';
export const NO_MEMBER_CHOSEN = '请选择把记录导入到哪位成员';
export const DONE = '完成';

export function unreadableFile(reason: string): string {
  return `无法读取这个文件：${reason}。请选择 CSV 文件或本应用导出的 JSON 文件。`;
}

export function ownFileSummary(count: number): string {
  return `这是本应用导出的文件，共 ${count} 条测量记录。`;
}

/**
 * Expects readable to be no more than rows. With 10 rows and 8 readable, the sentence ends by
 * naming 2 unreadable ones; with 10 of 10 that clause is dropped.
 */
export function genericSummary(fileName: string, rows: number, readable: number): string {
  const unreadable = rows - readable;
  return `${fileName}：共 ${rows} 行，可以导入 ${readable} 行${unreadable > 0 ? `，${unreadable} 行无法读取` : ''}。`;
}

export function importButton(count: number): string {
  return `导入 ${count} 条记录`;
}

/**
 * A total of 0 means the number of lines isn't known, so the progress figures are left out rather
 * than shown as "0 / 0".
 */
export function readingText(done: number, total: number): string {
  return total > 0 ? `正在读取文件 ${done} / ${total} 行…` : '正在读取文件…';
}

export function savingText(done: number, total: number): string {
  return `正在保存 ${done} / ${total} 条…`;
}

export function resultText(added: number, alreadyThere: number): string {
  if (alreadyThere === 0) return `导入完成：新增 ${added} 条记录。`;
  return `导入完成：新增 ${added} 条记录，${alreadyThere} 条已有，未重复导入。`;
}

/** A CSV file's problems are counted by line, a JSON file's by record. */
export type ProblemUnit = '行' | '条';

export function problemsCaption(count: number, unit: ProblemUnit = '行'): string {
  return `${count} ${unit}未导入`;
}

export function moreProblems(count: number, unit: ProblemUnit = '行'): string {
  return `还有 ${count} ${unit}未列出`;
}

export function problemLine({ line, reason }: RowProblem, unit: ProblemUnit = '行'): string {
  return `第 ${line} ${unit}：${reason}`;
}

/**
 * An empty reason is replaced by advice to try again later, so the sentence never has a gap after
 * the colon.
 */
export function importFailed(reason: string): string {
  return `导入失败：${reason || '请稍后重试'}。已保存的记录会保留，再次导入同一文件不会重复。`;
}
