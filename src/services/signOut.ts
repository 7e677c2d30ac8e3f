export interface SignOutParts {
  measureStore: { deleteAll(userId?: string | null): Promise<void>; endSession(): void };
  userStore: { logout(): Promise<void> };
  startLoginScreen: () => void;
}

/**
 * The complete sign-out: every measurement and download flag, then the users and the login
 * state, then the login root. Bound scales, the stored token and the settings stay.
 */
export async function signOut(parts: SignOutParts): Promise<void> {
  parts.measureStore.endSession();
  await parts.measureStore.deleteAll();
  await parts.userStore.logout();
  parts.startLoginScreen();
}
