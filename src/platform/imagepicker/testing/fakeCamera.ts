import type { CameraPlugin, ImageOptions, Photo } from '@capacitor/camera';

/**
 * The Camera plugin's getPhoto as documented: with a Uri result it gives a `webPath` the WebView
 * can fetch; closing the picker rejects with "User cancelled photos app", a refused permission
 * with "User denied access to …".
 */
export class FakeCamera implements Pick<CameraPlugin, 'getPhoto'> {
  readonly asked: ImageOptions[] = [];
  /** What the next call does; a webPath is handed back for 'pick'. */
  answer: 'pick' | 'cancel' | 'deny' | 'fail' = 'pick';
  private taken = 0;

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(options);
    if (this.answer === 'cancel') throw new Error('User cancelled photos app');
    if (this.answer === 'deny')
      throw new Error(`User denied access to ${options.source === 'CAMERA' ? 'camera' : 'photos'}`);
    if (this.answer === 'fail') throw new Error('Unable to process image');
    this.taken += 1;
    return {
      webPath: `capacitor://localhost/_capacitor_file_/tmp/photo_${this.taken}.jpg`,
      path: `file:///tmp/photo_${this.taken}.jpg`,
      format: 'jpeg',
      saved: false,
    };
  }
}
