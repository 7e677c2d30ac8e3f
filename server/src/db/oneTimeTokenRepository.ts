import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Single-use upload tokens and WeChat sign-in proofs, kept as hashes until used or expired. */
export class OneTimeTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async putUploadToken(tokenHash: string, kind: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('upload_tokens')
      .values({ token_hash: tokenHash, kind, expires_at: expiresAt })
      .execute();
  }

  async takeUploadToken(tokenHash: string, kind: string, now: number): Promise<boolean> {
    const row = await this.db
      .deleteFrom('upload_tokens')
      .where('token_hash', '=', tokenHash)
      .returning(['kind', 'expires_at'])
      .executeTakeFirst();
    return row !== undefined && row.kind === kind && row.expires_at > now;
  }

  async putWechatProof(openidHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('wechat_proofs')
      .values({ openid_hash: openidHash, expires_at: expiresAt })
      .onConflict((oc) => oc.column('openid_hash').doUpdateSet({ expires_at: expiresAt }))
      .execute();
  }

  async hasWechatProof(openidHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_proofs')
      .select('openid_hash')
      .where('openid_hash', '=', openidHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  async takeWechatProof(openidHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .deleteFrom('wechat_proofs')
      .where('openid_hash', '=', openidHash)
      .returning('expires_at')
      .executeTakeFirst();
    return row !== undefined && row.expires_at > now;
  }

  async purge(now: number): Promise<void> {
    await this.db.deleteFrom('upload_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('wechat_proofs').where('expires_at', '<=', now).execute();
  }
}
