export interface DownloadResult {
  path: string;
  bytesWritten: number;
}

/** The app's own files: downloads kept under a path and read back for upload. */
export interface Files {
  /** Folder of the app's documents, without a trailing "/". */
  readonly documentDirectoryPath: string;
  /** Downloads an http(s) address into `toFile`, replacing what was there. */
  downloadFile(fromUrl: string, toFile: string): Promise<DownloadResult>;
  /** The bytes at `path` ("file://" in front is allowed). */
  readFile(path: string): Promise<Blob>;
}

/** Without its "file://" scheme, as the picker and the forms name files. */
export function plainPath(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/** Only web addresses are fetched; anything else (data:, file:, blob:) is refused. */
export function checkDownloadUrl(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Cannot download "${url}": only http and https addresses can be downloaded.`);
  }
}

/** Fetches an address into a Blob; a status other than 2xx is a failure. */
export async function fetchBytes(fetcher: typeof fetch, url: string, timeoutMs: number): Promise<Blob> {
  checkDownloadUrl(url);
  const response = await fetcher(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`Downloading ${url} failed with HTTP status ${response.status}.`);
  return response.blob();
}
