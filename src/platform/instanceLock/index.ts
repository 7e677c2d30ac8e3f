/**
 * Keeps a second copy of the app (another browser tab) from opening the same database: two
 * writers appending to one file would damage it.
 */
export interface InstanceLock {
  /** True once this copy holds the lock, for as long as it runs; false when another copy keeps it. */
  acquire(): Promise<boolean>;
}
