/*
 * Tests the store through its public calls while looking at the raw text in the two places it
 * writes to: the key-value back end and the credential store. Covered are the JSON encoding,
 * fallbacks, the separate home of the login token, merging updates and which calls swallow a
 * storage failure. The closing table pins the helpers that turn loosely typed stored values into
 * numbers and flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import type { KeyValueBackend } from '../platform/kv/index';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { KeyValueStore } from './KeyValueStore';
import { Keys, toFlag, toNumber, toWholeNumber } from './keys';
import { memberKey } from './settings';

/**
 * Hands out both underlying stores too, so a test can check the raw text or plant bad data behind
 * the store's back.
 */
function makeStore(backend: KeyValueBackend = new MemoryKeyValueBackend()) {
  const credentials = new MemoryCredentialStore();
  return { store: new KeyValueStore(backend, credentials), backend, credentials };
}

/**
 * Writes fail with a different message from the other calls, so an expectation on the text shows
 * which kind of call broke.
 */
const failing: KeyValueBackend = {
  getItem: () => Promise.reject(new Error('disk gone')),
  setItem: () => Promise.reject(new Error('disk full')),
  removeItem: () => Promise.reject(new Error('disk gone')),
  getAllKeys: () => Promise.reject(new Error('disk gone')),
};

