import type { CSSProperties } from 'react';

/**
 * Paints a one-colour drawing in `color`, the way a phone tints an image: the drawing becomes
 * the mask of a box filled with the colour. Give the box its size; the drawing is fitted inside.
 */
export function tintStyle(url: string, color: string): CSSProperties {
  // Inlined drawings are data URLs; keep them from ending the CSS string early.
  const safe = url.replace(/["\\\n]/g, (c) => encodeURIComponent(c));
  const mask = `url("${safe}") center / contain no-repeat`;
  return { backgroundColor: color, mask, WebkitMask: mask };
}
