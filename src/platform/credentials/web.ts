/*
 * Keeps named secrets in IndexedDB, encrypted with AES-GCM. The methods share one database
 * connection and one wrapping key, both obtained on first use; the key is loaded from its own
 * object store or created there. A write encrypts first, then stores the IV and the ciphertext as
 * one record; a read fetches that record and decrypts it with the same key. Records cannot be
 * decrypted once their wrapping key is lost.
 */
import type { CredentialStore } from './index';

const DB_NAME = 'kelvara-credentials';
const SECRETS = 'secrets';
const KEYS = 'keys';
const WRAPPING_KEY_ID = 'wrapping';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the whole transaction. A single request can succeed and its transaction still
 * abort, so writers wait for `oncomplete` before they report success.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('credential store transaction aborted'));
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto created as non-extractable: the
 * key object lives in IndexedDB, but its bytes can never be read out by script, so a copy of
 * the stored values alone does not reveal them.
 */
export class WebCredentialStore implements CredentialStore {
  /**
   * Holds the promise and not the finished database, so calls that overlap while it opens share
   * one connection.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // Runs only when the browser has no database of this version yet. A further object store
        // needs a higher number in `open`, or existing databases will not get it.
        req.result.createObjectStore(SECRETS);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(WRAPPING_KEY_ID),
      );
      if (stored) return stored;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A second transaction is needed because the one that looked for the key does not stay open
      // while `generateKey` is awaited.
      const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
      // `add` fails if another tab won the race; then its key is the one to use.
      tx.objectStore(KEYS).add(created, WRAPPING_KEY_ID);
      try {
        await done(tx);
        return created;
      } catch {
        // The failed `add` left the stored key as it was, so it is read again. If none is there,
        // the write failed for some other reason and the error goes to the caller.
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEYS).objectStore(KEYS).get(WRAPPING_KEY_ID),
        );
        if (!winner) throw new Error('凭据存储无法保存密钥');
        return winner;
      }
    })();
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(SECRETS).objectStore(SECRETS).get(name),
    );
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.wrappingKey();
    // AES-GCM needs a new IV for each encryption under the same key, so storing the same value
    // twice still draws 12 fresh bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const db = await this.open();
    // Opened only after the encryption is done: a transaction with no pending request commits
    // itself during an unrelated await, and `put` would then throw.
    const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  /** The raw sealed record, for checking that nothing is kept in the clear. */
  async sealedRecord(name: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(SECRETS).objectStore(SECRETS).get(name));
  }
}
