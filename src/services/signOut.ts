export interface SignOutParts {
  measureStore: { keepOnlyUnsent(): Promise<void> };
  userStore: { logout(): Promise<void> };
  startLoginScreen: () => void;
}

/**
 * The complete sign-out: every uploaded measurement and download flag, then the users and the
 * login state, then the login root. Measurements not yet uploaded stay for this account's next
 * sign-in, as do the bound scales, the stored token and the settings.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  await parts.measureStore.keepOnlyUnsent();
  await parts.userStore.logout();
  parts.startLoginScreen();
}
