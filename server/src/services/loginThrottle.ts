import type { Clock } from '../clock';
import type { LoginThrottleRepository, ThrottleRow } from '../db/loginThrottleRepository';

/** Tries one client (account and address together) may have before each further try has to wait. */
export const freeFailures = 3;
/** Failures of an account from all addresses together before clients it does not know have to wait. */
export const freeAccountFailures = 10;
/** Longest wait between tries, in seconds. */
export const longestWait = 900;
/** How long an address a login succeeded from stays known to the account, in seconds. */
export const knownAddressDays = 30;

/** Seconds to wait after the given number of consecutive failures: 0 … 0, 1, 2, 4, … up to 15 min. */
export function waitAfter(failures: number, free = freeFailures): number {
  if (failures < free) return 0;
  return Math.min(2 ** (failures - free), longestWait);
}

/**
 * Throttles password guesses with doubling waits, counted per client (the account and the
 * client's address together) so a stranger's failures make only the stranger wait, and per
 * account over all addresses, with more free tries, so guesses spread over many addresses are
 * slowed too. The account-wide wait spares an address the account signed in from lately: the
 * owner's own phone is not locked out by someone else. A try is counted as a failure before the
 * password is checked (a success clears the counts), so guesses sent in parallel are throttled
 * like guesses sent one after another.
 */
export class LoginThrottle {
  constructor(
    private readonly repo: LoginThrottleRepository,
    private readonly clock: Clock,
  ) {}

  /** False while the client (or the account, for an unknown address) has to wait; otherwise the try is counted. */
  async begin(accountId: string, address: string): Promise<boolean> {
    const client = await this.count(clientKey(accountId, address), freeFailures);
    if (client === 'waiting') return false;
    if (client.succeeded_at > this.clock() - knownAddressDays * 86_400) return true;
    return (await this.count(accountId, freeAccountFailures)) !== 'waiting';
  }

  async succeeded(accountId: string, address: string): Promise<void> {
    await this.repo.succeeded(clientKey(accountId, address), this.clock());
    await this.repo.clear(accountId);
  }

  /** A new password: every count of the account starts again. */
  cleared(accountId: string): Promise<void> {
    return this.repo.clearAccount(accountId);
  }

  /** Counts one try under the key; 'waiting' when it has to wait, else the row as it was. */
  private async count(key: string, free: number): Promise<ThrottleRow | 'waiting'> {
    for (;;) {
      const now = this.clock();
      const seen = await this.repo.find(key);
      if (seen.blocked_until > now) return 'waiting';
      const wait = waitAfter(seen.failures + 1, free);
      if (await this.repo.claim(seen, now, wait > 0 ? now + wait : 0)) return seen;
    }
  }
}

function clientKey(accountId: string, address: string): string {
  return `${accountId} ${address}`;
}
