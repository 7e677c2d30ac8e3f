import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { rendererAliases, rendererJsx } from './rendererAliases.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; images such as PNG are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/;
/** Below this a file fits a packet or two: its compressed siblings would save nothing. */
const compressFrom = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) sibling of every text file of the build, for the
 * server to send as they are; it runs last, after the service worker is written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter(
          (path) => compressible.test(path) && statSync(path).size >= compressFrom,
        );
        await Promise.all(
          files.map(async (path) => {
            const body = readFileSync(path);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < body.length) writeFileSync(`${path}.br`, br);
            if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
          }),
        );
      },
    },
  };
}

// The back end serves the built app and the API on one port; the dev server forwards the API there.
export default defineConfig({
  plugins: [
    VitePWA({
      // The app asks before it swaps to a new build ("发现新版本"), and registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Orvane 体脂秤',
        short_name: 'Orvane',
        description: '连接蓝牙体脂秤，测量体重与身体成分，查看趋势和报告，数据保存在手机上，离线也能用。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#7370aa',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every area's chunk. The native shells' code never runs in a browser, and
        // the install icons are fetched by the browser itself when it installs the app.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
        // The doctor's report (its PDF code and font slices) is fetched when a report is made.
        globIgnores: [
          '**/nativePlatform-*.js',
          'icons/*.png',
          'apple-touch-icon.png',
          '**/pdfMaker-*.js',
          '**/webFontFiles-*.js',
          '**/noto-sans-sc-*.woff',
          '**/unifontex-*.woff',
        ],
        // A route of the app opens the cached page; the back end's own paths always go to it.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/avatars\//, /^\/wechat\//, /^\/qiniu\//, /^\/upload/],
        cleanupOutdatedCaches: true,
        // Answers of the API are never cached: no runtime caching at all.
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  resolve: { alias: rendererAliases },
  oxc: { jsx: rendererJsx },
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
    // Pictures are files of their own, fetched by the screens that show them, not text in the entry.
    assetsInlineLimit: 0,
  },
});
