import type { Alias } from 'vite';

/**
 * The components are written against React's API and drawn by Preact's compatibility layer: the
 * same hooks and elements in about a tenth of the bytes, which keeps the first start on a slow
 * phone within a second or two. Tests resolve the same way, so they exercise what ships.
 */
export const rendererAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** JSX compiles to Preact's runtime directly; no React refresh plugin, whose runtime needs React. */
export const rendererJsx = { runtime: 'automatic', importSource: 'preact' } as const;
