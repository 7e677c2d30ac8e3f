import type { Kysely } from 'kysely';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { Database } from './schema';

/** Where the routed reads report the replica's state: a line when it stops and when it answers again. */
export type ReadLog = (level: 'warn' | 'info', message: string, error?: unknown) => void;

/** The repositories' target with the replica's routing, when DATABASE_READ_URL names one. */
export interface ReadTarget extends QueryTarget {
  reads?: ReadRouting | undefined;
  /** PostgreSQL: the most connections the pool opens */
  poolSize?: number | undefined;
}

/** How long a replica that could not be reached is left alone before a read tries it again. */
export const replicaRestMs = 1000;

/**
 * A PostgreSQL error the replica sends while it is fine: a query cancelled by a conflict with replay,
 * a table not replayed yet. The connection's own faults (class 08, shutdowns 57P0x) and the socket's
 * errors (ECONNREFUSED, timeouts: no SQLSTATE) mean the replica is down.
 */
function replicaIsUp(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !/^(08|57P0)/.test(code);
}

/**
 * Sends an account's heavy reads to the streaming replica when the replica holds all of the account's
 * writes, else to the primary: read your writes, from any process or machine. Every write the phones
 * read back moves the account's counter `users.feed_seq` (see ChangeFeed) in its own transaction, so
 * the replica is current for the account once its counter has reached the one the primary holds now;
 * WAL is replayed in order, so everything committed before is there as well. The check costs one
 * primary-key look-up on each side, side by side; the rows themselves come from the replica.
 * A replica that cannot be reached is logged once and rested for `replicaRestMs` while the primary
 * answers; a read it fails half-way is answered by the primary, so no request fails for it.
 */
export class ReadRouting {
  private readonly counter: PreparedQuery<{ accountId: string }, { feed_seq: number }>;
  private restingUntil = 0;
  private down = false;
  private log: ReadLog = () => {};

  constructor(
    readonly primary: Kysely<Database>,
    readonly replica: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {
    this.counter = new PreparedQuery({ db: primary }, ['accountId'], (a) =>
      primary.selectFrom('users').select('feed_seq').where('id', '=', a.accountId),
    );
  }

  reportTo(log: ReadLog): void {
    this.log = log;
  }

  /** Runs the read of the account's data where it sees all of the account's writes. */
  async read<T>(accountId: string, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const db = await this.choose(accountId);
    if (db === this.primary) return work(this.primary);
    try {
      return await work(this.replica);
    } catch (error) {
      this.failed(error);
      return work(this.primary);
    }
  }

  /** The replica when its counter of the account has reached the primary's; else the primary. */
  async choose(accountId: string): Promise<Kysely<Database>> {
    if (this.now() < this.restingUntil) return this.primary;
    const [onPrimary, onReplica] = await Promise.allSettled([
      this.counter.execute({ accountId }),
      this.counter.execute({ accountId }, this.replica),
    ]);
    if (onReplica.status === 'rejected') {
      this.failed(onReplica.reason);
      return this.primary;
    }
    this.answering();
    // A primary that failed is left to fail the read itself, with its own error.
    if (onPrimary.status === 'rejected') return this.primary;
    const [wanted] = onPrimary.value;
    const [held] = onReplica.value;
    if (!wanted || !held) return this.primary;
    return Number(held.feed_seq) >= Number(wanted.feed_seq) ? this.replica : this.primary;
  }

  private failed(error: unknown): void {
    if (replicaIsUp(error)) return;
    this.restingUntil = this.now() + replicaRestMs;
    if (this.down) return;
    this.down = true;
    this.log('warn', 'The read replica does not answer; the primary answers its reads until it does.', error);
  }

  private answering(): void {
    if (!this.down) return;
    this.down = false;
    this.log('info', 'The read replica answers again; the heavy reads go back to it.');
  }
}
