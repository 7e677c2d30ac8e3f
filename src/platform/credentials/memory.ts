/*
 * Holds secrets as plain text in a public `Map` that lasts as long as the instance.
 */
import type { CredentialStore } from './index';

export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    // `Map` gives undefined for an unknown name, which becomes null here; a stored empty string is
    // still returned as it is.
    return this.entries.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
