import type { CapturedPicture } from '../capture';

/** The phone's photo album, as far as the app saves into it. */
export interface PhotoAlbum {
  /**
   * Saves the picture. Resolves once the picture has been handed over; rejects with an
   * `AlbumRefusedError` when the user or the system refuses, with another error when the
   * picture is unusable or saving fails.
   */
  save(picture: CapturedPicture): Promise<SavedPicture>;
}

export interface SavedPicture {
  fileName: string;
  /** How the picture left the app: a file download, the system share sheet, or a test's memory. */
  via: 'download' | 'share' | 'memory';
}

/** The album (or the person) said no; nothing was saved and nothing needs telling the user. */
export class AlbumRefusedError extends Error {
  override readonly name = 'AlbumRefusedError';
}
