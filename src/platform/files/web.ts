import { type DownloadResult, type Files, fetchBytes, plainPath } from './index';

const DOCUMENTS = '/documents';

/** The path's last segment is the file name; folders are flattened into it. */
function fileName(path: string): string {
  return plainPath(path).replace(/^\/+/, '').replace(/\//g, '__') || 'unnamed';
}

/**
 * Files in the origin-private file system, which survives a reload; where a browser lacks it,
 * the files live for the session only.
 */
export class WebFiles implements Files {
  readonly documentDirectoryPath = DOCUMENTS;
  private readonly session = new Map<string, Blob>();

  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  private async folder(): Promise<FileSystemDirectoryHandle | null> {
    try {
      return (await navigator.storage?.getDirectory?.()) ?? null;
    } catch {
      return null;
    }
  }

  async downloadFile(fromUrl: string, toFile: string): Promise<DownloadResult> {
    const bytes = await fetchBytes(this.fetcher, fromUrl, 30_000);
    const path = plainPath(toFile);
    const folder = await this.folder();
    if (folder) {
      const handle = await folder.getFileHandle(fileName(path), { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    } else {
      this.session.set(path, bytes);
    }
    return { path, bytesWritten: bytes.size };
  }

  async readFile(path: string): Promise<Blob> {
    const plain = plainPath(path);
    const kept = this.session.get(plain);
    if (kept) return kept;
    const folder = await this.folder();
    if (folder) {
      try {
        return await (await folder.getFileHandle(fileName(plain))).getFile();
      } catch {
        // reported below
      }
    }
    throw new Error(`No file at ${path}: download it first.`);
  }
}
