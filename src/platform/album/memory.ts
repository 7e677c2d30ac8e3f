import { type CapturedPicture, pictureBytes } from '../capture';
import { AlbumRefusedError, type PhotoAlbum, type SavedPicture } from './index';

/** An album that keeps what it is given; for tests. Like a phone, it can refuse access. */
export class MemoryPhotoAlbum implements PhotoAlbum {
  readonly saved: CapturedPicture[] = [];
  private refusal: string | null = null;

  /** Every later save is refused with `reason` (as when the user denied photo access); `null` allows again. */
  refuse(reason: string | null = '没有访问相册的权限，请在系统设置中允许访问相册'): void {
    this.refusal = reason;
  }

  async save(picture: CapturedPicture): Promise<SavedPicture> {
    pictureBytes(picture);
    if (this.refusal !== null) throw new AlbumRefusedError(this.refusal);
    this.saved.push(picture);
    return { fileName: picture.fileName, via: 'memory' };
  }
}
