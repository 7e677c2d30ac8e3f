/**
 * Every key-value key the app uses; `SETTINGS` in settings.ts says what each holds. Keys ending
 * in "_" are followed directly by a user id.
 */
export const Keys = {
  TOKEN: 'token',
  MASTER_USER_ID: 'MASTER_USER_ID',
  KEY_WEIGHT_UNIT: 'KEY_WEIGHT_UNIT',
  KEY_MEASURE_OLDEST_FLAG_: 'KEY_MEASURE_OLDEST_FLAG_',
  KEY_MEASURE_COMPARE_DATA_1_: 'KEY_MEASURE_COMPARE_DATA_1_',
  KEY_MEASURE_COMPARE_DATA_2_: 'KEY_MEASURE_COMPARE_DATA_2_',
  KEY_BADGE_ENABLE: 'KEY_BADGE_ENABLE',
  key_time_read_feedback: 'key_time_read_feedback',
  key_health_kit_enable: 'key_health_kit_enable',
  key_new_app_badge: 'key_new_app_badge',
  key_weight_clothes_: 'key_weight_clothes_',
  key_current_mac_: 'key_current_mac_',
  KEY_DEVICE_INFO_LIST: 'KEY_DEVICE_INFO_LIST',
  /** an unfinished phone sign-up: number, SMS ticket, password digest and the profile so far */
  SIGN_UP_DRAFT: 'SIGN_UP_DRAFT',
} as const;

/** Entries held in the credential store instead of the plain key-value file. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([Keys.TOKEN, Keys.SIGN_UP_DRAFT]);

/** Conversion rules of stored values: what counts as "absent" and how older forms become numbers and flags. */
export function isFalsy(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

/** Whole number of a stored value; 0 when it is falsy. */
export function toWholeNumber(value: unknown): number {
  if (isFalsy(value)) return 0;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** Number with its decimals; 0 when it is falsy. */
export function toNumber(value: unknown): number {
  if (isFalsy(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Badge flags: true for `true`, 1, "1" or "true". */
export function toFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
