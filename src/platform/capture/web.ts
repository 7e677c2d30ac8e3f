import type { toJpeg } from 'html-to-image';
import {
  type CapturedPicture,
  type CaptureOptions,
  checkCapturable,
  isCaptured,
  pictureFileName,
  type ViewCapture,
} from './index';

type Options = NonNullable<Parameters<typeof toJpeg>[1]>;

/** Draws an element into a JPEG data URL; html-to-image's `toJpeg` in a browser. */
export type RenderJpeg = (element: HTMLElement, options: Options) => Promise<string>;

export interface WebViewCaptureDeps {
  renderJpeg?: RenderJpeg;
  now?: () => Date;
  /** The screen's pixel density; `window.devicePixelRatio` in a browser. */
  pixelRatio?: () => number;
}

// The drawing library comes with the first capture (a share), not with the app's start.
const loadedToJpeg: RenderJpeg = (element, options) =>
  import('html-to-image').then((library) => library.toJpeg(element, options));

// Denser pictures only grow the file: a phone screenshot at 2x stays sharp enough for a chat.
const MAX_PIXEL_RATIO = 2;

/** Captures with html-to-image: the element is cloned with its computed styles and drawn on a canvas. */
export class WebViewCapture implements ViewCapture {
  private readonly renderJpeg: RenderJpeg;
  private readonly now: () => Date;
  private readonly pixelRatio: () => number;

  constructor(deps: WebViewCaptureDeps = {}) {
    this.renderJpeg = deps.renderJpeg ?? loadedToJpeg;
    this.now = deps.now ?? (() => new Date());
    this.pixelRatio = deps.pixelRatio ?? (() => window.devicePixelRatio || 1);
  }

  async capture(element: HTMLElement, options: CaptureOptions = {}): Promise<CapturedPicture> {
    const quality = checkCapturable(element, options);
    let uri: string;
    try {
      uri = await this.renderJpeg(element, {
        quality,
        backgroundColor: opaqueBackground(element),
        pixelRatio: Math.min(Math.max(this.pixelRatio(), 1), MAX_PIXEL_RATIO),
        filter: isCaptured,
      });
    } catch (error) {
      throw new Error(`截图失败：${describe(error)}，请稍后再试`, { cause: error });
    }
    // A canvas without width or height gives "data:," instead of a picture.
    if (!uri.startsWith('data:image/jpeg')) {
      throw new Error('截图失败：要截取的区域没有可见的大小，请在它显示出来之后再截图');
    }
    return { uri, fileName: pictureFileName(options.name ?? 'picture', this.now()), mimeType: 'image/jpeg' };
  }
}

/**
 * JPEG has no transparency, so a transparent area would come out black: use the first
 * background that is actually painted, from the element up to the page, else white.
 */
export function opaqueBackground(element: HTMLElement): string {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const background = getComputedStyle(node).backgroundColor;
    if (background && !isTransparent(background)) return background;
  }
  return '#ffffff';
}

function isTransparent(cssColor: string): boolean {
  const value = cssColor.replace(/\s+/g, '').toLowerCase();
  if (value === 'transparent') return true;
  const alpha = /^rgba\([^,]+,[^,]+,[^,]+,([^)]+)\)$/.exec(value)?.[1] ?? /\/([^)]+)\)$/.exec(value)?.[1];
  return alpha !== undefined && Number.parseFloat(alpha) === 0;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  // html-to-image rejects with the DOM event when an image inside the area fails to load.
  if (typeof Event !== 'undefined' && error instanceof Event) return `区域内的图片无法加载（${error.type}）`;
  return String(error);
}
