import type { Kysely } from 'kysely';
import { PreparedQuery } from './PreparedQuery';
import type { Database } from './schema';

/** Login tokens, kept only as their SHA-256. */
export class TokenRepository {
  private readonly accountOf: PreparedQuery<{ tokenHash: string; now: number }, { account_id: string }>;

  constructor(private readonly db: Kysely<Database>) {
    this.accountOf = new PreparedQuery(db, ['tokenHash', 'now'], (a) =>
      db
        .selectFrom('tokens')
        .select('account_id')
        .where('token_hash', '=', a.tokenHash)
        .where('expires_at', '>', a.now),
    );
  }

  async insert(tokenHash: string, accountId: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  async findAccount(tokenHash: string, now: number): Promise<string | undefined> {
    const [row] = await this.accountOf.execute({ tokenHash, now });
    return row?.account_id;
  }

  /** Revokes every token of the account, except the one given. */
  async revokeAll(accountId: string, exceptHash?: string): Promise<void> {
    let query = this.db.deleteFrom('tokens').where('account_id', '=', accountId);
    if (exceptHash !== undefined) query = query.where('token_hash', '!=', exceptHash);
    await query.execute();
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  }
}
