import type { Clock } from '../clock';
import type { OneTimeTokenRepository } from '../db/oneTimeTokenRepository';
import type { UserRepository } from '../db/userRepository';
import { ApiError, Code } from '../envelope';
import type { AvatarStorage } from '../objects/AvatarStore';
import { reencodeAvatar } from '../objects/avatarImage';
import type { AvatarSettings } from '../objects/avatarSettings';
import { randomSecret, sha256 } from './secrets';

export const uploadKinds = ['avatar'] as const;
export const uploadTokenLifetime = 600;
/** An upload interrupted half-way leaves a partial file; after this long it is no upload in flight. */
const partialLifetime = 3600;
const day = 86_400;

export class UploadError extends Error {}

export const quotaMessage = '今天上传的头像太多了，请明天再试';

export interface UploadServiceDeps {
  tokens: OneTimeTokenRepository;
  users: UserRepository;
  store: AvatarStorage;
  clock: Clock;
  settings: AvatarSettings;
}

/**
 * Short-lived single-use upload tokens for signed-in accounts, the checked storing of the
 * uploaded picture (decoded and written again as JPEG) within the account's daily quota, and the
 * sweep of files no user shows.
 */
export class UploadService {
  constructor(private readonly deps: UploadServiceDeps) {}

  async issueToken(kind: string, accountId: string): Promise<string> {
    const usage = await this.usage(accountId);
    if (usage.files >= this.deps.settings.uploadsPerDay || usage.bytes >= this.deps.settings.bytesPerDay) {
      throw new ApiError(Code.throttled, quotaMessage);
    }
    const token = randomSecret();
    await this.deps.tokens.putUploadToken(
      sha256(token),
      kind,
      accountId,
      this.deps.clock() + uploadTokenLifetime,
    );
    return token;
  }

  /** Answers the name the server chose for the file. */
  async upload(token: string, bytes: Buffer): Promise<string> {
    const { tokens, users, store, clock, settings } = this.deps;
    const accountId = await tokens.takeUploadToken(sha256(token), 'avatar', clock());
    if (accountId === undefined) throw new UploadError('upload token invalid, expired or used');
    if (bytes.length === 0) throw new UploadError('empty file');
    const usage = await this.usage(accountId);
    if (usage.files >= settings.uploadsPerDay || usage.bytes + bytes.length > settings.bytesPerDay) {
      throw new UploadError('daily avatar quota of the account used up');
    }
    const image = await reencodeAvatar(bytes);
    if (!image.ok) throw new UploadError(image.reason);
    const key = await store.save(image.jpeg, 'jpeg');
    await users.recordAvatarFile(key, accountId, image.jpeg.length, clock());
    return key;
  }

  /** where the pictures are kept */
  get store(): AvatarStorage {
    return this.deps.store;
  }

  get sweepEverySeconds(): number {
    return this.deps.settings.sweepEverySeconds;
  }

  load(key: string) {
    return this.deps.store.load(key);
  }

  /**
   * Deletes the files no user shows once they are older than the grace period (an upload is
   * followed by the profile save that refers to it), and partial files of interrupted uploads.
   * Files stored before uploads were recorded count from when they were written. Answers how
   * many files went.
   */
  async sweep(): Promise<number> {
    const { users, store, clock, settings } = this.deps;
    const now = clock();
    const files = await store.list();
    let removed = 0;
    for (const file of files.filter((f) => f.partial && f.writtenAt <= now - partialLifetime)) {
      await store.remove(file.key);
      removed += 1;
    }
    const whole = files.filter((f) => !f.partial);
    for (let at = 0; at < whole.length; at += 500) {
      const batch = whole.slice(at, at + 500);
      const recorded = await users.avatarFileTimes(batch.map((f) => f.key));
      const old = batch
        .filter((f) => (recorded.get(f.key) ?? f.writtenAt) <= now - settings.graceSeconds)
        .map((f) => f.key);
      const shown = await users.referencedAvatars(old);
      const unused = old.filter((key) => !shown.has(key));
      for (const key of unused) await store.remove(key);
      await users.forgetAvatarFiles(unused);
      removed += unused.length;
    }
    return removed;
  }

  private usage(accountId: string) {
    return this.deps.users.avatarUsage(accountId, this.deps.clock() - day);
  }
}
