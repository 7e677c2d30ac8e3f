import type { User } from '../../storage/User';
import type { ExportedMeasure } from './measureImport';

/** What marks a JSON file as ours; the back end's archive carries the same. */
export const EXPORT_FORMAT = 'orvane-export';
/** Raised when a field changes meaning; a reader takes its own version and older ones. */
export const EXPORT_VERSION = 1;

/** A member as exported: who the measurements are of, without the login details. */
export type ExportMember = Pick<User, '_id' | 'name' | 'gender' | 'birthday' | 'height' | 'waist' | 'hip'>;

/** The JSON export and the back end's archive: the records as stored, weights in kg, times in seconds. */
export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  /** whole seconds since the epoch */
  exportedAt: number;
  members: ExportMember[];
  measures: ExportedMeasure[];
}

/** A line of a file that could not be read, and why, in words for the person importing. */
export interface ExportProblem {
  line: number;
  reason: string;
}

/** One of our own files, read back. */
export interface OwnExport {
  kind: 'csv' | 'json';
  exportedAt: number | null;
  /** the members the file names, in the order they first appear */
  members: ExportMember[];
  /** oldest first within each member, as exported */
  measures: ExportedMeasure[];
  problems: ExportProblem[];
}

export function exportMember(user: ExportMember): ExportMember {
  const { _id, name, gender, birthday, height, waist, hip } = user;
  return { _id, name, gender, birthday, height, waist, hip };
}

/** The stored fields of a measurement, in the order the files list them. */
export const MEASURE_FIELDS = [
  '_id',
  'userId',
  'time',
  'weight',
  'bmi',
  'bodyfat',
  'water',
  'subfat',
  'visfat',
  'muscleMass',
  'muscle',
  'bone',
  'protein',
  'bmr',
  'lbm',
  'bodyShape',
  'bodyAge',
  'score',
  'resistance',
  'resistance500',
  'height',
  'gender',
  'birthday',
  'waist',
  'hip',
  'mac',
  'internalModel',
] as const satisfies readonly (keyof ExportedMeasure)[];

/** A plain copy of the stored fields (stored records are live objects with their fields elsewhere). */
export function exportedMeasure(measure: ExportedMeasure): ExportedMeasure {
  const copy: Record<string, unknown> = {};
  for (const field of MEASURE_FIELDS) copy[field] = measure[field] ?? null;
  return copy as unknown as ExportedMeasure;
}
