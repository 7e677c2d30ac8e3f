import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { ApiClient } from './apiClient';

export interface SignOutParts {
  sync: { forget(): Promise<void> };
  measureStore: { keepOnlyUnsent(): Promise<void> };
  userStore: { logout(): Promise<void> };
  /** ends the login at the back end and forgets it here */
  apiClient: Pick<ApiClient, 'token' | 'send'>;
  /** where the login token is kept (the credential store) */
  keyValueStore: Pick<KeyValueStore, 'delete'>;
  startLoginScreen: () => void;
}

/**
 * The complete sign-out: the sync cursor (a sync in flight writes nothing more), every uploaded
 * measurement, then the users and the login state, then the login itself (the back end is asked
 * to end it, and the token leaves the credential store), then the login root. Measurements and
 * deletions not yet sent stay for this account's next sign-in, as do the bound scales and the
 * settings.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  await parts.sync.forget();
  await parts.measureStore.keepOnlyUnsent();
  await parts.userStore.logout();
  try {
    endLogin(parts);
    await parts.keyValueStore.delete(Keys.TOKEN);
  } catch (error) {
    // Nothing here may keep the user signed in.
    console.log('结束登录失败', error);
  }
  parts.startLoginScreen();
}

/**
 * Asks the back end to revoke the token, without waiting: offline, or with the back end down,
 * signing out goes on (the token is gone from the phone all the same).
 */
function endLogin({ apiClient }: Pick<SignOutParts, 'apiClient'>): void {
  const { token } = apiClient;
  apiClient.token = '';
  if (token === '') return;
  apiClient
    .send('/user/logout', {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json;charset=utf-8' },
      body: '{}',
    })
    .catch(() => {
      // already logged by the client; the token is forgotten here either way
    });
}
