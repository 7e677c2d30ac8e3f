import type { Clock } from '../clock';
import type { OneTimeTokenRepository } from '../db/oneTimeTokenRepository';
import { ApiError, Code, Messages } from '../envelope';
import { hmacSha256, randomSecret, sha256 } from './secrets';

/** How long a WeChat authorisation through our proxy counts for sign-in, sign-up or binding. */
export const wechatProofLifetime = 1800;

/**
 * A WeChat open id is no secret, so the id alone must not open an account. When our token proxy
 * receives an open id from WeChat it answers the client a random proof (stored only hashed) that
 * counts once, for that open id; whoever merely knows the id has no proof.
 */
export class WechatProofs {
  constructor(
    private readonly repo: OneTimeTokenRepository,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  /** A new proof for the open id, valid until `expiresAt` (by default the full lifetime). */
  async issue(openid: string, expiresAt = this.clock() + wechatProofLifetime): Promise<string> {
    const proof = randomSecret();
    await this.repo.putWechatProof(sha256(proof), this.openidKey(openid), expiresAt);
    return proof;
  }

  /**
   * Uses the proof up whatever follows (an account found or not, a binding refused); answers when
   * it would have expired. Refused when missing, used, expired or issued for another open id.
   */
  async consume(openid: string, proof: string | undefined): Promise<number> {
    const row = proof ? await this.repo.takeWechatProof(sha256(proof)) : undefined;
    if (!row || row.openid_hash !== this.openidKey(openid) || row.expires_at <= this.clock()) {
      throw new ApiError(Code.forbidden, Messages.wechatUnverified);
    }
    return row.expires_at;
  }

  private openidKey(openid: string): string {
    return hmacSha256(this.secret, `wechat:${openid}`);
  }
}
