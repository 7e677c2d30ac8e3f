import type { Clock } from '../clock';
import type { OneTimeTokenRepository } from '../db/oneTimeTokenRepository';
import { ApiError, Code, Messages } from '../envelope';
import { hmacSha256 } from './secrets';

/** How long a WeChat authorisation through our proxy counts for sign-in, sign-up or binding. */
export const wechatProofLifetime = 1800;

/**
 * A WeChat open id is no secret, so the id alone must not open an account: it counts only when
 * this server's token proxy has just received it from WeChat for a real authorisation.
 */
export class WechatProofs {
  constructor(
    private readonly repo: OneTimeTokenRepository,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  remember(openid: string): Promise<void> {
    return this.repo.putWechatProof(this.key(openid), this.clock() + wechatProofLifetime);
  }

  async check(openid: string): Promise<void> {
    if (!(await this.repo.hasWechatProof(this.key(openid), this.clock()))) {
      throw new ApiError(Code.forbidden, Messages.wechatUnverified);
    }
  }

  async consume(openid: string): Promise<void> {
    if (!(await this.repo.takeWechatProof(this.key(openid), this.clock()))) {
      throw new ApiError(Code.forbidden, Messages.wechatUnverified);
    }
  }

  private key(openid: string): string {
    return hmacSha256(this.secret, `wechat:${openid}`);
  }
}
