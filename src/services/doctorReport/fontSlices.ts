import notoRanges from '@fontsource/noto-sans-sc/unicode.json';

/**
 * The report's Chinese font is Noto Sans SC cut into about a hundred slices by character (the
 * web-font cut of @fontsource/noto-sans-sc), so a report fetches only the slices of the
 * characters it holds, some hundred kilobytes instead of megabytes. A character no slice holds
 * (a rare character of a name, say) comes from UnifontEX, a fallback covering almost all of
 * Unicode's first plane, fetched only then.
 */

/** The slice names of @fontsource/noto-sans-sc ("latin", "116" …), as its files are named. */
export type SliceName = string;

interface Range {
  first: number;
  last: number;
  slice: SliceName;
}

function parseRanges(table: Record<string, string>): Range[] {
  const ranges: Range[] = [];
  // Latin first: digits and letters then come from one small slice for the whole report.
  const keys = Object.keys(table).sort((a, b) => Number(b === 'latin') - Number(a === 'latin'));
  for (const key of keys) {
    const slice = key.replace(/^\[|\]$/g, '');
    for (const part of (table[key] ?? '').split(',')) {
      const [first = '', last = first] = part.trim().replace(/^U\+/i, '').split('-');
      const from = Number.parseInt(first, 16);
      const to = Number.parseInt(last, 16);
      if (Number.isFinite(from) && Number.isFinite(to)) ranges.push({ first: from, last: to, slice });
    }
  }
  return ranges;
}

let ranges: Range[] | null = null;

/** The Noto slice that holds a code point, or null when none does. */
export function sliceOf(codePoint: number): SliceName | null {
  ranges ??= parseRanges(notoRanges as Record<string, string>);
  for (const range of ranges) if (codePoint >= range.first && codePoint <= range.last) return range.slice;
  return null;
}

/** The slices the characters need, and the characters that no slice holds. */
export function slicesFor(text: Iterable<string>): { slices: SliceName[]; outside: number[] } {
  const slices = new Set<SliceName>();
  const outside = new Set<number>();
  for (const chunk of text) {
    for (const char of chunk) {
      const codePoint = char.codePointAt(0) ?? 0;
      // Line breaks and other controls are never drawn.
      if (codePoint < 0x20) continue;
      const slice = sliceOf(codePoint);
      if (slice === null) outside.add(codePoint);
      else slices.add(slice);
    }
  }
  return { slices: [...slices].sort(), outside: [...outside] };
}

/** Where the font files come from: fetched by the browser, read from disk in tests. */
export interface FontFiles {
  /** One Noto Sans SC slice, regular weight, as a WOFF file. */
  slice(name: SliceName): Promise<Uint8Array>;
  /** The fallback font for characters no slice holds, as a WOFF file. */
  fallback(): Promise<Uint8Array>;
}
