import type { LoginData } from '../storage/userDB';
import type { Stores } from './stores';

declare global {
  interface Window {
    __kelvaraTest?: { saveLoginUser(user: LoginData['user']): Promise<void> };
  }
}

/**
 * Lets the browser journeys seed the app's own storage. Only builds made with
 * VITE_TEST_HOOKS=1 include this module.
 */
export function installTestHooks(registry: Stores): void {
  window.__kelvaraTest = {
    async saveLoginUser(user) {
      await registry.userDB.saveLoginUser({ user, sub_user_list: [] });
    },
  };
}
