import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A bearer secret with 256 random bits, URL-safe. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** How bearer secrets (login tokens, tickets, upload tokens) are stored: their SHA-256. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function hmacSha256(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
