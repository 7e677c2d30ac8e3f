import {
  checkSharedFile,
  type FileShare,
  FileShareRefusedError,
  type FileShareResult,
  type SharedFile,
} from './index';

/** The browser facilities used; tests hand in their own. */
export interface WebFileShareEnv {
  document: Document;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(run: () => void, ms: number): void;
}

// The browser reads the object URL after the click returns; keep it alive well past that.
const REVOKE_AFTER_MS = 60_000;

/** Offers the file to the share sheet where the browser can share files, else downloads it. */
export class WebFileShare implements FileShare {
  constructor(private readonly env: WebFileShareEnv = browserFileShareEnv()) {}

  async share(shared: SharedFile): Promise<FileShareResult> {
    checkSharedFile(shared);
    const file = new File([shared.bytes], shared.fileName, { type: shared.mimeType });
    if (await this.sharedThroughSheet(file)) return { via: 'share' };
    this.download(file);
    return { via: 'download' };
  }

  /** True when the share sheet took the file; false when the browser cannot share it here. */
  private async sharedThroughSheet(file: File): Promise<boolean> {
    const { canShare, share } = this.env;
    const data: ShareData = { files: [file], title: file.name };
    if (!share || !canShare?.(data)) return false;
    try {
      await share(data);
      return true;
    } catch (error) {
      if (isDomError(error, 'AbortError')) throw new FileShareRefusedError('分享已取消', { cause: error });
      // Making a large file takes a while; the tap that asked for it may be too long ago for the sheet.
      if (isDomError(error, 'NotAllowedError')) return false;
      throw new Error(`分享文件失败：${error instanceof Error ? error.message : String(error)}，请重试`, {
        cause: error,
      });
    }
  }

  private download(file: File): void {
    const { document } = this.env;
    const url = this.env.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.env.later(() => this.env.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The running browser's facilities. */
export function browserFileShareEnv(): WebFileShareEnv {
  const nav = globalThis.navigator;
  return {
    document: globalThis.document,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (run, ms) => {
      setTimeout(run, ms);
    },
  };
}
