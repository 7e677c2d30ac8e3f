import { WebCredentialStore } from '../platform/credentials/web';
import type { ByteStore } from '../platform/objectdb/index';
import { WebByteStore } from '../platform/objectdb/web';
import type { LoginData } from '../storage/userDB';
import type { Stores } from './stores';

/** What the browser journeys may call on `window.__kelvaraTest`. */
export interface KelvaraTestHooks {
  /** Stores a signed-in account holder through the app's own database, as a login would. */
  saveLoginUser(user: LoginData['user']): Promise<void>;
  /** A byte store on the real IndexedDB under its own database name, for the contract checks. */
  newByteStore(databaseName: string): ByteStore;
  /** The credential store the app itself uses, on the real IndexedDB and WebCrypto. */
  credentialStore(): WebCredentialStore;
}

declare global {
  interface Window {
    __kelvaraTest?: KelvaraTestHooks;
  }
}

/**
 * Lets the browser journeys seed the app's own storage and reach the real browser
 * implementations. Only builds made with VITE_TEST_HOOKS=1 include this module.
 */
export function installTestHooks(registry: Stores): void {
  window.__kelvaraTest = {
    async saveLoginUser(user) {
      await registry.userDB.saveLoginUser({ user, sub_user_list: [] });
    },
    newByteStore: (databaseName) => new WebByteStore(databaseName),
    credentialStore: () => new WebCredentialStore(),
  };
}
