/** A file the app hands out: an export, a report. */
export interface SharedFile {
  /** The name the person sees and saves it under, with its extension ("体重记录.csv"). */
  fileName: string;
  mimeType: string;
  bytes: Blob;
}

export interface FileShareResult {
  /** How the file left the app: a file download, the system share sheet, or a test's memory. */
  via: 'download' | 'share' | 'memory';
}

/** Hands a file out of the app, to the system share sheet or as a download. */
export interface FileShare {
  /**
   * Resolves once the file has left the app; rejects with a `FileShareRefusedError` when the person
   * closes the share sheet without a choice, with another error when the file is unusable or
   * handing it out fails.
   */
  share(file: SharedFile): Promise<FileShareResult>;
}

/** The person (or the system) said no; nothing left the app and nothing needs telling beyond that. */
export class FileShareRefusedError extends Error {
  override readonly name = 'FileShareRefusedError';
}

/** Refuses what no implementation can hand out, in the same words everywhere. */
export function checkSharedFile(file: SharedFile): void {
  if (file.fileName.trim() === '' || /[/\\]/.test(file.fileName) || /^\.+$/.test(file.fileName.trim()))
    throw new Error(`文件名“${file.fileName}”无效，无法分享文件`);
  if (file.mimeType.trim() === '') throw new Error('文件类型未知，无法分享文件');
}
