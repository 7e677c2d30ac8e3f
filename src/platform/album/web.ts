import { type CapturedPicture, pictureToFile } from '../capture';
import { AlbumRefusedError, type PhotoAlbum, type SavedPicture } from './index';

/** The browser facilities the album uses; tests hand in their own. */
export interface WebAlbumEnv {
  document: Document;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(run: () => void, ms: number): void;
}

export interface WebPhotoAlbumOptions {
  /**
   * Offer the picture to the system share sheet first, where the browser can share files.
   * On iOS this is the only way into Photos ("存储图像"); elsewhere a download lands in the
   * gallery without asking, so it is off by default.
   */
  preferShare?: boolean;
}

// The browser reads the object URL after the click returns; keep it alive well past that.
const REVOKE_AFTER_MS = 60_000;

/** Saves a picture from a browser: through the share sheet when preferred and possible, else as a download. */
export class WebPhotoAlbum implements PhotoAlbum {
  private readonly preferShare: boolean;

  constructor(
    options: WebPhotoAlbumOptions = {},
    private readonly env: WebAlbumEnv = browserAlbumEnv(),
  ) {
    this.preferShare = options.preferShare ?? false;
  }

  async save(picture: CapturedPicture): Promise<SavedPicture> {
    const file = pictureToFile(picture);
    if (this.preferShare && (await this.shared(file))) return { fileName: file.name, via: 'share' };
    this.download(file);
    return { fileName: file.name, via: 'download' };
  }

  /** True when the share sheet took the picture; false when the browser cannot share it here. */
  private async shared(file: File): Promise<boolean> {
    const { canShare, share } = this.env;
    const data: ShareData = { files: [file], title: file.name };
    if (!share || !canShare?.(data)) return false;
    try {
      await share(data);
      return true;
    } catch (error) {
      if (isDomError(error, 'AbortError')) throw new AlbumRefusedError('保存已取消', { cause: error });
      // The tap that started saving is too long ago for the share sheet (capturing takes a while).
      if (isDomError(error, 'NotAllowedError')) return false;
      throw new Error(`保存到相册失败：${error instanceof Error ? error.message : String(error)}`, {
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
export function browserAlbumEnv(): WebAlbumEnv {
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
