import {
  type ImagePicker,
  ImagePickerCancelledError,
  type ImagePickerOptions,
  type PickedImage,
} from './index';
import { OUTPUT_MIME, renderPicture } from './renderPicture';

/**
 * A file input stands in for the photo library (`accept="image/*"`) and, with `capture`, for the
 * camera on phones that offer one; the chosen file is cut and scaled in a canvas.
 */
export class WebImagePicker implements ImagePicker {
  private counter = 0;

  openPicker(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick(options, false);
  }

  openCamera(options: ImagePickerOptions): Promise<PickedImage> {
    return this.pick(options, true);
  }

  private async pick(options: ImagePickerOptions, camera: boolean): Promise<PickedImage> {
    const file = await chooseFile(camera);
    const data = await renderPicture(
      file,
      options,
      `The chosen file "${file.name}" is not a picture this browser can read; choose a JPEG or PNG.`,
    );
    this.counter += 1;
    const name = `${camera ? 'camera' : 'album'}_${Date.now()}_${this.counter}.jpg`;
    return {
      path: `file:///picked/${name}`,
      data,
      mime: OUTPUT_MIME,
      width: options.width,
      height: options.height,
    };
  }
}

function chooseFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new ImagePickerCancelledError());
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new ImagePickerCancelledError());
    });
    // Some browsers only open the chooser for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}
