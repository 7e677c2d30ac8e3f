import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import { type FontFiles, type SliceName, sliceOf, slicesFor } from './fontSlices';

export interface FontProgress {
  done: number;
  total: number;
}

/** "AAAAAB" for 1: a distinct tag for each subset of one document. */
function subsetTag(index: number): string {
  let tag = '';
  let rest = index;
  for (let i = 0; i < 6; i++) {
    tag = String.fromCharCode(65 + (rest % 26)) + tag;
    rest = Math.floor(rest / 26);
  }
  return tag;
}

/** A stretch of text drawn with one font. */
export interface Run {
  text: string;
  font: PDFFont;
}

/**
 * The fonts of one report, embedded as subsets (only the glyphs drawn go into the file), and
 * which of them draws each character.
 */
export class FontSet {
  private constructor(
    private readonly slices: Map<SliceName, PDFFont>,
    private readonly fallback: PDFFont | null,
    private readonly fallbackHas: (codePoint: number) => boolean,
    /** characters no font holds: drawn as the empty box of the fallback */
    readonly missing: number[],
  ) {}

  /** Fetches and embeds the fonts that the texts need. */
  static async load(
    doc: PDFDocument,
    files: FontFiles,
    texts: Iterable<string>,
    onProgress: (progress: FontProgress) => void = () => {},
  ): Promise<FontSet> {
    doc.registerFontkit(fontkit);
    const { slices, outside } = slicesFor(texts);
    const total = slices.length + (outside.length > 0 ? 1 : 0);
    let done = 0;
    let tags = 0;
    onProgress({ done, total });
    const embedded = new Map<SliceName, PDFFont>();
    const embed = async (bytes: Uint8Array, name: string) => {
      // A subset is named with a tag of six capitals and a plus, so readers know it is one.
      const font = await doc.embedFont(bytes, { subset: true, customName: `${subsetTag(tags++)}+${name}` });
      onProgress({ done: ++done, total });
      return font;
    };
    await Promise.all(
      slices.map(async (name) => {
        embedded.set(name, await embed(await files.slice(name), 'NotoSansSC-Regular'));
      }),
    );
    let fallback: PDFFont | null = null;
    let fallbackHas = (_codePoint: number) => false;
    if (outside.length > 0) {
      const bytes = await files.fallback();
      const face = fontkit.create(bytes);
      fallbackHas = (codePoint) => 'hasGlyphForCodePoint' in face && face.hasGlyphForCodePoint(codePoint);
      fallback = await embed(bytes, 'UnifontEX');
    }
    const missing = outside.filter((codePoint) => !fallbackHas(codePoint));
    return new FontSet(embedded, fallback, fallbackHas, missing);
  }

  private fontOf(codePoint: number): PDFFont {
    const slice = sliceOf(codePoint);
    const font = slice === null ? undefined : this.slices.get(slice);
    if (font) return font;
    if (this.fallback && (this.fallbackHas(codePoint) || this.slices.size === 0)) return this.fallback;
    // Not among the texts the set was made for: any font draws its empty box.
    const any = this.fallback ?? this.slices.values().next().value;
    if (!any) throw new Error('报告没有可用的字体');
    return any;
  }

  /** The text cut where the drawing font changes. */
  runs(text: string): Run[] {
    const runs: Run[] = [];
    for (const char of text) {
      const font = this.fontOf(char.codePointAt(0) ?? 0);
      const last = runs.at(-1);
      if (last && last.font === font) last.text += char;
      else runs.push({ text: char, font });
    }
    return runs;
  }

  width(text: string, size: number): number {
    return this.runs(text).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
  }
}
