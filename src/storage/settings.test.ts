/*
 * Checks how stored settings turn into values, mostly by writing raw JSON text beneath a
 * `KeyValueStore` and reading it back through `get`. `storedAs` plants the text, and the tables
 * pair it with the value expected for that key's rule in `SETTINGS`. A few tests call
 * `readSetting` and the member key helpers directly, to see the damage callback, the refusal of
 * unknown keys and the prefix match.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { KeyValueStore } from './KeyValueStore';
import { CREDENTIAL_KEYS, Keys } from './keys';
import { isMemberKey, memberKey, readSetting, SETTINGS, type SettingKey } from './settings';

/** A store holding `text` under `key` exactly as an older version of the app wrote it. */
async function storedAs(key: SettingKey, text: string) {
  const backend = new MemoryKeyValueBackend();
  const credentials = new MemoryCredentialStore();
  // The text must go to the place the key belongs to: `TOKEN` and `SIGN_UP_DRAFT` live in the
  // credential store, other keys in the plain backend.
  if (CREDENTIAL_KEYS.has(key)) await credentials.set(key, text);
  else await backend.setItem(key, text);
  return new KeyValueStore(backend, credentials);
}

const unit = Keys.KEY_WEIGHT_UNIT;
/**
 * Keys built for a member are not themselves entries of `SETTINGS`, so reading them also exercises
 * the lookup by family prefix.
 */
const clothes = memberKey(Keys.key_weight_clothes_, 'm1');
const compare = memberKey(Keys.KEY_MEASURE_COMPARE_DATA_1_, 'm1');
const oldest = memberKey(Keys.KEY_MEASURE_OLDEST_FLAG_, 'm1');
const mac = memberKey(Keys.key_current_mac_, 'm1');

describe('settings read back from older stored forms', () => {
  // The third column is raw JSON, so '"1"' is a stored text and '1' a stored number. Whole-number
  // settings cut decimals off and do not round: 1.7 reads as 1. The health switch is off only for
  // `false`, so a stored 0 leaves it on. The device table is JSON text inside JSON, and only the
  // outer layer is decoded.
  it.each<[string, SettingKey, string, unknown]>([
    ['unit as a number', unit, '1', 1],
    ['unit as text', unit, '"1"', 1],
    ['unit with decimals', unit, '1.7', 1],
    ['unit as empty text', unit, '""', 0],
    ['clothes as text', clothes, '"0.5"', 0.5],
    ['clothes as a number', clothes, '1.25', 1.25],
    ['clothes as false', clothes, 'false', 0],
    ['compare time as text', compare, '"1500000000.9"', 1_500_000_000],
    ['compare time as 0', compare, '0', 0],
    ['compare time as false', compare, 'false', 0],
    ['oldest time as text', oldest, '"1500000000"', 1_500_000_000],
    ['badge as true', Keys.KEY_BADGE_ENABLE, 'true', true],
    ['badge as 1', Keys.KEY_BADGE_ENABLE, '1', true],
    ['badge as "1"', Keys.KEY_BADGE_ENABLE, '"1"', true],
    ['badge as "true"', Keys.key_new_app_badge, '"true"', true],
    ['badge as "0"', Keys.key_new_app_badge, '"0"', false],
    ['badge as 0', Keys.key_new_app_badge, '0', false],
    ['read time as text', Keys.key_time_read_feedback, '"1700000000"', 1_700_000_000],
    ['health switched off', Keys.key_health_kit_enable, 'false', false],
    ['health as 0 stays on', Keys.key_health_kit_enable, '0', true],
    ['scale address', mac, '"C4:7F:51:00:00:01"', 'C4:7F:51:00:00:01'],
    ['scale address as 0', mac, '0', ''],
    ['member id as a number', Keys.MASTER_USER_ID, '42', '42'],
    ['token', Keys.TOKEN, '"tok-1"', 'tok-1'],
    ['device table text', Keys.KEY_DEVICE_INFO_LIST, JSON.stringify('[]'), '[]'],
  ])('%s', async (_label, key, text, expected) => {
    const store = await storedAs(key, text);
    expect(await store.get(key)).toEqual(expected);
  });

  it('keeps a draft with its known fields and drops fields of the wrong type', async () => {
    // Optional fields are dropped one by one: the numeric password, the height kept as text and
    // the unknown `extra` go, while the rest of the draft survives. Unlike the weight settings, a
    // draft does not convert '170' into a number.
    const stored = {
      phone: '13900000000',
      ticket: 't',
      confirmedAt: 5,
      password: 7,
      profile: { gender: 1, height: '170', nickname: 'Bo', extra: true },
    };
    const store = await storedAs(Keys.SIGN_UP_DRAFT, JSON.stringify(stored));
    expect(await store.get(Keys.SIGN_UP_DRAFT)).toEqual({
      phone: '13900000000',
      ticket: 't',
      confirmedAt: 5,
      profile: { gender: 1, nickname: 'Bo' },
    });
  });
});

