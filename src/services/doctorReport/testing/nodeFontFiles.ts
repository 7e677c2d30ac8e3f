/*
 * Serves font slices and the fallback font from packages on disk, and records each request, in
 * call order, in an array the caller can check.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FontFiles } from '../fontSlices';

const require = createRequire(import.meta.url);
const noto = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files');
const unifont = join(dirname(require.resolve('@fontsource/unifontex/package.json')), 'files');

/** The report's fonts read from the installed packages, counting what was read. */
export function nodeFontFiles(): FontFiles & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    async slice(name) {
      // Noted before the file is read, so a name whose file is missing is still listed.
      read.push(name);
      return new Uint8Array(await readFile(join(noto, `noto-sans-sc-${name}-400-normal.woff`)));
    },
    async fallback() {
      read.push('fallback');
      return new Uint8Array(await readFile(join(unifont, 'unifontex-latin-400-normal.woff')));
    },
  };
}
