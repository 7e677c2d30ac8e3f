import {
  type CapturedPicture,
  type CaptureOptions,
  checkCapturable,
  isCaptured,
  jpegDataUrl,
  pictureBytes,
  type ViewCapture,
} from './index';

/** A 1 × 1 light grey baseline JPEG, split where the note segment goes in (after the JFIF header). */
const JPEG_HEAD = 'FF D8 FF E0 00 10 4A 46 49 46 00 01 01 00 00 01 00 01 00 00';
const JPEG_TAIL =
  '/9sAQwAQCwwODAoQDg0OEhEQExgoGhgWFhgxIyUdKDozPTw5Mzg3QEhcTkBEV0U3OFBtUVdfYmdoZz5NcXlwZHhcZWdj/9sAQwEREhIY' +
  'FRgvGhovY0I4QmNjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj/8AAEQgAAQABAwEiAAIRAQMR' +
  'Af/EABUAAQEAAAAAAAAAAAAAAAAAAAAG/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAUEQEAAAAA' +
  'AAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC8AB//2Q==';

const NOTE_MARKER = 0xfe;
const MAX_NOTE_BYTES = 0xffff - 2;

export interface MemoryCaptureRecord {
  element: HTMLElement;
  options: CaptureOptions;
  picture: CapturedPicture;
}

/**
 * Stands in for the browser capture where nothing can be drawn (jsdom, Node). Each picture is a
 * real JPEG whose comment segment holds the text the capture would have shown, so a test can
 * tell which area was captured and that excluded parts stayed out. Same picture for the same text.
 */
export class MemoryViewCapture implements ViewCapture {
  readonly captures: MemoryCaptureRecord[] = [];
  private failure: Error | null = null;

  /** Makes every later capture reject with `error` (as a failed image load would); `null` heals it. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async capture(element: HTMLElement, options: CaptureOptions = {}): Promise<CapturedPicture> {
    checkCapturable(element, options);
    if (this.failure) throw this.failure;
    const picture: CapturedPicture = {
      uri: jpegDataUrl(jpegWithNote(visibleText(element))),
      fileName: `${options.name ?? 'picture'}-${String(this.captures.length + 1).padStart(3, '0')}.jpg`,
      mimeType: 'image/jpeg',
    };
    this.captures.push({ element, options, picture });
    return picture;
  }
}

/** The text a memory capture wrote into its picture, or null for any other picture. */
export function readPictureNote(picture: CapturedPicture): string | null {
  const bytes = pictureBytes(picture);
  const at = hexBytes(JPEG_HEAD).length;
  if (bytes[at] !== 0xff || bytes[at + 1] !== NOTE_MARKER) return null;
  const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
  return new TextDecoder().decode(bytes.subarray(at + 4, at + 2 + length));
}

/** The element's text with the parts marked as never captured left out, blanks collapsed. */
function visibleText(element: HTMLElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (!isCaptured(node)) return;
    if (node.nodeType === 3) parts.push(node.textContent ?? '');
    for (const child of node.childNodes) walk(child);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

function jpegWithNote(note: string): Uint8Array {
  const head = hexBytes(JPEG_HEAD);
  const tail = Uint8Array.from(atob(JPEG_TAIL), (c) => c.charCodeAt(0));
  const text = new TextEncoder().encode(note).subarray(0, MAX_NOTE_BYTES);
  const length = text.length + 2;
  const segment = new Uint8Array([0xff, NOTE_MARKER, length >> 8, length & 0xff, ...text]);
  const out = new Uint8Array(head.length + segment.length + tail.length);
  out.set(head, 0);
  out.set(segment, head.length);
  out.set(tail, head.length + segment.length);
  return out;
}

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.split(' '), (h) => Number.parseInt(h, 16));
}
