/** The crash reporter: only the user id of later reports is set by the app. */
export interface CrashReporter {
  setUserId(id: string): void;
}
