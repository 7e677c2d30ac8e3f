import type { Clock } from '../clock';
import type { OneTimeTokenRepository } from '../db/oneTimeTokenRepository';
import { type AvatarStore, checkAvatar } from '../objects/AvatarStore';
import { randomSecret, sha256 } from './secrets';

export const uploadKinds = ['avatar'] as const;
export const uploadTokenLifetime = 600;

export class UploadError extends Error {}

/** Short-lived single-use upload tokens and the checked storing of the uploaded image. */
export class UploadService {
  constructor(
    private readonly tokens: OneTimeTokenRepository,
    private readonly store: AvatarStore,
    private readonly clock: Clock,
  ) {}

  async issueToken(kind: string): Promise<string> {
    const token = randomSecret();
    await this.tokens.putUploadToken(sha256(token), kind, this.clock() + uploadTokenLifetime);
    return token;
  }

  /** Answers the name the server chose for the file. */
  async upload(token: string, bytes: Buffer): Promise<string> {
    if (!(await this.tokens.takeUploadToken(sha256(token), 'avatar', this.clock()))) {
      throw new UploadError('upload token invalid, expired or used');
    }
    const check = checkAvatar(bytes);
    if (!check.ok) throw new UploadError(check.reason);
    return this.store.save(bytes, check.image.type);
  }

  load(key: string) {
    return this.store.load(key);
  }
}
