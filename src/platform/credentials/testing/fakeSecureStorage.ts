import type { SecureStorageApi } from '../native';

/**
 * The secure-storage plugin's string calls as its documentation describes them: items live
 * under the plugin's key prefix, `getItem` gives null for an absent item, `removeItem` of an
 * absent item succeeds, and an empty key is refused with a "missingKey" error.
 */
export class FakeSecureStorage implements SecureStorageApi {
  readonly items = new Map<string, string>();
  /** The next calls fail like a locked Keychain or a broken Keystore when set. */
  failure: Error | null = null;

  constructor(readonly prefix = 'capacitor-storage_') {}

  private key(key: string): string {
    if (this.failure) throw this.failure;
    if (!key) throw Object.assign(new Error('No key provided'), { code: 'missingKey' });
    return this.prefix + key;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    if (!key) return null;
    return this.items.get(this.key(key)) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(this.key(key), value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(this.key(key));
  }
}
