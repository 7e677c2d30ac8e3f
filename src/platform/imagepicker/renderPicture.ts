import { centredCrop, type ImagePickerOptions } from './index';

export const OUTPUT_MIME = 'image/jpeg';
const OUTPUT_QUALITY = 0.9;

/**
 * Cuts the centred square (when asked) and scales the picture in a canvas to the size asked
 * for, as JPEG; the browser's and the phone's pickers both hand their picture through here.
 * `notAPicture` says what to tell the user when the bytes are no picture.
 */
export async function renderPicture(
  picture: Blob,
  options: ImagePickerOptions,
  notAPicture: string,
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (error) {
    throw new Error(notAPicture, { cause: error });
  }
  try {
    const crop = options.cropping
      ? centredCrop(bitmap.width, bitmap.height, options.width, options.height)
      : { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法缩放图片：画布不可用');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, options.width, options.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('缩放后的图片无法保存为 JPEG'))),
        OUTPUT_MIME,
        OUTPUT_QUALITY,
      );
    });
  } finally {
    bitmap.close();
  }
}
