import {
  centredCrop,
  type ImagePicker,
  ImagePickerCancelledError,
  type ImagePickerOptions,
  type PickedImage,
} from './index';

const OUTPUT_MIME = 'image/jpeg';
const OUTPUT_QUALITY = 0.9;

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
    const data = await render(file, options);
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

async function render(file: File, options: ImagePickerOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new Error(
      `The chosen file "${file.name}" is not a picture this browser can read; choose a JPEG or PNG.`,
      {
        cause: error,
      },
    );
  }
  try {
    const crop = options.cropping
      ? centredCrop(bitmap.width, bitmap.height, options.width, options.height)
      : { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context)
      throw new Error('This browser cannot draw into a canvas, so the picture cannot be resized.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, options.width, options.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The resized picture could not be encoded.'))),
        OUTPUT_MIME,
        OUTPUT_QUALITY,
      );
    });
  } finally {
    bitmap.close();
  }
}
