import { type DownloadResult, type Files, fetchBytes, plainPath } from './index';

/** Files in a Map, downloads through the given fetch; for tests and browsers without storage. */
export class MemoryFiles implements Files {
  readonly documentDirectoryPath: string;
  readonly entries = new Map<string, Blob>();
  private readonly fetcher: typeof fetch;

  constructor(options: { fetch?: typeof fetch; documentDirectoryPath?: string } = {}) {
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.documentDirectoryPath = options.documentDirectoryPath ?? '/documents';
  }

  async downloadFile(fromUrl: string, toFile: string): Promise<DownloadResult> {
    const bytes = await fetchBytes(this.fetcher, fromUrl, 30_000);
    const path = plainPath(toFile);
    this.entries.set(path, bytes);
    return { path, bytesWritten: bytes.size };
  }

  async readFile(path: string): Promise<Blob> {
    const bytes = this.entries.get(plainPath(path));
    if (!bytes) throw new Error(`No file at ${path}: download or write it first.`);
    return bytes;
  }

  /** Puts a file in place, as the camera or another app would. */
  writeFile(path: string, bytes: Blob): void {
    this.entries.set(plainPath(path), bytes);
  }
}
