import type { CredentialStore } from '../platform/credentials/index';
import type { KeyValueBackend } from '../platform/kv/index';
import { CREDENTIAL_KEYS } from './keys';
import { readSetting, type SettingKey, type SettingValue } from './settings';

/** What `update` takes: a record's changed fields, or a whole value of any other setting. */
export type SettingChange<K extends SettingKey> =
  NonNullable<SettingValue<K>> extends object ? Partial<NonNullable<SettingValue<K>>> : SettingValue<K>;

/**
 * JSON values under the keys of `SETTINGS`, each read as its declared type; the login token
 * goes to the credential store instead.
 */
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

  /**
   * The stored value as its declared type; the setting's fallback when absent or not readable
   * as that type (`onDamaged` hears of the latter). Fails when the read fails or the text is not JSON.
   */
  async get<K extends SettingKey>(key: K, onDamaged?: (stored: unknown) => void): Promise<SettingValue<K>> {
    const text = await this.read(key);
    return readSetting(key, text === null ? null : JSON.parse(text), onDamaged);
  }

  /** Never fails: a store failure is logged and swallowed. */
  async save<K extends SettingKey>(key: K, value: SettingValue<K>): Promise<void> {
    try {
      await this.write(key, JSON.stringify(value));
    } catch (error) {
      console.log(`保存数据失败:${key}`, error);
    }
  }

  /** A text, number or flag replaces the entry; a record is laid over the stored record's fields. */
  async update<K extends SettingKey>(key: K, value: SettingChange<K>): Promise<void> {
    const current: unknown = await this.get(key);
    if (typeof value !== 'object' || value === null) {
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
  async delete(key: SettingKey): Promise<void> {
    try {
      if (CREDENTIAL_KEYS.has(key)) await this.credentials.delete(key);
      else await this.backend.removeItem(key);
    } catch (error) {
      console.log(`删除key失败:${key}`, error);
    }
  }
}
