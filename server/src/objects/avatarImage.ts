import sharp from 'sharp';
import { avatarLimits } from './AvatarStore';

// Uploads are decoded once and never again: libvips's cache would only hold them in memory.
sharp.cache(false);

/** What a phone sends as an avatar; SVG, TIFF, HEIF and the rest sharp reads are refused. */
const acceptedFormats = new Set(['png', 'jpeg', 'webp', 'gif']);

export type AvatarImage =
  { ok: true; jpeg: Buffer; width: number; height: number } | { ok: false; reason: string };

/**
 * Decodes the upload whole and writes it again as a JPEG: what is stored is pixels we made,
 * whatever else the file carried (metadata, trailing bytes, another format inside). A file that
 * does not decode, is of another format or has more pixels than allowed is refused.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<AvatarImage> {
  const options = { limitInputPixels: avatarLimits.pixels * avatarLimits.pixels, failOn: 'warning' } as const;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    const metadata = await sharp(bytes, options).metadata();
    format = metadata.format;
    width = metadata.autoOrient?.width ?? metadata.width ?? 0;
    height = metadata.autoOrient?.height ?? metadata.height ?? 0;
  } catch {
    return { ok: false, reason: 'not a PNG, JPEG, WebP or GIF image' };
  }
  if (!format || !acceptedFormats.has(format))
    return { ok: false, reason: 'not a PNG, JPEG, WebP or GIF image' };
  if (width < 1 || height < 1 || width > avatarLimits.pixels || height > avatarLimits.pixels) {
    return { ok: false, reason: `image size ${width}×${height} outside 1 to ${avatarLimits.pixels} pixels` };
  }
  try {
    // Turned upright by its EXIF orientation (the tag itself is not kept); transparency on white.
    const jpeg = await sharp(bytes, options)
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { ok: true, jpeg, width, height };
  } catch {
    return { ok: false, reason: 'the image could not be decoded' };
  }
}
