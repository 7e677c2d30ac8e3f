import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './index';

/** The part of the secure-storage plugin this store uses; tests hand in a fake. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Secrets in the iOS Keychain or, on Android, sealed under a key of the Android Keystore, through
 * the secure-storage plugin. Values are stored as given (no JSON wrapping), so a secret reads back
 * exactly as it was set.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly storage: SecureStorageApi) {}

  async get(name: string): Promise<string | null> {
    try {
      return await this.storage.getItem(name);
    } catch (error) {
      throw new Error(`读取安全存储失败（${reason(error)}），请重新启动应用`, { cause: error });
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      await this.storage.setItem(name, value);
    } catch (error) {
      throw new Error(`写入安全存储失败（${reason(error)}），请确认手机已解锁后重试`, { cause: error });
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.storage.removeItem(name);
    } catch (error) {
      throw new Error(`删除安全存储中的数据失败（${reason(error)}），请重试`, { cause: error });
    }
  }
}
