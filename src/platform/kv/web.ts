import type { KeyValueBackend } from './index';

/**
 * localStorage under a prefix, so that `getAllKeys` lists only this app's entries even when
 * other pages of the same origin use the storage too.
 */
export class WebKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'kelvara:',
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async getAllKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}
