import { platform } from '../../platform/configurePlatform';
import { stores } from '../stores';
import type { ImportProgress, ImportResult, ImportRow } from './ImportRow';
import { type ExportedMeasure, MeasureImport } from './measureImport';

/** The import of the running app: its tables, its members, its body-composition module. */
export function appMeasureImport(): MeasureImport {
  const { measureDB, userStore, syncScheduler } = stores();
  return new MeasureImport({
    measureDB,
    users: () => userStore.users,
    calc: platform().calc,
    requestSync: () => syncScheduler.soon(),
  });
}

/** Saves another app's weighings into the member; see `MeasureImport.importRows`. */
export function importRows(
  memberId: string,
  rows: readonly ImportRow[],
  onProgress?: ImportProgress,
): Promise<ImportResult> {
  return appMeasureImport().importRows(memberId, rows, onProgress);
}

/** Saves measurements of one of our own export files into the member. */
export function importMeasures(
  memberId: string,
  measures: readonly ExportedMeasure[],
  onProgress?: ImportProgress,
): Promise<ImportResult> {
  return appMeasureImport().importMeasures(memberId, measures, onProgress);
}
