/*
 * Keeps the latest user id in a public field where it can be read back; it is null until one is
 * set.
 */
import type { CrashReporter } from './index';

export class MemoryCrashReporter implements CrashReporter {
  userId: string | null = null;

  setUserId(id: string): void {
    this.userId = id;
  }
}
