import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import {
  checkSharedFile,
  type FileShare,
  FileShareRefusedError,
  type FileShareResult,
  type SharedFile,
} from './index';

/** The plugin calls used; tests hand in fakes. */
export interface FileShareApis {
  fs: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The Share plugin rejects with this message when the person closes the sheet without choosing. */
const CANCELLED = /cancel/i;

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A name both systems' file stores take, kept inside the share folder; Chinese letters stay. */
export function cacheFileName(fileName: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = fileName.replace(/[\u0000-\u001f/\\:*?"<>|]+/g, '_').replace(/^[.\s_]+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * Writes the file into the app's cache folder (the one Android shares from) and opens the system
 * share sheet with it. The cache is the system's to clear, so nothing is deleted afterwards: the
 * receiving app may still be reading the file when the sheet closes.
 */
export class NativeFileShare implements FileShare {
  constructor(private readonly apis: FileShareApis) {}

  async share(file: SharedFile): Promise<FileShareResult> {
    checkSharedFile(file);
    let uri: string;
    try {
      ({ uri } = await this.apis.fs.writeFile({
        path: `shared/${cacheFileName(file.fileName)}`,
        directory: Directory.Cache,
        data: await blobToBase64(file.bytes),
        recursive: true,
      }));
    } catch (error) {
      throw new Error(
        `文件无法写入手机存储（${error instanceof Error ? error.message : String(error)}），请检查存储空间后重试`,
        { cause: error },
      );
    }
    try {
      await this.apis.share.share({ files: [uri], title: file.fileName, dialogTitle: file.fileName });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (CANCELLED.test(message)) throw new FileShareRefusedError('分享已取消', { cause: error });
      throw new Error(`打开分享面板失败（${message}），请重试`, { cause: error });
    }
    return { via: 'share' };
  }
}
