import type { Clock } from '../clock';
import type { LoginThrottleRepository } from '../db/loginThrottleRepository';

/** Tries an account may have before each further try has to wait. */
export const freeFailures = 3;
/** Longest wait between tries, in seconds. */
export const longestWait = 900;

/** Seconds to wait after the given number of consecutive failures: 0, 0, 1, 2, 4, … up to 15 min. */
export function waitAfter(failures: number): number {
  if (failures < freeFailures) return 0;
  return Math.min(2 ** (failures - freeFailures), longestWait);
}

/**
 * Per-account throttle of password guesses with doubling waits. A try is counted as a failure
 * before the password is checked (a success clears the count), so guesses sent in parallel are
 * throttled like guesses sent one after another.
 */
export class LoginThrottle {
  constructor(
    private readonly repo: LoginThrottleRepository,
    private readonly clock: Clock,
  ) {}

  /** False while the account has to wait; otherwise the try is counted and may go ahead. */
  async begin(accountId: string): Promise<boolean> {
    for (;;) {
      const now = this.clock();
      const seen = await this.repo.find(accountId);
      if (seen.blocked_until > now) return false;
      const wait = waitAfter(seen.failures + 1);
      if (await this.repo.claim(seen, now, wait > 0 ? now + wait : 0)) return true;
    }
  }

  succeeded(accountId: string): Promise<void> {
    return this.repo.clear(accountId);
  }
}
