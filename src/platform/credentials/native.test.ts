/*
 * Runs the plugin-backed store through the shared credential contract on a fake plugin, then
 * checks the item names it writes and the messages it gives when the plugin fails.
 */
import { describe, expect, it } from 'vitest';
import { NativeCredentialStore } from './native';
import { describeCredentialStoreContract } from './testing/contract';
import { FakeSecureStorage } from './testing/fakeSecureStorage';

describeCredentialStoreContract(
  'the secure-storage plugin',
  () => new NativeCredentialStore(new FakeSecureStorage()),
);

describe('NativeCredentialStore', () => {
  it('keeps each secret as its own plugin item under the plugin prefix', async () => {
    const plugin = new FakeSecureStorage();
    await new NativeCredentialStore(plugin).set('token', 'abc');
    // Comparing the complete list of items also shows that nothing else was written beside the
    // secret.
    expect([...plugin.items]).toEqual([['capacitor-storage_token', 'abc']]);
  });

  // Each row carries its operation as a function, so one test body covers all three; the expected
  // text names the operation that failed.
  it.each([
    ['get', (store: NativeCredentialStore) => store.get('token'), '读取安全存储失败'],
    ['set', (store: NativeCredentialStore) => store.set('token', 'x'), '写入安全存储失败'],
    ['delete', (store: NativeCredentialStore) => store.delete('token'), '删除安全存储中的数据失败'],
  ])('%s says in Chinese what failed when the Keychain refuses', async (_op, run, message) => {
    const plugin = new FakeSecureStorage();
    // Adds a `code` to a real `Error`, and is set before the store runs so that the first plugin
    // call already meets it.
    plugin.failure = Object.assign(new Error('errSecInteractionNotAllowed'), { code: 'osError' });
    await expect(run(new NativeCredentialStore(plugin))).rejects.toThrow(message);
  });
});
