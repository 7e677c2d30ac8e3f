import type { Clock } from '../clock';
import type { LoginThrottleRepository } from '../db/loginThrottleRepository';

/** Failed logins an account may have before each further try has to wait. */
export const freeFailures = 3;
/** Longest wait between tries, in seconds. */
export const longestWait = 900;

/** Seconds to wait after the given number of consecutive failures: 0, 0, 1, 2, 4, … up to 15 min. */
export function waitAfter(failures: number): number {
  if (failures < freeFailures) return 0;
  return Math.min(2 ** (failures - freeFailures), longestWait);
}

/** Per-account throttle of password guesses with doubling waits. */
export class LoginThrottle {
  constructor(
    private readonly repo: LoginThrottleRepository,
    private readonly clock: Clock,
  ) {}

  async isBlocked(accountId: string): Promise<boolean> {
    const row = await this.repo.find(accountId);
    return row !== undefined && row.blocked_until > this.clock();
  }

  async failed(accountId: string): Promise<void> {
    const failures = await this.repo.addFailure(accountId);
    const wait = waitAfter(failures);
    if (wait > 0) await this.repo.block(accountId, this.clock() + wait);
  }

  succeeded(accountId: string): Promise<void> {
    return this.repo.clear(accountId);
  }
}
