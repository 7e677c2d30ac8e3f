import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { rendererAliases, rendererJsx } from './rendererAliases.ts';

// Components render under jsdom (*.test.tsx); everything else runs under plain Node.
export default defineConfig({
  resolve: {
    alias: [
      // Its ES build, so that its own imports of react and react-dom meet the aliases below.
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL(
            './node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
            import.meta.url,
          ),
        ),
      },
      ...rendererAliases,
    ],
  },
  oxc: { jsx: rendererJsx },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDom.ts'],
        },
      },
    ],
  },
});
