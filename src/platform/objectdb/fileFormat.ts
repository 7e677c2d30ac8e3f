import { DatabaseUnreadableError } from './index';

/*
 * File layout
 *   header   magic(8) "KVODB\r\n\x1a" | format u32 | salt(16) | key check(16) | header digest(8)
 *   records  length u32 | ~length u32 | nonce(12) | AES-256-GCM ciphertext and tag (length - 12 bytes)
 * Record 0 is the snapshot, records 1.. are transactions. Every record is authenticated together
 * with the header and its own position, so records cannot be swapped, moved or taken from another
 * file. The salt is new for every snapshot, so each snapshot and its log have their own key.
 */

const MAGIC = new Uint8Array([0x4b, 0x56, 0x4f, 0x44, 0x42, 0x0d, 0x0a, 0x1a]);
const FORMAT = 1;
const SALT_BYTES = 16;
const CHECK_BYTES = 16;
const DIGEST_BYTES = 8;
const DIGESTED_BYTES = MAGIC.length + 4 + SALT_BYTES + CHECK_BYTES;
export const HEADER_BYTES = DIGESTED_BYTES + DIGEST_BYTES;
const FRAME_BYTES = 8;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 64;

const encoder = new TextEncoder();
const ENCRYPTION_INFO = encoder.encode('kelvara objectdb v1 aes-256-gcm');
const CHECK_INFO = encoder.encode('kelvara objectdb v1 key check');

/** The keys of one snapshot generation of the file. */
export interface FileKeys {
  header: Uint8Array<ArrayBuffer>;
  aes: CryptoKey;
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export function checkKeyBytes(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new TypeError(`The database key must be ${KEY_BYTES} bytes.`);
  }
}

async function deriveKeys(key: Uint8Array, salt: Uint8Array<ArrayBuffer>) {
  const base = await crypto.subtle.importKey('raw', copy(key), 'HKDF', false, ['deriveKey', 'deriveBits']);
  const check = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt, info: CHECK_INFO },
      base,
      CHECK_BYTES * 8,
    ),
  );
  const aes = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: ENCRYPTION_INFO },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { check, aes };
}

async function headerDigest(header: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', header.subarray(0, DIGESTED_BYTES));
  return new Uint8Array(digest, 0, DIGEST_BYTES);
}

/** Keys and header for a new snapshot generation, under a fresh random salt. */
export async function newFileKeys(key: Uint8Array): Promise<FileKeys> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const { check, aes } = await deriveKeys(key, salt);
  const header = new Uint8Array(HEADER_BYTES);
  header.set(MAGIC, 0);
  new DataView(header.buffer).setUint32(MAGIC.length, FORMAT, true);
  header.set(salt, MAGIC.length + 4);
  header.set(check, MAGIC.length + 4 + SALT_BYTES);
  header.set(await headerDigest(header), DIGESTED_BYTES);
  return { header, aes };
}

function additionalData(keys: FileKeys, position: number): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(HEADER_BYTES + 4);
  aad.set(keys.header, 0);
  new DataView(aad.buffer).setUint32(HEADER_BYTES, position, true);
  return aad;
}

/** One framed, encrypted record for the given position in the file. */
export async function sealRecord(keys: FileKeys, position: number, plain: Uint8Array): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: additionalData(keys, position) },
      keys.aes,
      copy(plain),
    ),
  );
  const length = NONCE_BYTES + sealed.length;
  const frame = new Uint8Array(FRAME_BYTES + length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  view.setUint32(4, ~length >>> 0, true);
  frame.set(nonce, FRAME_BYTES);
  frame.set(sealed, FRAME_BYTES + NONCE_BYTES);
  return frame;
}

export interface ParsedFile {
  keys: FileKeys;
  /** Decrypted records: the snapshot first, then the transactions in order. */
  records: Uint8Array[];
  /** Bytes of the snapshot record and of the transaction records. */
  snapshotBytes: number;
  logBytes: number;
  /** The last record was cut short (a write interrupted by a crash) and was left out. */
  tornTail: boolean;
}

function unreadable(reason: ConstructorParameters<typeof DatabaseUnreadableError>[0], message: string) {
  return new DatabaseUnreadableError(reason, message);
}

async function readHeader(bytes: Uint8Array, key: Uint8Array): Promise<FileKeys> {
  if (bytes.length < MAGIC.length || !sameBytes(bytes.subarray(0, MAGIC.length), MAGIC)) {
    throw unreadable(
      'not-a-database',
      'The stored file is not a database of this app (its signature is missing).',
    );
  }
  if (bytes.length < HEADER_BYTES) {
    throw unreadable('damaged', 'The database file is damaged: its header is cut short.');
  }
  const header = copy(bytes.subarray(0, HEADER_BYTES));
  if (!sameBytes(await headerDigest(header), header.subarray(DIGESTED_BYTES))) {
    throw unreadable('damaged', 'The database file is damaged: its header does not match its checksum.');
  }
  const format = new DataView(header.buffer).getUint32(MAGIC.length, true);
  if (format !== FORMAT) {
    throw unreadable(
      'unsupported-format',
      `The database file has format ${format}; this version of the app reads format ${FORMAT}.`,
    );
  }
  const salt = header.slice(MAGIC.length + 4, MAGIC.length + 4 + SALT_BYTES);
  const { check, aes } = await deriveKeys(key, salt);
  if (!sameBytes(check, header.subarray(MAGIC.length + 4 + SALT_BYTES, DIGESTED_BYTES))) {
    throw unreadable('wrong-key', 'The database file was written under another key.');
  }
  return { header, aes };
}

/** Checks and decrypts the whole file; any change to a byte of a complete record is an error. */
export async function parseFile(bytes: Uint8Array, key: Uint8Array): Promise<ParsedFile> {
  const keys = await readHeader(bytes, key);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: Uint8Array[] = [];
  let offset = HEADER_BYTES;
  let snapshotBytes = 0;
  let logBytes = 0;
  let tornTail = false;
  while (offset < bytes.length) {
    const rest = bytes.length - offset;
    const length = rest >= FRAME_BYTES ? view.getUint32(offset, true) : 0;
    if (
      rest >= FRAME_BYTES &&
      (~view.getUint32(offset + 4, true) >>> 0 !== length || length < NONCE_BYTES + TAG_BYTES)
    ) {
      throw unreadable(
        'damaged',
        `The database file is damaged: record ${records.length} has a broken frame.`,
      );
    }
    if (rest < FRAME_BYTES || rest < FRAME_BYTES + length) {
      // A write cut short by a crash leaves a prefix of its record; only the last record can be one.
      if (records.length === 0)
        throw unreadable('damaged', 'The database file is damaged: its snapshot is cut short.');
      tornTail = true;
      break;
    }
    const nonce = bytes.slice(offset + FRAME_BYTES, offset + FRAME_BYTES + NONCE_BYTES);
    const sealed = bytes.slice(offset + FRAME_BYTES + NONCE_BYTES, offset + FRAME_BYTES + length);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: additionalData(keys, records.length) },
        keys.aes,
        sealed,
      );
    } catch (error) {
      throw new DatabaseUnreadableError(
        'damaged',
        `The database file is damaged: record ${records.length} fails its authentication check.`,
        { cause: error },
      );
    }
    records.push(new Uint8Array(plain));
    if (records.length === 1) snapshotBytes = FRAME_BYTES + length;
    else logBytes += FRAME_BYTES + length;
    offset += FRAME_BYTES + length;
  }
  if (records.length === 0)
    throw unreadable('damaged', 'The database file is damaged: it holds no snapshot.');
  return { keys, records, snapshotBytes, logBytes, tornTail };
}
