import { type CapturedPicture, pictureToFile } from '../capture';
import {
  type BrowserHandOutEnv,
  browserHandOutEnv,
  downloadFile,
  shareThroughSheet,
} from '../fileshare/browserHandOut';
import { AlbumRefusedError, type PhotoAlbum, type SavedPicture } from './index';

/** The browser facilities the album uses; tests hand in their own. */
export type WebAlbumEnv = BrowserHandOutEnv;

export interface WebPhotoAlbumOptions {
  /**
   * Offer the picture to the system share sheet first, where the browser can share files.
   * On iOS this is the only way into Photos ("存储图像"); elsewhere a download lands in the
   * gallery without asking, so it is off by default.
   */
  preferShare?: boolean;
}

const sheetErrors = {
  refused: (cause: unknown) => new AlbumRefusedError('保存已取消', { cause }),
  failed: (reason: string, cause: unknown) => new Error(`保存到相册失败：${reason}`, { cause }),
};

/** Saves a picture from a browser: through the share sheet when preferred and possible, else as a download. */
export class WebPhotoAlbum implements PhotoAlbum {
  private readonly preferShare: boolean;

  constructor(
    options: WebPhotoAlbumOptions = {},
    private readonly env: WebAlbumEnv = browserHandOutEnv(),
  ) {
    this.preferShare = options.preferShare ?? false;
  }

  async save(picture: CapturedPicture): Promise<SavedPicture> {
    const file = pictureToFile(picture);
    if (this.preferShare && (await shareThroughSheet(this.env, file, sheetErrors))) {
      return { fileName: file.name, via: 'share' };
    }
    downloadFile(this.env, file);
    return { fileName: file.name, via: 'download' };
  }
}
