/*
 * Registers a vitest suite that checks a ByteStore purely through its own read, append, replace
 * and rename calls. The caller supplies a title and a make function that runs before each test.
 * Whole contents are compared, so a store is free to split or encode its bytes as it likes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ByteStore } from '../index';

const bytes = (...values: number[]) => new Uint8Array(values);

/** What every `ByteStore` promises; run against each implementation. */
export function describeByteStoreContract(name: string, make: () => Promise<ByteStore>): void {
  describe(`ByteStore contract: ${name}`, () => {
    let store: ByteStore;
    beforeEach(async () => {
      // The tests share names such as "db", so make has to give a store without entries from an
      // earlier test.
      store = await make();
    });

    it('reads null for a name never written', async () => {
      expect(await store.read('nothing')).toBeNull();
    });

    it('appends after what is there and creates the entry on the first append', async () => {
      await store.append('log', bytes(1, 2));
      await store.append('log', bytes(3));
      await store.append('other', bytes(9));
      expect(await store.read('log')).toEqual(bytes(1, 2, 3));
      expect(await store.read('other')).toEqual(bytes(9));
    });

    it('replaces the whole content, and appends go after the new content', async () => {
      await store.append('db', bytes(1, 2, 3, 4));
      await store.replace('db', bytes(7));
      // The new byte has to land right after the 7, not at the old length of 4.
      await store.append('db', bytes(8));
      expect(await store.read('db')).toEqual(bytes(7, 8));
      await store.replace('fresh', bytes(5));
      expect(await store.read('fresh')).toEqual(bytes(5));
    });

    it('keeps its own copy of the bytes it was given', async () => {
      const given = bytes(1, 2);
      await store.replace('db', given);
      // A store that kept a reference to the given array would now read back 99, 2.
      given[0] = 99;
      const read = await store.read('db');
      expect(read).toEqual(bytes(1, 2));
      // Checks the other direction: writing into a returned array must not reach the stored bytes.
      if (read) read[1] = 42;
      expect(await store.read('db')).toEqual(bytes(1, 2));
    });

    it('renames to a free name, leaving the old name empty', async () => {
      await store.append('db', bytes(1));
      // Two appends, so that a store keeping an entry in pieces has to move them both, in order.
      await store.append('db', bytes(2));
      await store.rename('db', 'db.aside');
      expect(await store.read('db')).toBeNull();
      expect(await store.read('db.aside')).toEqual(bytes(1, 2));
    });

    it('refuses to rename onto a taken name or from a missing one, changing nothing', async () => {
      await store.replace('a', bytes(1));
      await store.replace('b', bytes(2));
      await expect(store.rename('a', 'b')).rejects.toThrow();
      await expect(store.rename('missing', 'c')).rejects.toThrow();
      expect(await store.read('a')).toEqual(bytes(1));
      expect(await store.read('b')).toEqual(bytes(2));
      // A failed rename must not leave even an empty entry under the new name.
      expect(await store.read('c')).toBeNull();
    });
  });
}
