// Fails when a product file of the app imports from a layer above its own.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

/** From the top (the composition root) to the bottom (the platform stand-ins). */
export const LAYERS = [
  'app',
  'screens',
  'widgets',
  'services',
  'scale',
  'report',
  'shared',
  'storage',
  'platform',
];
/** Our own images and texts: anyone may use them, they use nothing. */
const LEAVES = new Set(['assets']);

/** Tests and their harnesses may reach across layers; the product may not. */
export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$|(^|\/)testing\/|[Hh]arness|^src\/test\//.test(path);
}

/** The layer of a file under src/, or null for files outside the layers. */
export function layerOf(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return 'app'; // main.tsx, the entry
  return parts[1] ?? null;
}

const IMPORT =
  /(?:^|\s)(?:import|export)\s[^'";]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** Every import of `files` (path → text) that points up or out of bounds, as readable lines. */
export function violations(files: Iterable<[path: string, text: string]>): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    if (isTestFile(path)) continue;
    const from = layerOf(path);
    if (from === null) continue;
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? '';
      const target = normalize(join(dirname(path), spec));
      const to = layerOf(target);
      if (to === null || to === from) continue;
      if (LEAVES.has(to)) continue;
      const rankFrom = LAYERS.indexOf(from);
      const rankTo = LAYERS.indexOf(to);
      if (LEAVES.has(from) || rankFrom < 0 || rankTo < 0 || rankTo < rankFrom) {
        found.push(`${path} imports ${target}: ${from} may not import ${to}`);
      }
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const paths = execFileSync('git', ['ls-files', 'src/*.ts', 'src/*.tsx', 'src/**/*.ts', 'src/**/*.tsx'], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  const found = violations(paths.map((p): [string, string] => [p, readFileSync(p, 'utf8')]));
  if (found.length > 0) {
    console.error(`Imports that point up (layers from the top: ${LAYERS.join(' → ')}):`);
    for (const line of found) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log(`Layers hold: ${paths.length} files, every import points down (${LAYERS.join(' → ')}).`);
}
