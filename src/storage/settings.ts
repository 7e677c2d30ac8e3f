import { isFalsy, Keys, toFlag, toNumber, toWholeNumber } from './keys';

/**
 * How one setting reads back. `read` gets a stored JSON value other than null and gives the
 * setting's value, converted from the older forms still found on phones; it gives undefined
 * for a value it cannot make sense of, and the reader then gets `fallback`, as for an absent key.
 */
export interface Setting<T> {
  fallback: T;
  read(stored: unknown): T | undefined;
}

/** What the profile step of a phone sign-up holds so far. */
export interface DraftProfile {
  gender?: number;
  birthday?: number;
  height?: number;
  waist?: number;
  hip?: number;
  avatar?: string;
  nickname?: string;
}

/** An unfinished phone sign-up, kept so that a restart brings the user back where they were. */
export interface SignUpDraft {
  phone: string;
  /** proof that the code for `phone` was confirmed */
  ticket: string;
  /** whole seconds when the code was confirmed */
  confirmedAt: number;
  /** the password digest, once the first step is done */
  password?: string;
  profile?: DraftProfile;
}

const PROFILE_NUMBERS = ['gender', 'birthday', 'height', 'waist', 'hip'] as const;

/** A record or list is no number, although JavaScript would turn [1] into 1. */
function scalar(stored: unknown): boolean {
  return typeof stored !== 'object';
}

/** Numbers were once kept as text ("1.5"); a word reads as 0. */
const decimal: Setting<number> = {
  fallback: 0,
  read: (stored) => (scalar(stored) ? toNumber(stored) : undefined),
};

const wholeNumber: Setting<number> = {
  fallback: 0,
  read: (stored) => (scalar(stored) ? toWholeNumber(stored) : undefined),
};

/** A chosen record's time; null when none was chosen or it cannot be read as a number. */
const timeOrNull: Setting<number | null> = {
  fallback: null,
  read: (stored) => {
    if (!scalar(stored)) return undefined;
    const time = Math.trunc(Number(stored));
    return Number.isFinite(time) ? time : null;
  },
};

/** Badge flags were written as true, 1, "1" or "true"; everything else is off. */
const badgeFlag: Setting<boolean> = { fallback: false, read: toFlag };

/** On unless switched off with `false`. */
const onUnlessOff: Setting<boolean> = {
  fallback: true,
  read: (stored) => stored !== false,
};

/** Ids and addresses; a number or flag kept by an older version reads as its text. */
const text: Setting<string> = {
  fallback: '',
  read: (stored) => {
    if (isFalsy(stored)) return '';
    const kind = typeof stored;
    return kind === 'string' || kind === 'number' || kind === 'boolean' ? String(stored) : undefined;
  },
};

/** The login token: only a text is a token. */
const token: Setting<string> = {
  fallback: '',
  read: (stored) => (typeof stored === 'string' ? stored : undefined),
};

/** The known-scale table, kept as JSON text inside the JSON entry; null when never stored. */
const jsonText: Setting<string | null> = {
  fallback: null,
  read: (stored) => String(stored),
};

/** The draft read back, or undefined when the stored value is not one (an older or damaged entry). */
function readDraft(value: unknown): SignUpDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { phone, ticket, confirmedAt, password, profile } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || typeof ticket !== 'string' || typeof confirmedAt !== 'number')
    return undefined;
  const draft: SignUpDraft = { phone, ticket, confirmedAt };
  if (typeof password === 'string') draft.password = password;
  if (typeof profile === 'object' && profile !== null) {
    const stored = profile as Record<string, unknown>;
    const kept: DraftProfile = {};
    for (const field of PROFILE_NUMBERS) {
      const n = stored[field];
      if (typeof n === 'number' && Number.isFinite(n)) kept[field] = n;
    }
    if (typeof stored.avatar === 'string') kept.avatar = stored.avatar;
    if (typeof stored.nickname === 'string') kept.nickname = stored.nickname;
    draft.profile = kept;
  }
  return draft;
}

const signUpDraft: Setting<SignUpDraft | null> = { fallback: null, read: readDraft };

type KeyName = (typeof Keys)[keyof typeof Keys];
/** Key families: the prefix is followed directly by a user id. */
export type MemberFamily = Extract<KeyName, `${string}_`>;
export type FixedKey = Exclude<KeyName, MemberFamily>;

/** Every key the app stores, what it holds and what it reads as when absent or unreadable. */
export const SETTINGS = {
  [Keys.TOKEN]: token,
  [Keys.MASTER_USER_ID]: text,
  /** 0 kilogram, 1 jin */
  [Keys.KEY_WEIGHT_UNIT]: wholeNumber,
  /** the time of the record the member compares with; 0 for the oldest */
  [Keys.KEY_MEASURE_OLDEST_FLAG_]: decimal,
  [Keys.KEY_MEASURE_COMPARE_DATA_1_]: timeOrNull,
  [Keys.KEY_MEASURE_COMPARE_DATA_2_]: timeOrNull,
  [Keys.KEY_BADGE_ENABLE]: badgeFlag,
  /** whole seconds */
  [Keys.key_time_read_feedback]: wholeNumber,
  [Keys.key_health_kit_enable]: onUnlessOff,
  [Keys.key_new_app_badge]: badgeFlag,
  /** kilograms */
  [Keys.key_weight_clothes_]: decimal,
  [Keys.key_current_mac_]: text,
  [Keys.KEY_DEVICE_INFO_LIST]: jsonText,
  [Keys.SIGN_UP_DRAFT]: signUpDraft,
} as const satisfies { [K in KeyName]: Setting<unknown> };

/** A key of one member's family. */
export type MemberKey<F extends MemberFamily = MemberFamily> = `${F}${string}`;
export type SettingKey = FixedKey | MemberKey;

/** The schema entry a key belongs to: itself when fixed, else its family. */
type EntryOf<K extends SettingKey> = K extends FixedKey
  ? K
  : { [F in MemberFamily]: K extends MemberKey<F> ? F : never }[MemberFamily];

/** What reading `K` gives. */
export type SettingValue<K extends SettingKey> =
  (typeof SETTINGS)[EntryOf<K>] extends Setting<infer T> ? T : never;

/** The key of `family` for one member. */
export function memberKey<F extends MemberFamily>(family: F, userId: string): MemberKey<F> {
  return `${family}${userId}`;
}

/** Whether a listed key belongs to `family`. */
export function isMemberKey<F extends MemberFamily>(family: F, key: string): key is MemberKey<F> {
  return key.startsWith(family);
}

const FAMILIES = Object.keys(SETTINGS).filter((name): name is MemberFamily => name.endsWith('_'));

function settingOf(key: string): Setting<unknown> | undefined {
  if (Object.hasOwn(SETTINGS, key)) return SETTINGS[key as KeyName];
  const family = FAMILIES.find((prefix) => key.startsWith(prefix));
  return family ? SETTINGS[family] : undefined;
}

/**
 * The value a decoded entry stands for; `onDamaged` hears of an entry that is there but cannot
 * be read, before its fallback is given.
 */
export function readSetting<K extends SettingKey>(
  key: K,
  stored: unknown,
  onDamaged?: (stored: unknown) => void,
): SettingValue<K> {
  const setting = settingOf(key);
  if (!setting) throw new Error(`No setting is declared under ${key}.`);
  if (stored === null || stored === undefined) return setting.fallback as SettingValue<K>;
  const value = setting.read(stored);
  if (value !== undefined) return value as SettingValue<K>;
  onDamaged?.(stored);
  return setting.fallback as SettingValue<K>;
}
