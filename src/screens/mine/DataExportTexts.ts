/*
 * Holds the Chinese wording of the export screen: fixed labels, and small functions that turn the
 * export's progress, outcome or error into a sentence.
 */
import type { ExportOutcome, ExportProgress } from '../../services/dataTransfer/dataExport';

export const MEMBER_CAPTION = '导出哪些成员';
export const ALL_MEMBERS = '全部成员';
export const RANGE_CAPTION = '日期范围';
export const FROM_LABEL = '开始日期';
export const TO_LABEL = '结束日期';
export const FORMAT_CAPTION = '文件格式';
export const CSV_TITLE = 'CSV（表格程序可打开）';
export const JSON_TITLE = 'JSON（完整记录）';
export const UNIT_CAPTION = '重量单位';
export const KG_TITLE = '公斤（kg）';
export const JIN_TITLE = '斤';
export const JSON_UNIT_NOTE = 'JSON 文件按记录原样保存，重量以公斤为单位。';
export const EXPORT_BUTTON = '导出';
export const PROGRESS_LABEL = '导出进度';
export const CANCELLED = '已取消分享，文件没有导出。';
export const NO_DATES = '请选择开始日期和结束日期';

export function progressText({ step, done, total }: ExportProgress): string {
  if (step === 'sharing') return '正在打开分享…';
  // The count appears only once the total is known: 20 of 300 gives （20/300）, and a total of 0
  // gives nothing.
  const count = total > 0 ? `（${done}/${total}）` : '';
  return step === 'reading' ? `正在读取测量记录…${count}` : `正在生成文件…${count}`;
}

export function resultText(outcome: ExportOutcome): string {
  const handed = outcome.via === 'download' ? '已下载' : '已分享';
  const base = `已导出 ${outcome.count} 条测量记录，文件“${outcome.fileName}”${handed}。`;
  // Where the records came from is added only for the archive and offline sources; with any other
  // source the base sentence stands alone.
  if (outcome.source === 'archive') return `${base}记录取自服务器上的完整历史。`;
  if (outcome.source === 'offline') return `${base}未能连接服务器，文件只含本机保存的记录。`;
  return base;
}

export function failedText(message: string): string {
  return `导出失败：${message}`;
}