describe('KeyValueStore', () => {
  it('stores each kind of value as JSON and reads it back', async () => {
    const { store, backend } = makeStore();
    const mac = memberKey(Keys.key_current_mac_, 'm1');
    const clothes = memberKey(Keys.key_weight_clothes_, 'm1');
    await store.save(Keys.KEY_WEIGHT_UNIT, 1);
    await store.save(mac, 'abc');
    await store.save(Keys.KEY_BADGE_ENABLE, true);
    await store.save(clothes, 1.25);
    expect(await backend.getItem(Keys.KEY_WEIGHT_UNIT)).toBe('1');
    expect(await backend.getItem(mac)).toBe('"abc"');
    expect(await backend.getItem(Keys.KEY_BADGE_ENABLE)).toBe('true');
    expect(await backend.getItem(clothes)).toBe('1.25');
    expect(await store.get(Keys.KEY_WEIGHT_UNIT)).toBe(1);
    expect(await store.get(mac)).toBe('abc');
    expect(await store.get(Keys.KEY_BADGE_ENABLE)).toBe(true);
    expect(await store.get(clothes)).toBe(1.25);
  });

  it('keeps a JSON text value encoded twice', async () => {
    const { store, backend } = makeStore();
    const table = JSON.stringify([{ internal_model: '0001' }]);
    await store.save(Keys.KEY_DEVICE_INFO_LIST, table);
    // The value is itself JSON text, and save encodes it once more. A read removes one layer only,
    // so callers get the string back and must parse the table themselves.
    expect(await backend.getItem(Keys.KEY_DEVICE_INFO_LIST)).toBe(JSON.stringify(table));
    expect(await store.get(Keys.KEY_DEVICE_INFO_LIST)).toBe(table);
  });

  it('yields the fallback for a key never written', async () => {
    const { store } = makeStore();
    // The fallback belongs to the key: 0 for the unit, null for compare data, true for the health
    // kit switch. A missing flag is therefore not always false.
    expect(await store.get(Keys.KEY_WEIGHT_UNIT)).toBe(0);
    expect(await store.get(memberKey(Keys.KEY_MEASURE_COMPARE_DATA_1_, 'm1'))).toBeNull();
    expect(await store.get(Keys.key_health_kit_enable)).toBe(true);
  });

  it('holds the login token in the credential store only, and lists it among the keys', async () => {
    const { store, backend, credentials } = makeStore();
    await store.save(Keys.TOKEN, 'tok-123');
    // The token must not appear in the ordinary back end; the credential store holds it, still
    // JSON-encoded with its quotes.
    expect(await backend.getItem(Keys.TOKEN)).toBeNull();
    expect(await credentials.get(Keys.TOKEN)).toBe('"tok-123"');
    expect(await store.get(Keys.TOKEN)).toBe('tok-123');
    // The key list has to join both stores, since the back end alone does not know the token.
    expect(await store.getAllKeys()).toContain(Keys.TOKEN);
    await store.delete(Keys.TOKEN);
    expect(await credentials.get(Keys.TOKEN)).toBeNull();
    expect(await store.get(Keys.TOKEN)).toBe('');
  });

  it('update stores a text or number as is and lays a record over the stored fields', async () => {
    const { store } = makeStore();
    await store.save(Keys.SIGN_UP_DRAFT, { phone: '13900000000', ticket: 't1', confirmedAt: 5 });
    // Only the named fields change: ticket goes from t1 to t2 and password is added, while phone
    // and confirmedAt survive.
    await store.update(Keys.SIGN_UP_DRAFT, { ticket: 't2', password: 'digest' });
    expect(await store.get(Keys.SIGN_UP_DRAFT)).toEqual({
      phone: '13900000000',
      ticket: 't2',
      confirmedAt: 5,
      password: 'digest',
    });
    const mac = memberKey(Keys.key_current_mac_, 'm1');
    await store.save(mac, 'old');
    await store.update(mac, 'plain');
    expect(await store.get(mac)).toBe('plain');
    await store.save(Keys.KEY_WEIGHT_UNIT, 0);
    await store.update(Keys.KEY_WEIGHT_UNIT, 1);
    expect(await store.get(Keys.KEY_WEIGHT_UNIT)).toBe(1);
  });

  it('fails a read of text that is not JSON', async () => {
    const { store, backend } = makeStore();
    await backend.setItem(Keys.KEY_WEIGHT_UNIT, '{not json');
    // Bad text rejects instead of giving the fallback, so a caller wanting a default must catch
    // it, as WeightUnit._init does.
    await expect(store.get(Keys.KEY_WEIGHT_UNIT)).rejects.toThrow(SyntaxError);
  });

  it('save and delete log the failure and complete; get, update and getAllKeys pass it on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = makeStore(failing);
    // Completion does not prove the value was written. The WeightUnit setter drops this promise,
    // so a rejection here would go unhandled.
    await expect(store.save(Keys.KEY_WEIGHT_UNIT, 1)).resolves.toBeUndefined();
    await expect(store.delete(Keys.KEY_WEIGHT_UNIT)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('保存数据失败:KEY_WEIGHT_UNIT', expect.any(Error));
    expect(log).toHaveBeenCalledWith('删除key失败:KEY_WEIGHT_UNIT', expect.any(Error));
    await expect(store.get(Keys.KEY_WEIGHT_UNIT)).rejects.toThrow('disk gone');
    // The text is "disk gone", not the "disk full" of setItem, so the failure that surfaces is not
    // the write's.
    await expect(store.update(Keys.KEY_WEIGHT_UNIT, 1)).rejects.toThrow('disk gone');
    await expect(store.getAllKeys()).rejects.toThrow('disk gone');
    log.mockRestore();
  });

  it('deleting a missing key completes normally', async () => {
    const { store } = makeStore();
    await expect(store.delete(memberKey(Keys.key_current_mac_, 'missing'))).resolves.toBeUndefined();
  });
});

describe('reader rules', () => {
  it.each([
    [null, 0, 0, false],
    [false, 0, 0, false],
    ['', 0, 0, false],
    [0, 0, 0, false],
    [1.25, 1, 1.25, false],
    [1, 1, 1, true],
    ['1', 1, 1, true],
    [true, 1, 1, true],
    ['true', 0, 0, true],
    ['abc', 0, 0, false],
  ])('%j → whole %j, number %j, flag %j', (value, whole, number, flag) => {
    // The helpers differ on the same input: 1.25 is cut to 1 as a whole number and is no flag,
    // while the text "true" is a flag yet counts as 0. Text that is no number gives 0, not NaN.
    expect(toWholeNumber(value)).toBe(whole);
    expect(toNumber(value)).toBe(number);
    expect(toFlag(value)).toBe(flag);
  });
});
