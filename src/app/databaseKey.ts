import type { CredentialStore } from '../platform/credentials/index';

/** Name of the credential entry that keeps a key made on this install. */
export const DB_KEY_CREDENTIAL = 'db_key';

const KEY_BYTES = 64;
const HEX_KEY = /^[0-9a-fA-F]{128}$/;

export class DatabaseKeyError extends Error {
  override name = 'DatabaseKeyError';
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The 64 key bytes of a 128-character hexadecimal text. The message never repeats the text. */
export function parseDbKey(text: string, origin: string): Uint8Array {
  if (!HEX_KEY.test(text)) {
    throw new DatabaseKeyError(
      `${origin} must be ${KEY_BYTES * 2} hexadecimal characters (${KEY_BYTES} bytes), ` +
        `but it has ${text.length} characters${text.length === KEY_BYTES * 2 ? ' that are not all hexadecimal' : ''}. ` +
        'Fix the setting, or leave it empty to let the app make its own key.',
    );
  }
  return fromHex(text);
}

/**
 * The database key: the build setting when one is given; otherwise a random key made on first
 * start and kept in the credential store, so each install has its own. A kept key that is
 * damaged is set aside (never deleted) and replaced; the database it locked then cannot be
 * opened and is set aside too, and the user's data comes back from the back end at sign-in.
 */
export async function resolveDatabaseKey(
  setting: string,
  credentials: CredentialStore,
  now: () => number = Date.now,
): Promise<Uint8Array> {
  if (setting !== '') return parseDbKey(setting, 'The build setting VITE_DB_KEY');
  const kept = await credentials.get(DB_KEY_CREDENTIAL);
  if (kept !== null) {
    try {
      return parseDbKey(kept, 'The database key kept in the credential store');
    } catch (error) {
      console.log('数据库密钥损坏,已另存并重新生成', (error as Error).message);
      await credentials.set(`${DB_KEY_CREDENTIAL}.unreadable-${now()}`, kept);
    }
  }
  const made = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  await credentials.set(DB_KEY_CREDENTIAL, toHex(made));
  return made;
}
