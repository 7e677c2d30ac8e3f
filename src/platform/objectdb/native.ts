import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { ByteStore } from './index';

/** The part of the Filesystem plugin this store uses; tests hand in a fake. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'stat' | 'mkdir'
>;

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** The plugin's codes (Android and iOS) for a missing file and for a folder that is already there. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

// The bridge carries binary data as base64 text; chunks keep String.fromCharCode's arguments small.
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * One file per name in a folder of the app's private files (Library on iOS, the app's files on
 * Android), through the Filesystem plugin.
 *
 * A replace writes the new content to `.name.new`, renames that to `.name.ready` (so a finished
 * copy is told apart from one cut short), removes `name` and renames `.name.ready` to `name`.
 * The plugin does not say whether a rename overwrites, hence the removal; a crash in that window
 * leaves only `.name.ready`, which the next use of the name puts in place. So after a crash the
 * name reads either the old or the new content, never a part. The plugin does not flush to the
 * disk itself; the order of renames after complete writes is what the phones' file systems keep.
 */
export class NativeByteStore implements ByteStore {
  private ready: Promise<void> | null = null;
  /** Names whose leftovers of an interrupted replace were already looked at in this run. */
  private readonly settled = new Set<string>();

  constructor(
    private readonly fs: FilesystemApi,
    readonly folder = 'kelvara-files',
    private readonly directory: Directory = Directory.Library,
  ) {}

  private path(name: string): string {
    if (!SAFE_NAME.test(name)) {
      throw new Error(`"${name}" cannot be a file name here: use letters, digits, ".", "_" and "-" only.`);
    }
    return `${this.folder}/${name}`;
  }

  private at(name: string) {
    return { path: this.path(name), directory: this.directory };
  }

  private staged(name: string, stage: 'new' | 'ready') {
    this.path(name);
    return { path: `${this.folder}/.${name}.${stage}`, directory: this.directory };
  }

  private folderReady(): Promise<void> {
    this.ready ??= this.fs
      .mkdir({ path: this.folder, directory: this.directory, recursive: true })
      .catch((error: unknown) => {
        if (!hasCode(error, ALREADY_EXISTS)) {
          this.ready = null;
          throw error;
        }
      });
    return this.ready;
  }

  private async exists(file: { path: string; directory: Directory }): Promise<boolean> {
    try {
      await this.fs.stat(file);
      return true;
    } catch (error) {
      if (hasCode(error, NOT_FOUND)) return false;
      throw error;
    }
  }

  private async deleteIfThere(file: { path: string; directory: Directory }): Promise<void> {
    try {
      await this.fs.deleteFile(file);
    } catch (error) {
      if (!hasCode(error, NOT_FOUND)) throw error;
    }
  }

  /** Finishes a replace that was interrupted after its new content was complete. */
  private async settle(name: string): Promise<void> {
    if (this.settled.has(name)) return;
    const target = this.at(name);
    const ready = this.staged(name, 'ready');
    if (!(await this.exists(target)) && (await this.exists(ready))) {
      await this.fs.rename({ from: ready.path, to: target.path, directory: this.directory });
    }
    this.settled.add(name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    await this.settle(name);
    try {
      const { data } = await this.fs.readFile(this.at(name));
      if (typeof data !== 'string') throw new Error(`Reading "${name}" gave no base64 text.`);
      return fromBase64(data);
    } catch (error) {
      if (hasCode(error, NOT_FOUND)) return null;
      throw error;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.at(name);
    await this.folderReady();
    await this.settle(name);
    await this.fs.appendFile({ ...file, data: toBase64(bytes) });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.at(name);
    const fresh = this.staged(name, 'new');
    const ready = this.staged(name, 'ready');
    await this.folderReady();
    await this.settle(name);
    this.settled.delete(name);
    await this.deleteIfThere(ready);
    await this.fs.writeFile({ ...fresh, data: toBase64(bytes), recursive: true });
    await this.fs.rename({ from: fresh.path, to: ready.path, directory: this.directory });
    await this.deleteIfThere(target);
    await this.fs.rename({ from: ready.path, to: target.path, directory: this.directory });
    this.settled.add(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.at(from);
    const target = this.at(to);
    await this.settle(from);
    await this.settle(to);
    if (await this.exists(target)) throw new Error(`Cannot rename "${from}" to "${to}": that name is taken.`);
    if (!(await this.exists(source)))
      throw new Error(`Cannot rename "${from}" to "${to}": "${from}" is missing.`);
    await this.fs.rename({ from: source.path, to: target.path, directory: this.directory });
  }
}
