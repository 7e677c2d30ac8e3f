const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 64;

/** Text to bytes: Base64 for advertisements, hexadecimal for key texts. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use Base64.decode and Base64.decode16 by these names
export class Base64 {
  /**
   * Standard Base64 (RFC 4648). Characters outside the alphabet and "=" are skipped; a last
   * group shorter than four characters is completed with zero values.
   */
  static decode(text: string): number[] {
    const values: number[] = [];
    for (const char of String(text)) {
      if (char === '=') values.push(PAD);
      else {
        const index = ALPHABET.indexOf(char);
        if (index >= 0) values.push(index);
      }
    }
    const bytes: number[] = [];
    for (let i = 0; i < values.length; i += 4) {
      const a = values[i] ?? 0;
      const b = values[i + 1] ?? 0;
      const c = values[i + 2] ?? 0;
      const d = values[i + 3] ?? 0;
      bytes.push(((a << 2) | (b >> 4)) & 0xff);
      if (c !== PAD) bytes.push((((b & 15) << 4) | (c >> 2)) & 0xff);
      if (d !== PAD) bytes.push((((c & 3) << 6) | d) & 0xff);
    }
    return bytes;
  }

  /** Hexadecimal, two characters per byte. Fails on an odd length or a non-hexadecimal pair. */
  static decode16(text: string): number[] {
    if (text.length % 2 !== 0) {
      throw new RangeError(`Hexadecimal text must have an even length; got ${text.length} characters.`);
    }
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i += 2) {
      const pair = text.slice(i, i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) {
        throw new RangeError(`"${pair}" at position ${i} is not a hexadecimal byte.`);
      }
      bytes.push(Number.parseInt(pair, 16));
    }
    return bytes;
  }
}
