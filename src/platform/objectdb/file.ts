// Node only: the browser build uses web.ts.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ByteStore } from './index';

/**
 * The first character must be a letter or digit, so a name can't be "..", contain a slash or start
 * with a dot. That keeps entries inside the folder and apart from the dot-prefixed temporary files
 * of `replace`.
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** One file per name in a folder; every write is flushed to the disk (fsync) before it completes. */
export class FileByteStore implements ByteStore {
  private ready: Promise<void> | null = null;

  constructor(readonly folder: string) {}

  private path(name: string): string {
    if (!SAFE_NAME.test(name)) {
      throw new Error(`"${name}" cannot be a file name here: use letters, digits, ".", "_" and "-" only.`);
    }
    return join(this.folder, name);
  }

  private folderReady(): Promise<void> {
    // Concurrent callers share the one promise, so the folder is created once per store.
    this.ready ??= mkdir(this.folder, { recursive: true }).then(() => undefined);
    return this.ready;
  }

  /** Makes a new or renamed entry in the folder itself durable. */
  private async syncFolder(): Promise<void> {
    const handle = await open(this.folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.path(name)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    await this.folderReady();
    const handle = await open(path, 'a');
    let created = false;
    try {
      // Measured before the write: size 0 means the open just created the file (or it was empty),
      // so its folder entry must be flushed too. After the write the size would no longer tell.
      created = (await handle.stat()).size === 0;
      await handle.writeFile(bytes);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (created) await this.syncFolder();
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    await this.folderReady();
    // Kept in the same folder so the rename stays on one file system; the random part keeps
    // overlapping replaces from sharing a file.
    const temporary = join(this.folder, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(bytes);
        // The content must reach the disk before the rename, or a power cut could leave the name
        // pointing at incomplete data.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      // A failed cleanup is ignored so that the caller gets the original error.
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await this.syncFolder();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.path(from);
    const target = this.path(to);
    // A plain rename can overwrite an existing file, so the target is looked up first. Errors
    // other than a missing file are passed on.
    const taken = await stat(target).then(
      () => true,
      (error: unknown) => {
        if (isMissing(error)) return false;
        throw error;
      },
    );
    if (taken) throw new Error(`Cannot rename "${from}" to "${to}": that name is taken.`);
    await rename(source, target);
    await this.syncFolder();
  }
}
