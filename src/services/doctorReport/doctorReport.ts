import type { MadeReport, ReportProgress } from './pdfMaker';
import type { DoctorReportInput } from './reportData';

export type { ReportProgress } from './pdfMaker';
export type { DoctorReportInput, ReportRange } from './reportData';

/**
 * Makes the doctor's report. The PDF library and the font table come in a chunk of their own,
 * fetched the first time a report is made, so neither the login nor the tabs carry them.
 */
export async function makeDoctorReport(
  input: DoctorReportInput,
  onProgress?: (progress: ReportProgress) => void,
): Promise<MadeReport> {
  let maker: typeof import('./pdfMaker');
  let files: typeof import('./webFontFiles');
  try {
    [maker, files] = await Promise.all([import('./pdfMaker'), import('./webFontFiles')]);
  } catch {
    throw new Error('载入报告功能失败，请检查网络连接后重试');
  }
  return maker.makeDoctorReportPdf(input, files.webFontFiles, onProgress);
}

/** The file name the report is shared under: "体重报告-张三-2026-01-01至2026-03-31.pdf". */
export function reportFileName(name: string, fromDay: string, toDay: string): string {
  // Characters file systems refuse are left out of the member's name.
  const safe =
    [...name]
      .filter((char) => (char.codePointAt(0) ?? 0) >= 0x20 && !'\\/:*?"<>|'.includes(char))
      .join('')
      .trim() || '成员';
  return `体重报告-${safe}-${fromDay}至${toDay}.pdf`;
}
