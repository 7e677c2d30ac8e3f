export interface SignOutParts {
  sync: { forget(): Promise<void> };
  measureStore: { keepOnlyUnsent(): Promise<void> };
  userStore: { logout(): Promise<void> };
  startLoginScreen: () => void;
}

/**
 * The complete sign-out: the sync cursor (a sync in flight writes nothing more), every uploaded
 * measurement, then the users and the login state, then the login root. Measurements and deletions
 * not yet sent stay for this account's next sign-in, as do the bound scales, the stored token and
 * the settings.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  await parts.sync.forget();
  await parts.measureStore.keepOnlyUnsent();
  await parts.userStore.logout();
  parts.startLoginScreen();
}
