/** What the avatar forms ask of the platform's image picker. */
export interface ImagePickerOptions {
  /** Size of the result in pixels; with `cropping` the picture is cut to this shape first. */
  width: number;
  height: number;
  cropping: boolean;
}

export interface PickedImage {
  /** A "file://" address naming the picture; the part after the last "/" is its file name. */
  path: string;
  /** The encoded picture, ready to upload. */
  data: Blob;
  mime: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Lets the user choose a picture from the photo library. */
  openPicker(options: ImagePickerOptions): Promise<PickedImage>;
  /** Lets the user take a picture with the camera. */
  openCamera(options: ImagePickerOptions): Promise<PickedImage>;
}

/** The user closed the picker without choosing; callers usually ignore it. */
export class ImagePickerCancelledError extends Error {
  constructor() {
    super('No picture was chosen: the picker was closed.');
    this.name = 'ImagePickerCancelledError';
  }
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest centred part of a `sourceWidth` × `sourceHeight` picture with the aspect of the
 * target, so that scaling it to the target neither stretches nor leaves borders.
 */
export function centredCrop(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): CropRect {
  if (sourceWidth <= 0 || sourceHeight <= 0 || targetWidth <= 0 || targetHeight <= 0) {
    throw new Error(
      `Cannot crop a ${sourceWidth}×${sourceHeight} picture to ${targetWidth}×${targetHeight}: sizes must be positive.`,
    );
  }
  const targetAspect = targetWidth / targetHeight;
  let width = sourceWidth;
  let height = sourceWidth / targetAspect;
  if (height > sourceHeight) {
    height = sourceHeight;
    width = sourceHeight * targetAspect;
  }
  width = Math.round(width);
  height = Math.round(height);
  return {
    x: Math.floor((sourceWidth - width) / 2),
    y: Math.floor((sourceHeight - height) / 2),
    width,
    height,
  };
}
