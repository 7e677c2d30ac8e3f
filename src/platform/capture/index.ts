/** Writes a part of the page, with everything it holds, to a JPEG picture for sharing and saving. */
export interface ViewCapture {
  /**
   * Captures `element` and all it holds (also the part scrolled out of sight).
   * Rejects when the element is not on the page or has no visible size.
   */
  capture(element: HTMLElement, options?: CaptureOptions): Promise<CapturedPicture>;
}

export interface CaptureOptions {
  /** JPEG quality above 0 and at most 1; `CAPTURE_QUALITY` when not given. */
  quality?: number;
  /** Stem of the picture's file name; "picture" when not given. */
  name?: string;
}

/** A captured picture, held in memory until it is shared or saved. */
export interface CapturedPicture {
  /** A `data:image/jpeg;base64,` URL of the picture's bytes. */
  uri: string;
  /** The name to save it under, ending in ".jpg". */
  fileName: string;
  mimeType: 'image/jpeg';
}

/** Shared pictures are kept small: the quality every report capture uses. */
export const CAPTURE_QUALITY = 0.5;

/** Anything carrying this attribute is left out of every picture, with all it holds (e.g. the demo scale panel). */
export const NO_CAPTURE_ATTRIBUTE = 'data-no-capture';

/** The props that mark an element as never captured: `<div {...noCapture}>`. */
export const noCapture = { [NO_CAPTURE_ATTRIBUTE]: 'true' } as const;

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Whether a node belongs in a picture: false for an element marked with `NO_CAPTURE_ATTRIBUTE`. */
export function isCaptured(node: Node): boolean {
  return !(node.nodeType === 1 && (node as Element).hasAttribute(NO_CAPTURE_ATTRIBUTE));
}

/** Refuses what no capture can draw, in the same words in every implementation; gives the quality to use. */
export function checkCapturable(element: HTMLElement, options: CaptureOptions): number {
  if (!element.isConnected) {
    throw new Error('截图失败：要截取的区域不在页面上，请在它显示出来之后再截图');
  }
  const quality = options.quality ?? CAPTURE_QUALITY;
  if (!(quality > 0 && quality <= 1)) {
    throw new Error(`截图失败：图片质量 ${quality} 无效，应大于 0 且不超过 1`);
  }
  return quality;
}

/** "report-20261222-193005.jpg": the stem and the local time of the capture. */
export function pictureFileName(stem: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${safeStem(stem)}-${day}-${time}.jpg`;
}

/** Keeps a caller's stem usable as a file name on every system. */
function safeStem(stem: string): string {
  const cleaned = stem.replace(/[\\/:*?"<>|\s]+/g, '_').replace(/^[._]+/, '');
  return cleaned === '' ? 'picture' : cleaned;
}

/** The JPEG bytes of a picture; throws when its `uri` is not a JPEG data URL. */
export function pictureBytes(picture: CapturedPicture): Uint8Array {
  if (!picture.uri.startsWith(JPEG_DATA_URL_PREFIX)) {
    throw new Error(`图片无效：${picture.fileName} 不是 JPEG 图片数据，请重新截图`);
  }
  let text: string;
  try {
    text = atob(picture.uri.slice(JPEG_DATA_URL_PREFIX.length));
  } catch {
    throw new Error(`图片无效：${picture.fileName} 的数据已损坏，请重新截图`);
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new Error(`图片无效：${picture.fileName} 的数据不是 JPEG，请重新截图`);
  }
  return bytes;
}

/** The picture as a `File`, for downloads and the Web Share API. */
export function pictureToFile(picture: CapturedPicture): File {
  const bytes = pictureBytes(picture);
  return new File([bytes.buffer as ArrayBuffer], picture.fileName, { type: picture.mimeType });
}

/** Wraps bytes the way every capture hands them over. */
export function jpegDataUrl(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return JPEG_DATA_URL_PREFIX + btoa(text);
}
