import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { hmacSha256 } from './secrets';

// OWASP's Argon2id floor: 19 MiB, two passes, one lane.
const argon2idOptions = { algorithm: 2 as Algorithm, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/**
 * The app sends the MD5 digest of the typed password. We store only Argon2id (PHC string) of an
 * HMAC of that digest under the server's pepper, so a copy of the database alone opens nothing.
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly pepper: string) {}

  hash(digest: string): Promise<string> {
    return hash(hmacSha256(this.pepper, digest), argon2idOptions);
  }

  verify(stored: string, digest: string): Promise<boolean> {
    return verify(stored, hmacSha256(this.pepper, digest)).catch(() => false);
  }

  /** Spends the time of one check, so an unknown user name answers as slowly as a wrong password. */
  async verifyNothing(digest: string): Promise<void> {
    this.dummy ??= this.hash('0'.repeat(32));
    await this.verify(await this.dummy, digest);
  }
}
