import type { GroupRow } from '../db/groupRepository';
import type { MeasureRow, NewMeasureRow } from '../db/measureRepository';
import type { UserRow } from '../db/userRepository';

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
  };
  if (row.phone !== null) record.phone = row.phone;
  if (row.wechat_id !== null) record.wechatId = row.wechat_id;
  if (group) record.group = groupRecord(group);
  return record;
}

/** The app's Measure type, as sent and answered. */
export interface MeasureRecord {
  _id?: string;
  userId: string;
  height: number;
  gender: number;
  birthday: number;
  waist: number;
  hip: number;
  time: number;
  internalModel: string;
  mac?: string | null;
  resistance?: number | null;
  resistance500?: number | null;
  score: number;
  weight: number;
  bmi: number;
  bodyfat: number;
  water: number;
  subfat: number;
  visfat: number;
  muscleMass: number;
  muscle: number;
  bone: number;
  protein: number;
  bmr: number;
  lbm: number;
  bodyShape: number;
  bodyAge: number;
  upload?: number;
}

export function measureRecord(row: MeasureRow): MeasureRecord {
  return {
    _id: row.id,
    userId: row.user_id,
    height: row.height,
    gender: row.gender,
    birthday: row.birthday,
    waist: row.waist,
    hip: row.hip,
    time: row.time,
    internalModel: row.internal_model,
    mac: row.mac,
    resistance: row.resistance,
    resistance500: row.resistance500,
    score: row.score,
    weight: row.weight,
    bmi: row.bmi,
    bodyfat: row.bodyfat,
    water: row.water,
    subfat: row.subfat,
    visfat: row.visfat,
    muscleMass: row.muscle_mass,
    muscle: row.muscle,
    bone: row.bone,
    protein: row.protein,
    bmr: row.bmr,
    lbm: row.lbm,
    bodyShape: row.body_shape,
    bodyAge: row.body_age,
    upload: 1,
  };
}

export function measureRow(record: MeasureRecord, id: string, accountId: string, now: number): NewMeasureRow {
  return {
    id,
    account_id: accountId,
    user_id: record.userId,
    time: record.time,
    height: record.height,
    gender: record.gender,
    birthday: record.birthday,
    waist: record.waist,
    hip: record.hip,
    internal_model: record.internalModel,
    mac: record.mac ?? null,
    resistance: record.resistance ?? null,
    resistance500: record.resistance500 ?? null,
    score: record.score,
    weight: record.weight,
    bmi: record.bmi,
    bodyfat: record.bodyfat,
    water: record.water,
    subfat: record.subfat,
    visfat: record.visfat,
    muscle_mass: record.muscleMass,
    muscle: record.muscle,
    bone: record.bone,
    protein: record.protein,
    bmr: record.bmr,
    lbm: record.lbm,
    body_shape: record.bodyShape,
    body_age: record.bodyAge,
    created_at: now,
  };
}
