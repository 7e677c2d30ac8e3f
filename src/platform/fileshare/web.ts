import { type BrowserHandOutEnv, browserHandOutEnv, downloadFile, shareThroughSheet } from './browserHandOut';
import {
  checkSharedFile,
  type FileShare,
  FileShareRefusedError,
  type FileShareResult,
  type SharedFile,
} from './index';

/** The browser facilities used; tests hand in their own. */
export type WebFileShareEnv = BrowserHandOutEnv;

/** Offers the file to the share sheet where the browser can share files, else downloads it. */
export class WebFileShare implements FileShare {
  constructor(private readonly env: WebFileShareEnv = browserHandOutEnv()) {}

  async share(shared: SharedFile): Promise<FileShareResult> {
    checkSharedFile(shared);
    const file = new File([shared.bytes], shared.fileName, { type: shared.mimeType });
    const viaSheet = await shareThroughSheet(this.env, file, {
      refused: (cause) => new FileShareRefusedError('分享已取消', { cause }),
      failed: (reason, cause) => new Error(`分享文件失败：${reason}，请重试`, { cause }),
    });
    if (viaSheet) return { via: 'share' };
    downloadFile(this.env, file);
    return { via: 'download' };
  }
}
