import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { type CapturedPicture, pictureBytes } from '../capture/index';
import { AlbumRefusedError, type PhotoAlbum, type SavedPicture } from './index';

/** The plugin calls that hand a picture to the system share sheet; tests hand in fakes. */
export interface PictureShareApis {
  fs: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The Share plugin rejects with this message when the person closes the sheet without choosing. */
const CANCELLED = /cancel/i;

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A name the cache folder takes on both systems, ending in ".jpg". */
function cacheFileName(fileName: string): string {
  const stem = fileName
    .replace(/\.jpe?g$/i, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+/, '');
  return `${stem === '' ? 'picture' : stem}.jpg`;
}

export class ShareCancelledError extends Error {
  override readonly name = 'ShareCancelledError';
}

/**
 * Writes the picture to the app's cache folder (the only one Android shares from by default) and
 * opens the system share sheet with that file. Resolves once the sheet is done; rejects with a
 * `ShareCancelledError` when it was closed without a choice.
 */
export async function sharePictureFile(
  apis: PictureShareApis,
  picture: CapturedPicture,
  text: { title: string; description?: string },
): Promise<void> {
  const bytes = pictureBytes(picture);
  let uri: string;
  try {
    ({ uri } = await apis.fs.writeFile({
      path: `shared/${cacheFileName(picture.fileName)}`,
      directory: Directory.Cache,
      data: bytesToBase64(bytes),
      recursive: true,
    }));
  } catch (error) {
    throw new Error(
      `图片无法写入手机存储（${error instanceof Error ? error.message : String(error)}），请检查存储空间后重试`,
      {
        cause: error,
      },
    );
  }
  try {
    await apis.share.share({
      files: [uri],
      title: text.title,
      text: text.description,
      dialogTitle: text.title,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (CANCELLED.test(message)) throw new ShareCancelledError('分享已取消', { cause: error });
    throw new Error(`打开分享面板失败（${message}），请重试`, { cause: error });
  }
}

/**
 * Saves through the system share sheet, where the person picks "存储图像" (iOS) or the gallery app
 * (Android): neither system lets an app drop a picture into the album without a photo-library plugin.
 */
export class NativePhotoAlbum implements PhotoAlbum {
  constructor(private readonly apis: PictureShareApis) {}

  async save(picture: CapturedPicture): Promise<SavedPicture> {
    try {
      await sharePictureFile(this.apis, picture, { title: picture.fileName });
    } catch (error) {
      if (error instanceof ShareCancelledError) throw new AlbumRefusedError('保存已取消', { cause: error });
      throw error;
    }
    return { fileName: picture.fileName, via: 'share' };
  }
}
