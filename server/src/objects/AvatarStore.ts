import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type ImageInfo, type ImageType, imageContentTypes, imageExtensions, sniffImage } from './sniffImage';

export const avatarLimits = { bytes: 2 * 1024 * 1024, pixels: 4096 } as const;

/** Names the server gives: 32 hexadecimal digits and the extension of the content. */
const keyPattern = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export type AvatarCheck = { ok: true; image: ImageInfo } | { ok: false; reason: string };

export function checkAvatar(bytes: Buffer): AvatarCheck {
  if (bytes.length === 0) return { ok: false, reason: 'empty file' };
  if (bytes.length > avatarLimits.bytes) return { ok: false, reason: 'file larger than 2 MB' };
  const image = sniffImage(bytes);
  if (!image) return { ok: false, reason: 'not a PNG, JPEG, WebP or GIF image' };
  if (
    image.width < 1 ||
    image.height < 1 ||
    image.width > avatarLimits.pixels ||
    image.height > avatarLimits.pixels
  ) {
    return {
      ok: false,
      reason: `image size ${image.width}×${image.height} outside 1 to ${avatarLimits.pixels} pixels`,
    };
  }
  return { ok: true, image };
}

/** An avatar as `list` finds it: its name, whether an interrupted write left it, when it was written (seconds). */
export interface StoredAvatar {
  key: string;
  partial: boolean;
  writtenAt: number;
}

/**
 * Where the avatar pictures are kept: files under the data folder (SQLite), rows of PostgreSQL, or
 * an S3-compatible object store. Every process on every machine sees the same pictures in the
 * latter two. Keys are the names `save` gave; any other key is no picture of ours.
 */
export interface AvatarStorage {
  /** where the pictures are, for the start-up log line (never a secret) */
  readonly describe: string;
  save(bytes: Buffer, type: ImageType): Promise<string>;
  /** Every stored picture, also the parts interrupted uploads left (files only). */
  list(): Promise<StoredAvatar[]>;
  /** Deletes a picture `list` named; one already gone is fine. */
  remove(key: string): Promise<void>;
  /** The picture and its content type, or undefined for a name we never gave or a missing picture. */
  load(key: string): Promise<{ bytes: Buffer; contentType: string } | undefined>;
}

export function newAvatarKey(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${imageExtensions[type]}`;
}

export function isAvatarKey(key: string): boolean {
  return keyPattern.test(key);
}

/** The picture with the content type its bytes show; undefined when they are no image of ours. */
export function avatarContent(bytes: Buffer): { bytes: Buffer; contentType: string } | undefined {
  const image = sniffImage(bytes);
  return image ? { bytes, contentType: imageContentTypes[image.type] } : undefined;
}

/** Avatar files under the data folder, written whole (temporary file, fsync, rename). */
export class FileAvatarStore implements AvatarStorage {
  readonly describe: string;
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'avatars');
    this.describe = `files in ${this.dir}`;
    // Only the server reads the files; everyone else gets them through /avatars.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const { uid, mode } = statSync(this.dir);
    if (uid === process.getuid?.() && (mode & 0o077) !== 0) chmodSync(this.dir, 0o700);
  }

  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const key = newAvatarKey(type);
    const temporary = join(this.dir, `.${key}.part`);
    const file = await open(temporary, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, join(this.dir, key));
    return key;
  }

  /** Every stored file with when it was written (seconds); also the ones an interrupted upload left. */
  async list(): Promise<StoredAvatar[]> {
    const found = [];
    for (const name of await readdir(this.dir)) {
      const partial = name.startsWith('.') && name.endsWith('.part');
      if (!partial && !keyPattern.test(name)) continue;
      try {
        const { mtimeMs } = await stat(join(this.dir, name));
        found.push({ key: name, partial, writtenAt: Math.floor(mtimeMs / 1000) });
      } catch {
        // gone meanwhile
      }
    }
    return found;
  }

  /** Deletes a file `list` named; a file already gone is fine. */
  async remove(key: string): Promise<void> {
    if (!keyPattern.test(key) && !/^\.[0-9a-f]{32}\.(png|jpg|webp|gif)\.part$/.test(key)) return;
    await unlink(join(this.dir, key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  /** The file and its content type, or undefined for a name we never gave or a missing file. */
  async load(key: string): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    if (!keyPattern.test(key)) return undefined;
    try {
      return avatarContent(await readFile(join(this.dir, key)));
    } catch {
      return undefined;
    }
  }
}

/** The file store under its first name. */
export { FileAvatarStore as AvatarStore };
