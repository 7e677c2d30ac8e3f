import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import type { KeyValueBackend } from '../platform/kv/index';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { KeyValueStore } from './KeyValueStore';
import { Keys, toFlag, toNumber, toWholeNumber } from './keys';

function makeStore(backend: KeyValueBackend = new MemoryKeyValueBackend()) {
  const credentials = new MemoryCredentialStore();
  return { store: new KeyValueStore(backend, credentials), backend, credentials };
}

const failing: KeyValueBackend = {
  getItem: () => Promise.reject(new Error('disk gone')),
  setItem: () => Promise.reject(new Error('disk full')),
  removeItem: () => Promise.reject(new Error('disk gone')),
  getAllKeys: () => Promise.reject(new Error('disk gone')),
};

describe('KeyValueStore', () => {
  it.each([
    ['a number', 1, '1'],
    ['a text', 'abc', '"abc"'],
    ['a flag', true, 'true'],
    ['a decimal', 1.25, '1.25'],
  ])('stores %s as JSON and reads it back', async (_label, value, json) => {
    const { store, backend } = makeStore();
    await store.save('k', value);
    expect(await (backend as MemoryKeyValueBackend).getItem('k')).toBe(json);
    expect(await store.get('k')).toBe(value);
  });

  it('keeps a JSON text value encoded twice', async () => {
    const { store, backend } = makeStore();
    const table = JSON.stringify([{ internal_model: '0001' }]);
    await store.save(Keys.KEY_DEVICE_INFO_LIST, table);
    expect(await backend.getItem(Keys.KEY_DEVICE_INFO_LIST)).toBe(JSON.stringify(table));
    expect(await store.get(Keys.KEY_DEVICE_INFO_LIST)).toBe(table);
  });

  it('yields null for a key never written, which readers turn into 0', async () => {
    const { store } = makeStore();
    const value = await store.get('never');
    expect(value).toBeNull();
    expect(toWholeNumber(value)).toBe(0);
  });

  it('holds the login token in the credential store only, and lists it among the keys', async () => {
    const { store, backend, credentials } = makeStore();
    await store.save(Keys.TOKEN, 'tok-123');
    expect(await backend.getItem(Keys.TOKEN)).toBeNull();
    expect(await credentials.get(Keys.TOKEN)).toBe('"tok-123"');
    expect(await store.get(Keys.TOKEN)).toBe('tok-123');
    expect(await store.getAllKeys()).toContain(Keys.TOKEN);
    await store.delete(Keys.TOKEN);
    expect(await store.get(Keys.TOKEN)).toBeNull();
  });

  it('update stores a text as is and lays a record over the stored fields', async () => {
    const { store } = makeStore();
    await store.save('rec', { a: 1, b: 2 });
    await store.update('rec', { b: 3, c: 4 });
    expect(await store.get('rec')).toEqual({ a: 1, b: 3, c: 4 });
    await store.update('rec', 'plain');
    expect(await store.get('rec')).toBe('plain');
  });

  it('fails a read of text that is not JSON', async () => {
    const { store, backend } = makeStore();
    await backend.setItem('bad', '{not json');
    await expect(store.get('bad')).rejects.toThrow(SyntaxError);
  });

  it('save and delete log the failure and complete; get, update and getAllKeys pass it on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = makeStore(failing);
    await expect(store.save('KEY_X', 1)).resolves.toBeUndefined();
    await expect(store.delete('KEY_X')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('保存数据失败:KEY_X', expect.any(Error));
    expect(log).toHaveBeenCalledWith('删除key失败:KEY_X', expect.any(Error));
    await expect(store.get('KEY_X')).rejects.toThrow('disk gone');
    await expect(store.update('KEY_X', {})).rejects.toThrow('disk gone');
    await expect(store.getAllKeys()).rejects.toThrow('disk gone');
    log.mockRestore();
  });

  it('deleting a missing key completes normally', async () => {
    const { store } = makeStore();
    await expect(store.delete('missing')).resolves.toBeUndefined();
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
    expect(toWholeNumber(value)).toBe(whole);
    expect(toNumber(value)).toBe(number);
    expect(toFlag(value)).toBe(flag);
  });
});
