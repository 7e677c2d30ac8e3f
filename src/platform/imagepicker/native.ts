import { type CameraPlugin, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import {
  type ImagePicker,
  ImagePickerCancelledError,
  type ImagePickerOptions,
  type PickedImage,
} from './index';
import { OUTPUT_MIME } from './renderPicture';

/** What the picker needs of the shell; tests hand in fakes. */
export interface NativeImagePickerApis {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  /** Reads a picture the camera plugin left at a WebView address. */
  load(webPath: string): Promise<Blob>;
  /** Cuts and scales the picture to the size asked for, as a JPEG. */
  render(picture: Blob, options: ImagePickerOptions): Promise<Blob>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The photo library and the camera through the Camera plugin. The plugin's own width and height
 * only bound the size, so the picture is cut and scaled here, as in the browser.
 */
export class NativeImagePicker implements ImagePicker {
  private counter = 0;

  constructor(private readonly apis: NativeImagePickerApis) {}

  openPicker(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick(options, CameraSource.Photos);
  }

  openCamera(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick(options, CameraSource.Camera);
  }

  private async pick(options: ImagePickerOptions, source: CameraSource): Promise<PickedImage> {
    const asked: ImageOptions = {
      source,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    };
    let webPath: string | undefined;
    try {
      ({ webPath } = await this.apis.camera.getPhoto(asked));
    } catch (error) {
      const reason = message(error);
      // The plugin's words on both systems: "User cancelled photos app", "User denied access to camera".
      if (/cancel/i.test(reason)) throw new ImagePickerCancelledError();
      if (/denied|permission/i.test(reason)) {
        const what = source === CameraSource.Camera ? '相机' : '相册';
        throw new Error(`没有访问${what}的权限，请在系统设置中允许 Orvane 访问${what}后重试`, {
          cause: error,
        });
      }
      throw new Error(`无法取得图片（${reason}），请重试`, { cause: error });
    }
    if (!webPath) throw new Error('无法取得图片：系统没有给出图片，请重试');
    const data = await this.apis.render(await this.apis.load(webPath), options);
    this.counter += 1;
    const name = `${source === CameraSource.Camera ? 'camera' : 'album'}_${Date.now()}_${this.counter}.jpg`;
    return {
      path: `file:///picked/${name}`,
      data,
      mime: OUTPUT_MIME,
      width: options.width,
      height: options.height,
    };
  }
}

export async function loadWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`无法读取图片（${response.status}），请重试`);
  return response.blob();
}
