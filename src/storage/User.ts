import type { ObjectSchema } from '../platform/objectdb/index';

/** A member of the account (or the account holder), as kept in the local database. */
export interface User {
  /** id given by the back end */
  _id: string;
  /** stored name of the avatar image at the avatar host; "" for none */
  avatar: string;
  name: string;
  phone?: string | null;
  wechatId?: string | null;
  group?: string | null;
  /** cm */
  height: number;
  /** 0 female, 1 male */
  gender: number;
  /** whole seconds since the epoch */
  birthday: number;
  /** cm, 0 when not given */
  waist: number;
  /** cm, 0 when not given */
  hip: number;
  /** kg, 0 for none */
  weightGoal: number;
  /** whole seconds since the epoch, 0 for none */
  weightGoalDate: number;
  /**
   * The member's calibration against a clinic measurement (DXA, BodPod): kg added to the fat-free
   * mass of the body-composition equation. Absent or null: not calibrated.
   */
  ffmCorrection?: number | null;
  /** the clinic's body fat, %, the correction was fitted to */
  calibrationBodyfat?: number | null;
  /** the time of the member's own measurement, of the clinic's day, it was fitted on */
  calibrationMeasureTime?: number | null;
  /** when the calibration was saved, by the saving phone's clock; weighings from then on use it */
  calibratedAt?: number | null;
  /**
   * While on, the member's readings are weighed and keep their impedances, but the reports show
   * only weight and BMI. Absent or null: off.
   */
  pregnancyMode?: boolean | null;
}

/** Whether the member's reports leave out everything computed from the impedances. */
export const inPregnancyMode = (user: Pick<User, 'pregnancyMode'> | null | undefined): boolean =>
  user?.pregnancyMode === true;

/** The calibration fields of a User; all null when there is none. */
export interface Calibration {
  ffmCorrection: number;
  calibrationBodyfat: number;
  calibrationMeasureTime: number;
  calibratedAt: number;
}

/** The member's calibration, or null when the record holds none (or only part of one). */
export function calibrationOf(user: Partial<User> | null | undefined): Calibration | null {
  const { ffmCorrection, calibrationBodyfat, calibrationMeasureTime, calibratedAt } = user ?? {};
  const numbers = [ffmCorrection, calibrationBodyfat, calibrationMeasureTime, calibratedAt];
  if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
  return {
    ffmCorrection: ffmCorrection as number,
    calibrationBodyfat: calibrationBodyfat as number,
    calibrationMeasureTime: calibrationMeasureTime as number,
    calibratedAt: calibratedAt as number,
  };
}

/**
 * Whether a measurement of the member at `time` was computed with the member's calibration: it is
 * applied to weighings from the moment it was saved, never to stored ones.
 */
export function computedWithCalibration(user: Partial<User> | null | undefined, time: number): boolean {
  const calibration = calibrationOf(user);
  return calibration !== null && time >= calibration.calibratedAt;
}

export const UserSchema: ObjectSchema<User> = {
  name: 'User',
  primaryKey: '_id',
  properties: {
    _id: { type: 'string' },
    avatar: { type: 'string', default: '' },
    name: { type: 'string' },
    phone: { type: 'string', optional: true },
    wechatId: { type: 'string', optional: true },
    group: { type: 'string', optional: true },
    height: { type: 'int' },
    gender: { type: 'int' },
    birthday: { type: 'int' },
    waist: { type: 'int', default: 0 },
    hip: { type: 'int', default: 0 },
    weightGoal: { type: 'double', default: 0 },
    weightGoalDate: { type: 'int', default: 0 },
    ffmCorrection: { type: 'double', optional: true },
    calibrationBodyfat: { type: 'double', optional: true },
    calibrationMeasureTime: { type: 'int', optional: true },
    calibratedAt: { type: 'int', optional: true },
    pregnancyMode: { type: 'bool', optional: true },
  },
};
