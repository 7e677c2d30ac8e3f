import type { GroupRow } from '../db/groupRepository';
import type { MeasureRow, NewMeasureRow } from '../db/measureRepository';
import type { UserRow } from '../db/userRepository';
import { type MeasureValues, measureFieldEntries } from '../measureFields';

/** A user as the app reads it (its User type); `group` only on the account holder. */
export interface UserRecord {
  _id: string;
  avatar: string;
  name: string;
  phone?: string;
  wechatId?: string;
  group?: GroupRecord;
  height: number;
  gender: number;
  birthday: number;
  waist: number;
  hip: number;
  weightGoal: number;
  weightGoalDate: number;
  /**
   * The member's calibration, all null when there is none. Null rather than absent, so that a
   * removal overwrites what another phone holds when the record reaches it.
   */
  ffmCorrection: number | null;
  calibrationBodyfat: number | null;
  calibrationMeasureTime: number | null;
  calibratedAt: number | null;
  /** Always present, false when off, so that turning it off reaches the other phones. */
  pregnancyMode: boolean;
}

export interface GroupRecord {
  _id: string;
  name: string;
}

export function groupRecord(row: GroupRow): GroupRecord {
  return { _id: row.id, name: row.name };
}

export function userRecord(row: UserRow, group?: GroupRow): UserRecord {
  const record: UserRecord = {
    _id: row.id,
    avatar: row.avatar,
    name: row.name,
    height: row.height,
    gender: row.gender,
    birthday: row.birthday,
    waist: row.waist,
    hip: row.hip,
    weightGoal: row.weight_goal,
    weightGoalDate: row.weight_goal_date,
    ffmCorrection: row.ffm_correction,
    calibrationBodyfat: row.calibration_bodyfat,
    calibrationMeasureTime: row.calibration_measure_time,
    calibratedAt: row.calibrated_at,
    pregnancyMode: Number(row.pregnancy_mode) === 1,
  };
  if (row.phone !== null) record.phone = row.phone;
  if (row.wechat_id !== null) record.wechatId = row.wechat_id;
  if (group) record.group = groupRecord(group);
  return record;
}

/** The app's Measure type, as sent and answered. */
export type MeasureRecord = MeasureValues & { _id?: string; upload?: number };

// The fields are copied by the one field list, so a field added there is stored and answered
// without touching these two.
type Loose = Record<string, unknown>;

export function measureRecord(row: MeasureRow): MeasureRecord {
  const record: Loose = { _id: row.id };
  for (const [name, field] of measureFieldEntries) record[name] = row[field.column];
  record.upload = 1;
  return record as MeasureRecord;
}

export function measureRow(record: MeasureRecord, id: string, accountId: string, now: number): NewMeasureRow {
  const row: Loose = { id, account_id: accountId };
  for (const [name, field] of measureFieldEntries) row[field.column] = record[name] ?? null;
  row.created_at = now;
  return row as NewMeasureRow;
}
