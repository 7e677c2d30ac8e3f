/*
 * Stores login tokens by hash, looks them up and deletes them. The look-up goes through a query
 * prepared once in the constructor, while the writes use Kysely directly. Expiry is only stored
 * here: `find` still returns an expired row until `purgeExpired` removes it, so the caller has to
 * compare `expires_at` with the current time.
 */
import type { Kysely } from 'kysely';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { Database } from './schema';

export interface TokenRow {
  account_id: string;
  expires_at: number;
}

/** Login tokens, kept only as their SHA-256. */
export class TokenRepository {
  private readonly db: Kysely<Database>;
  private readonly byHash: PreparedQuery<{ tokenHash: string }, TokenRow>;

  constructor(target: QueryTarget) {
    const db = target.db;
    this.db = db;
    this.byHash = new PreparedQuery(target, ['tokenHash'], (a) =>
      db.selectFrom('tokens').select(['account_id', 'expires_at']).where('token_hash', '=', a.tokenHash),
    );
  }

  async insert(tokenHash: string, accountId: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The token's account and end, expired or not: one read of the primary key. */
  async find(tokenHash: string): Promise<TokenRow | undefined> {
    const [row] = await this.byHash.execute({ tokenHash });
    return row;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Revokes every token of the account, except the one given. */
  async revokeAll(accountId: string, exceptHash?: string): Promise<void> {
    // Kysely builders are immutable, so the narrowed query has to be assigned back; without
    // `exceptHash` the account loses all its tokens.
    let query = this.db.deleteFrom('tokens').where('account_id', '=', accountId);
    if (exceptHash !== undefined) query = query.where('token_hash', '!=', exceptHash);
    await query.execute();
  }

  /**
   * A token whose `expires_at` equals `now` already counts as expired.
   */
  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  }
}
