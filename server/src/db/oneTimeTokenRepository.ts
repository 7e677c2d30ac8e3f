import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Single-use upload tokens and WeChat sign-in proofs, kept as hashes until used or expired. */
export class OneTimeTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async putUploadToken(tokenHash: string, kind: string, accountId: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('upload_tokens')
      .values({ token_hash: tokenHash, kind, account_id: accountId, expires_at: expiresAt })
      .execute();
  }

  /** Uses the token up; the account it was issued to when it was valid for that kind. */
  async takeUploadToken(tokenHash: string, kind: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .deleteFrom('upload_tokens')
      .where('token_hash', '=', tokenHash)
      .returning(['kind', 'expires_at', 'account_id'])
      .executeTakeFirst();
    return row !== undefined && row.kind === kind && row.expires_at > now && row.account_id !== ''
      ? row.account_id
      : undefined;
  }

  async putWechatProof(proofHash: string, openidHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('wechat_proofs')
      .values({ proof_hash: proofHash, openid_hash: openidHash, expires_at: expiresAt })
      .execute();
  }

  /** Uses the proof up, valid or not; answers what it was for. */
  takeWechatProof(proofHash: string): Promise<{ openid_hash: string; expires_at: number } | undefined> {
    return this.db
      .deleteFrom('wechat_proofs')
      .where('proof_hash', '=', proofHash)
      .returning(['openid_hash', 'expires_at'])
      .executeTakeFirst();
  }

  async purge(now: number): Promise<void> {
    await this.db.deleteFrom('upload_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('wechat_proofs').where('expires_at', '<=', now).execute();
  }
}
