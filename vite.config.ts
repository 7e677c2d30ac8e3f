import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

// The back end serves the built app and the API on one port; the dev server forwards the API there.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:7001' },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
});
