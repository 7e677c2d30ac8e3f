/*
 * Runs the in-memory and the IndexedDB store through one shared contract, then looks beneath the
 * IndexedDB store at the record it keeps. A fake `IDBFactory` plays the browser's database: stores
 * built on the same factory share their data, and a new factory starts empty.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from './memory';
import { describeCredentialStoreContract } from './testing/contract';
import { WebCredentialStore } from './web';

describeCredentialStoreContract('memory', () => new MemoryCredentialStore());
describeCredentialStoreContract('IndexedDB', () => new WebCredentialStore(new IDBFactory()));

describe('WebCredentialStore', () => {
  it('stores only ciphertext and reads it back after a reopen on the same database', async () => {
    const factory = new IDBFactory();
    const first = new WebCredentialStore(factory);
    await first.set('token', 'secret-token-value');
    const sealed = (await first.sealedRecord('token')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-value');
    // The second store shares nothing with the first but the factory, so whatever is needed to
    // decrypt the value must be kept in the database as well.
    const reopened = new WebCredentialStore(factory);
    expect(await reopened.get('token')).toBe('secret-token-value');
  });

  it('fails rather than return garbage when the sealed value was tampered with', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore(factory);
    await store.set('token', 'value');
    const sealed = (await store.sealedRecord('token')) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    // XOR with 0xff flips every bit, so the byte is certain to differ from the stored one whatever
    // its value was.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    const db = await new Promise<IDBDatabase>((resolve) => {
      // The name and version must match the store's own database: IndexedDB refuses to open one at
      // a version lower than it already has.
      const req = factory.open('kelvara-credentials', 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put({ iv: sealed.iv, data: bytes.buffer }, 'token');
      // Waits for the whole transaction, not just the `put`, so the altered record is committed
      // before it is read.
      tx.oncomplete = () => resolve();
    });
    // Reads through a new store, so nothing the first one may still hold in memory can answer.
    await expect(new WebCredentialStore(factory).get('token')).rejects.toThrow();
  });
});
