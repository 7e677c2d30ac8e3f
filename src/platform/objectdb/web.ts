/*
 * Stores named byte entries in IndexedDB, each as a run of numbered chunks that read joins in
 * order. The connection is opened on first use and shared by later calls. Changes go through one
 * readwrite transaction each, and their promise settles with that transaction, so a change takes
 * effect whole or not at all. Follow-up requests are made inside success callbacks rather than
 * after an await, which keeps the transaction active between steps.
 */
import type { ByteStore } from './index';

const STORE = 'chunks';

/**
 * IndexedDB compares array keys element by element, so the chunks of one name lie together, sorted
 * by sequence.
 */
type ChunkKey = [name: string, sequence: number];

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // A call to abort() leaves transaction.error null, hence the fallback error.
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The IndexedDB transaction was aborted.'));
  });
}

function range(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    // Chunks of 2 and 1 bytes go to offsets 0 and 2 of a 3-byte result.
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Entries kept in IndexedDB as numbered chunks under [name, sequence], so an append stores only the
 * new bytes. Every change is one transaction with strict durability (on disk before it completes).
 */
export class WebByteStore implements ByteStore {
  /**
   * Holds the promise rather than the connection, so calls made while it is still opening share
   * one request.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'kelvara-files',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        // The store has no key path, so each put has to pass its [name, sequence] key.
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The file store is held open by another tab of the app.'));
    });
    return this.db;
  }

  private async change(work: (chunks: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.database()).transaction(STORE, 'readwrite', { durability: 'strict' });
    // The handlers are attached before any work is queued, so the end of the transaction cannot be
    // missed.
    const done = completed(transaction);
    work(transaction.objectStore(STORE));
    await done;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const transaction = (await this.database()).transaction(STORE, 'readonly');
    const chunks = (await promised(transaction.objectStore(STORE).getAll(range(name)))) as Uint8Array[];
    // No chunks means the name was never written; an entry written with zero bytes still has a
    // chunk and reads as an empty array.
    return chunks.length === 0 ? null : concat(chunks);
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    // change waits for the connection before it stores anything, and the caller may alter its
    // array in the meantime.
    const copy = bytes.slice();
    return this.change((chunks) => {
      // Walking backwards, the cursor stops first at the highest key: after sequences 0, 1 and 2
      // the new chunk gets 3, and without any it gets 0.
      const last = chunks.openKeyCursor(range(name), 'prev');
      last.onsuccess = () => {
        const key = last.result?.key as ChunkKey | undefined;
        chunks.put(copy, [name, key ? key[1] + 1 : 0]);
      };
    });
  }

  replace(name: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.change((chunks) => {
      chunks.delete(range(name));
      chunks.put(copy, [name, 0]);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.change((chunks) => {
      const taken = chunks.count(range(to));
      taken.onsuccess = () => {
        if (taken.result > 0) {
          // Aborting makes the promise from change reject, which the catch below turns into the
          // rename error.
          chunks.transaction.abort();
          return;
        }
        // Both requests read the same range in key order, so keys and values match by position.
        // The keys are requested first, so they are ready when the values arrive.
        const keys = chunks.getAllKeys(range(from));
        const values = chunks.getAll(range(from));
        values.onsuccess = () => {
          if (values.result.length === 0) {
            chunks.transaction.abort();
            return;
          }
          values.result.forEach((value, i) => {
            // Chunks keep their sequence numbers, so their order holds and later appends continue
            // after the last one.
            chunks.put(value, [to, (keys.result[i] as ChunkKey)[1]]);
          });
          chunks.delete(range(from));
        };
      };
    }).catch((error: unknown) => {
      throw new Error(`Cannot rename "${from}" to "${to}": the source is missing or the name is taken.`, {
        cause: error,
      });
    });
  }

  /** Lets go of the IndexedDB connection (tests, or before deleting the database). */
  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    // Forgetting the promise lets the next call open a new connection.
    this.db = null;
  }
}
