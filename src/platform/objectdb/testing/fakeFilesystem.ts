import type { Directory } from '@capacitor/filesystem';
import type { FilesystemApi } from '../native';
import { fromBase64, toBase64 } from '../native';

/** Raised by `FakeFilesystem` where the phone would lose power. */
export class PowerCut extends Error {
  override name = 'PowerCut';
}

function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const missing = (path: string) => pluginError('OS-PLUG-FILE-0008', `File does not exist: ${path}`);

/**
 * The Filesystem plugin's file calls as documented for Android and iOS: data without an encoding
 * is base64, a missing file fails with OS-PLUG-FILE-0008, a write or append into a missing folder
 * with OS-PLUG-FILE-0011 (unless `recursive`), mkdir of an existing folder with OS-PLUG-FILE-0010.
 * Files are kept per directory; `cutAfter` makes every call after that many fail as a power cut
 * would, with the files left as they were at that moment.
 */
export class FakeFilesystem implements FilesystemApi {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>();
  /** Calls that may still complete before the cut; null for no cut. */
  cutAfter: number | null = null;
  /** Every call's name, in order. */
  readonly calls: string[] = [];

  private step(call: string): void {
    this.calls.push(call);
    if (this.cutAfter !== null) {
      if (this.cutAfter <= 0) throw new PowerCut(`The power went before ${call}.`);
      this.cutAfter -= 1;
    }
  }

  private key(directory: Directory | undefined, path: string): string {
    if (!directory) throw pluginError('OS-PLUG-FILE-0005', 'A directory is required here.');
    return `${directory}/${path.replace(/^\/+/, '')}`;
  }

  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'));
  }

  private parentExists(key: string): boolean {
    const parent = this.parentOf(key);
    return !parent.includes('/') || this.folders.has(parent);
  }

  private makeFolders(key: string): void {
    const parts = key.split('/');
    for (let i = 2; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  /** The names in a folder, for checking what a store leaves behind. */
  list(directory: Directory, folder: string): string[] {
    const prefix = `${this.key(directory, folder)}/`;
    return [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  readFile: FilesystemApi['readFile'] = async ({ path, directory, encoding }) => {
    this.step('readFile');
    const bytes = this.files.get(this.key(directory, path));
    if (!bytes) throw missing(path);
    return { data: encoding ? new TextDecoder().decode(bytes) : toBase64(bytes) };
  };

  writeFile: FilesystemApi['writeFile'] = async ({ path, directory, data, encoding, recursive }) => {
    this.step('writeFile');
    const key = this.key(directory, path);
    if (typeof data !== 'string')
      throw pluginError('OS-PLUG-FILE-0005', 'Blob data is only supported on Web.');
    if (!this.parentExists(key)) {
      if (!recursive) throw pluginError('OS-PLUG-FILE-0011', `Missing parent directory of ${path}`);
      this.makeFolders(this.parentOf(key));
    }
    this.files.set(key, encoding ? new TextEncoder().encode(data) : fromBase64(data));
    return { uri: `file:///${key}` };
  };

  appendFile: FilesystemApi['appendFile'] = async ({ path, directory, data, encoding }) => {
    this.step('appendFile');
    const key = this.key(directory, path);
    if (!this.parentExists(key))
      throw pluginError('OS-PLUG-FILE-0011', `Missing parent directory of ${path}`);
    const added = encoding ? new TextEncoder().encode(data) : fromBase64(data);
    const before = this.files.get(key) ?? new Uint8Array();
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(key, after);
  };

  deleteFile: FilesystemApi['deleteFile'] = async ({ path, directory }) => {
    this.step('deleteFile');
    if (!this.files.delete(this.key(directory, path))) throw missing(path);
  };

  rename: FilesystemApi['rename'] = async ({ from, to, directory, toDirectory }) => {
    this.step('rename');
    const source = this.key(directory, from);
    const target = this.key(toDirectory ?? directory, to);
    const bytes = this.files.get(source);
    if (!bytes) throw missing(from);
    if (!this.parentExists(target))
      throw pluginError('OS-PLUG-FILE-0011', `Missing parent directory of ${to}`);
    this.files.delete(source);
    this.files.set(target, bytes);
  };

  stat: FilesystemApi['stat'] = async ({ path, directory }) => {
    this.step('stat');
    const key = this.key(directory, path);
    const name = key.slice(key.lastIndexOf('/') + 1);
    const bytes = this.files.get(key);
    if (bytes) return { name, type: 'file', size: bytes.length, mtime: 0, uri: `file:///${key}` };
    if (this.folders.has(key)) return { name, type: 'directory', size: 0, mtime: 0, uri: `file:///${key}` };
    throw missing(path);
  };

  mkdir: FilesystemApi['mkdir'] = async ({ path, directory, recursive }) => {
    this.step('mkdir');
    const key = this.key(directory, path);
    if (this.folders.has(key)) throw pluginError('OS-PLUG-FILE-0010', `Directory exists: ${path}`);
    if (!this.parentExists(key) && !recursive) {
      throw pluginError('OS-PLUG-FILE-0011', `Missing parent directory of ${path}`);
    }
    this.makeFolders(key);
  };
}
