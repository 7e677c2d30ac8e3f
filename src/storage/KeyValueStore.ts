import type { CredentialStore } from '../platform/credentials/index';
import type { KeyValueBackend } from '../platform/kv/index';
import { CREDENTIAL_KEYS } from './keys';

/** JSON values under fixed keys; the login token goes to the credential store instead. */
export class KeyValueStore {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly credentials: CredentialStore,
  ) {}

  private read(key: string): Promise<string | null> {
    return CREDENTIAL_KEYS.has(key) ? this.credentials.get(key) : this.backend.getItem(key);
  }

  private write(key: string, text: string): Promise<void> {
    return CREDENTIAL_KEYS.has(key) ? this.credentials.set(key, text) : this.backend.setItem(key, text);
  }

  /** The decoded value, or null when absent. Fails when the read fails or the text is not JSON. */
  async get(key: string): Promise<unknown> {
    const text = await this.read(key);
    return text === null ? null : JSON.parse(text);
  }

  /** Never fails: a store failure is logged and swallowed. */
  async save(key: string, value: unknown): Promise<void> {
    try {
      await this.write(key, JSON.stringify(value));
    } catch (error) {
      console.log(`保存数据失败:${key}`, error);
    }
  }

  /** A text replaces the entry; a record is laid over the stored record's fields. */
  async update(key: string, value: unknown): Promise<void> {
    const current = await this.get(key);
    if (typeof value === 'string') {
      await this.write(key, JSON.stringify(value));
      return;
    }
    const base = current !== null && typeof current === 'object' ? current : {};
    await this.write(key, JSON.stringify({ ...base, ...(value as object) }));
  }

  async getAllKeys(): Promise<string[]> {
    const keys = await this.backend.getAllKeys();
    const secret: string[] = [];
    for (const key of CREDENTIAL_KEYS) {
      if ((await this.credentials.get(key)) !== null) secret.push(key);
    }
    return [...keys, ...secret];
  }

  /** Never fails: a store failure is logged and swallowed. */
  async delete(key: string): Promise<void> {
    try {
      if (CREDENTIAL_KEYS.has(key)) await this.credentials.delete(key);
      else await this.backend.removeItem(key);
    } catch (error) {
      console.log(`删除key失败:${key}`, error);
    }
  }
}
