/*
 * Registers a Vitest suite that a credential store implementation is run through. `make` is called
 * once per test, so the factory must hand out empty storage: the first test expects `token` to be
 * absent before it writes anything.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../index';

/** What every `CredentialStore` promises; run against each implementation. */
export function describeCredentialStoreContract(name: string, make: () => CredentialStore): void {
  describe(`CredentialStore on ${name}`, () => {
    it('keeps, replaces and deletes values by name', async () => {
      const store = make();
      expect(await store.get('token')).toBeNull();
      await store.set('token', 'first');
      await store.set('db_key', 'ab'.repeat(64));
      await store.set('token', 'second');
      expect(await store.get('token')).toBe('second');
      expect(await store.get('db_key')).toBe('ab'.repeat(64));
      await store.delete('token');
      expect(await store.get('token')).toBeNull();
      // Deleting a name that is already gone must succeed and must leave `db_key` untouched.
      await store.delete('token');
      expect(await store.get('db_key')).toBe('ab'.repeat(64));
    });

    it('keeps text that looks like JSON, dates or unicode exactly as given', async () => {
      const store = make();
      // The empty string must come back as `''` and not as null, which stands for an absent name.
      for (const value of ['令牌 ✓', '"quoted"', '2026-12-24T04:00:00.000Z', '{"a":1}', '']) {
        await store.set('note', value);
        expect(await store.get('note')).toBe(value);
      }
    });
  });
}
