/*
 * Checks where the database key comes from: a non-empty setting is parsed and returned, an empty
 * one falls back to the credential store, here an in-memory one. The tests read that store's
 * entries directly, so they see what was written as well as what was returned. Bad text ends
 * differently by source: in the setting it rejects, in the store it is replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { DatabaseKeyError, DB_KEY_CREDENTIAL, parseDbKey, resolveDatabaseKey } from './databaseKey';

/**
 * Two digits make one byte, so 64 repeats give the required 128 characters and 64 bytes of 0x0f.
 */
const GIVEN = '0f'.repeat(64);

describe('resolveDatabaseKey', () => {
  it('uses a given key as its 64 bytes and keeps nothing', async () => {
    const credentials = new MemoryCredentialStore();
    const key = await resolveDatabaseKey(GIVEN, credentials);
    expect(key).toEqual(new Uint8Array(64).fill(0x0f));
    expect(credentials.entries.size).toBe(0);
  });

  it('makes a random key on first start and returns the same one on later starts', async () => {
    const credentials = new MemoryCredentialStore();
    const first = await resolveDatabaseKey('', credentials);
    expect(first).toHaveLength(64);
    expect(credentials.entries.get(DB_KEY_CREDENTIAL)).toMatch(/^[0-9a-f]{128}$/);
    expect(await resolveDatabaseKey('', credentials)).toEqual(first);
    expect(await resolveDatabaseKey('', new MemoryCredentialStore())).not.toEqual(first);
  });

  it.each([
    ['too short', 'ab'.repeat(63)],
    ['too long', 'ab'.repeat(65)],
    ['not hexadecimal', `${'ab'.repeat(63)}zz`],
    ['with spaces', ` ${'ab'.repeat(63)} `],
  ])('refuses a key that is %s, without echoing it', (_label, text) => {
    expect(() => parseDbKey(text, 'VITE_DB_KEY')).toThrow(DatabaseKeyError);
    // The assertion above already proves the throw; without it, a call that returned normally
    // would skip the catch and its checks unnoticed.
    try {
      parseDbKey(text, 'VITE_DB_KEY');
    } catch (error) {
      expect((error as Error).message).toContain('128 hexadecimal characters');
      expect((error as Error).message).not.toContain('abab');
    }
  });

  it('sets a damaged kept key aside under a new name and makes a fresh one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const credentials = new MemoryCredentialStore();
    await credentials.set(DB_KEY_CREDENTIAL, 'garbage');
    // A fixed clock makes the suffix of the set-aside entry predictable.
    const key = await resolveDatabaseKey('', credentials, () => 1700000000000);
    expect(key).toHaveLength(64);
    expect(credentials.entries.get(`${DB_KEY_CREDENTIAL}.unreadable-1700000000000`)).toBe('garbage');
    expect(credentials.entries.get(DB_KEY_CREDENTIAL)).toMatch(/^[0-9a-f]{128}$/);
    log.mockRestore();
  });

  it('stops start-up on a malformed build setting', async () => {
    await expect(resolveDatabaseKey('abc', new MemoryCredentialStore())).rejects.toThrow(DatabaseKeyError);
  });
});