describe('absent and damaged settings', () => {
  // Rows arrive here by different routes. A record stored as the unit is refused by `read` and
  // replaced by the fallback, whereas the word "soon" is converted, to null for the compare time
  // and to 0 for the oldest one. JSON null skips `read` altogether.
  it.each<[string, SettingKey, string, unknown]>([
    ['unit as a word', unit, '"jin"', 0],
    ['unit as a record', unit, '{"code":1}', 0],
    ['clothes as a list', clothes, '[1]', 0],
    ['compare time as a word', compare, '"soon"', null],
    ['oldest time as a word', oldest, '"soon"', 0],
    ['badge as "yes"', Keys.KEY_BADGE_ENABLE, '"yes"', false],
    ['scale address as a record', mac, '{"mac":"x"}', ''],
    ['token as a number', Keys.TOKEN, '12', ''],
    ['draft without a ticket', Keys.SIGN_UP_DRAFT, '{"phone":"1","confirmedAt":1}', null],
    ['draft as text', Keys.SIGN_UP_DRAFT, '"draft"', null],
    ['JSON null', Keys.key_health_kit_enable, 'null', true],
  ])('%s reads as the fallback', async (_label, key, text, expected) => {
    const store = await storedAs(key, text);
    expect(await store.get(key)).toEqual(expected);
  });

  it('gives every fallback for keys never written', async () => {
    const store = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
    // Walking `SETTINGS` itself covers new entries without a change here. Names ending in "_" are
    // families and need a user id to form a real key; the name passed to `expect` tells which
    // setting failed.
    for (const [name, setting] of Object.entries(SETTINGS)) {
      const key = (name.endsWith('_') ? `${name}m1` : name) as SettingKey;
      expect(await store.get(key), name).toEqual(setting.fallback);
    }
  });

  // Null gives the fallback silently and '1' converts, so only the draft with a numeric phone is
  // reported. The callback receives the stored value as found, not the fallback that the caller
  // gets.
  it('tells of a damaged entry only, not of an absent or readable one', () => {
    const heard: unknown[] = [];
    const hear = (stored: unknown) => heard.push(stored);
    expect(readSetting(Keys.SIGN_UP_DRAFT, null, hear)).toBeNull();
    expect(readSetting(unit, '1', hear)).toBe(1);
    expect(readSetting(Keys.SIGN_UP_DRAFT, { phone: 42 }, hear)).toBeNull();
    expect(heard).toEqual([{ phone: 42 }]);
  });

  // The cast gets past the type check. An undeclared key throws with its name in the message and
  // does not read as absent, so a mistyped key cannot pass for an unset one.
  it('refuses a key outside the schema', () => {
    expect(() => readSetting('KEY_NOBODY_KNOWS' as SettingKey, 1)).toThrow('KEY_NOBODY_KNOWS');
  });
});

describe('member keys', () => {
  // The match is by prefix alone, which works because a family name ends in "_" and the user id
  // follows with nothing in between.
  it('put the user id right after the family name and are told apart by family', () => {
    expect(memberKey(Keys.key_weight_clothes_, 'u-1')).toBe('key_weight_clothes_u-1');
    expect(isMemberKey(Keys.key_weight_clothes_, 'key_weight_clothes_u-1')).toBe(true);
    expect(isMemberKey(Keys.key_weight_clothes_, 'key_current_mac_u-1')).toBe(false);
  });
});
