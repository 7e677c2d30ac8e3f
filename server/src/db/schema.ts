import type { Generated } from 'kysely';
import type { MeasureColumns } from '../measureFields';

/** Tables as Kysely sees them. Times are whole seconds since the epoch. */
export interface UsersTable {
  id: string;
  /** the account holder's id; equal to `id` for the holder, the holder's id for a member */
  account_id: string;
  phone: string | null;
  wechat_id: string | null;
  password_hash: string | null;
  name: string;
  avatar: string;
  gender: number;
  height: number;
  birthday: number;
  waist: number;
  hip: number;
  weight_goal: number;
  weight_goal_date: number;
  group_id: string | null;
  created_at: number;
  /** kg added to the fat-free mass of the equation; null when the user is not calibrated */
  ffm_correction: number | null;
  /** the clinic's body fat % the correction was fitted to */
  calibration_bodyfat: number | null;
  /** the time of the user's measurement (same day as the clinic's) it was fitted on */
  calibration_measure_time: number | null;
  /** when the calibration was saved; measurements from then on are computed with it */
  calibrated_at: number | null;
  /** 1 while the member's reports leave out everything computed from the impedances, else 0 */
  pregnancy_mode: Generated<number>;
  /** on the holder's row: the last sequence number the account's change feed handed out */
  feed_seq: Generated<number>;
}

export interface GroupsTable {
  id: string;
  name: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

/**
 * Failed logins. `account_id` is the account's id for the account-wide count, or the account's id,
 * a space and the client's address for one client's count.
 */
export interface LoginThrottleTable {
  account_id: string;
  failures: number;
  blocked_until: number;
  /** one client's row: when a login from that address last succeeded (0: never) */
  succeeded_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

export interface SmsSendsTable {
  id: string;
  phone: string;
  address: string;
  sent_at: number;
}

export interface SmsTicketsTable {
  ticket_hash: string;
  phone: string;
  expires_at: number;
}

/** The measured values' columns come from `measureFields`; these three are the record's own. */
export interface MeasuresTable extends MeasureColumns {
  id: string;
  account_id: string;
  created_at: number;
}

export interface DevicesTable {
  id: string;
  account_id: string;
  mac: string;
  ble_name: string;
  alis: string;
  type: string;
  internal_model: string;
  time: number;
  created_at: number;
  version: number;
}

export interface FeedbackTable {
  id: string;
  account_id: string;
  /** "advise", "bluetooth", …; the support writes "reply" and "notice" */
  type: string;
  content: string;
  /** "unread" for a support message the account has not fetched yet, else "read" */
  status: string;
  created_at: number;
}

export interface AppVersionsTable {
  id: string;
  platform: string;
  version: string;
  content: string;
  url: string;
  created_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface UploadTokensTable {
  token_hash: string;
  kind: string;
  expires_at: number;
  /** the signed-in account the token was issued to */
  account_id: string;
}

/** Single-use proofs of a WeChat authorisation through our proxy, handed to the client that made it. */
export interface WechatProofsTable {
  proof_hash: string;
  openid_hash: string;
  expires_at: number;
}

/** Every avatar file stored, with the account that uploaded it (quota and clean-up). */
export interface AvatarFilesTable {
  key: string;
  account_id: string;
  bytes: number;
  created_at: number;
}

/** Counted requests of a kind (`scope`) per subject, such as phone look-ups per address. */
export interface RateEventsTable {
  scope: string;
  subject: string;
  at: number;
}

export type ChangeKind = 'measure' | 'user' | 'device';

/**
 * The account's change feed: one row per measurement, user and bound scale, holding the sequence
 * number of its latest change. A deleted entity keeps its row as a tombstone (`deleted` 1).
 */
export interface ChangesTable {
  account_id: string;
  seq: number;
  kind: ChangeKind;
  /** the measurement's id, the user's id or the scale's address */
  entity_id: string;
  /** measurements only: the member and the time that identify it, kept in its tombstone too */
  user_id: string | null;
  time: number | null;
  deleted: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  tokens: TokensTable;
  login_throttle: LoginThrottleTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_tickets: SmsTicketsTable;
  measures: MeasuresTable;
  devices: DevicesTable;
  feedback: FeedbackTable;
  app_versions: AppVersionsTable;
  settings: SettingsTable;
  upload_tokens: UploadTokensTable;
  wechat_proofs: WechatProofsTable;
  avatar_files: AvatarFilesTable;
  rate_events: RateEventsTable;
  changes: ChangesTable;
  schema_migrations: SchemaMigrationsTable;
}
