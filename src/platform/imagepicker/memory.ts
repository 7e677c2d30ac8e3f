import {
  centredCrop,
  type ImagePicker,
  ImagePickerCancelledError,
  type ImagePickerOptions,
  type PickedImage,
} from './index';

/** A picture waiting in the memory picker: its original size and the bytes it will hand back. */
export interface MemoryPicture {
  name: string;
  width: number;
  height: number;
  bytes?: Uint8Array;
}

type Answer =
  { kind: 'picture'; picture: MemoryPicture } | { kind: 'cancel' } | { kind: 'error'; error: Error };

export interface MemoryPickerCall {
  source: 'library' | 'camera';
  options: ImagePickerOptions;
  /** Where the crop was taken from in the original picture. */
  crop: { x: number; y: number; width: number; height: number } | null;
}

/**
 * Answers each pick with the next queued picture, cancellation or failure, as the phone's picker
 * would; with nothing queued the user is taken to have closed it.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly calls: MemoryPickerCall[] = [];
  private readonly answers: Answer[] = [];

  willPick(picture: MemoryPicture): void {
    this.answers.push({ kind: 'picture', picture });
  }

  willCancel(): void {
    this.answers.push({ kind: 'cancel' });
  }

  willFail(error: Error): void {
    this.answers.push({ kind: 'error', error });
  }

  openPicker(options: ImagePickerOptions): Promise<PickedImage> {
    return this.answer('library', options);
  }

  openCamera(options: ImagePickerOptions): Promise<PickedImage> {
    return this.answer('camera', options);
  }

  private async answer(
    source: MemoryPickerCall['source'],
    options: ImagePickerOptions,
  ): Promise<PickedImage> {
    const next = this.answers.shift() ?? { kind: 'cancel' };
    if (next.kind !== 'picture') {
      this.calls.push({ source, options, crop: null });
      throw next.kind === 'error' ? next.error : new ImagePickerCancelledError();
    }
    const { picture } = next;
    const crop = options.cropping
      ? centredCrop(picture.width, picture.height, options.width, options.height)
      : { x: 0, y: 0, width: picture.width, height: picture.height };
    this.calls.push({ source, options, crop });
    const bytes = picture.bytes ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    return {
      path: `file:///picked/${picture.name}`,
      data: new Blob([bytes.slice()], { type: 'image/jpeg' }),
      mime: 'image/jpeg',
      width: options.width,
      height: options.height,
    };
  }
}
