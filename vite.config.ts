import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildSettingsFrom } from './src/config/buildSettings.ts';
import { startPrecache } from './src/config/startPrecache.ts';
import { NAVIGATION_DENYLIST, PRECACHE_PATTERNS, RUNTIME_CACHES, START_PRECACHE, WEB_APP_MANIFEST, isHashedAsset, isStaticPicture } from './src/config/webApp.ts';
import { textPartsPlugin } from './src/locale/textPartsPlugin.ts';

/** What the build keeps a compressed copy of: text, and nothing already compressed (PNG, JPEG). */
const COMPRESSED_FILES = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * The worker and its Workbox runtime are written after the bundle (by the PWA plugin's last step), too late for
 * the compression plugin: they get their copies here, with the same settings, once the PWA plugin is done.
 */
function compressWorkerFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-worker-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir).filter((file) => /^(?:sw|workbox-[\w-]+)\.js$/.test(file))) {
          const source = readFileSync(join(outDir, name));
          writeFileSync(join(outDir, `${name}.br`), brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }));
          writeFileSync(join(outDir, `${name}.gz`), gzipSync(source, { level: zlib.Z_BEST_COMPRESSION }));
        }
      },
    },
  };
}

// A build setting that cannot be meant stops the build here, before anything is written.
buildSettingsFrom(process.env);

// What the worker keeps at install: the start's files, read from the bundle's module graph as it is written.
const start = startPrecache({
  ...START_PRECACHE,
  alwaysKept: ['index.html', 'manifest.webmanifest', ...WEB_APP_MANIFEST.icons.map((icon) => icon.src.slice(1))],
});

/** What the entry's dynamic imports of the vehicle link and the sign-in form fetch beside them: the code a link or a first sign-in waits on. */
const LINK_AND_SIGN_IN = /(?:connectionManager|linkCodec|nobleLinkCipher|simBleRadio|sealedVehicleRecord|demoVehicles|sign-in-form|ble)-[\w-]+\.js$/;

/**
 * The files fetched beside a chunk the code imports on demand. The entry's own
 * list names, for every piece it imports later, the scripts that piece imports
 * in turn; those names are the part of the first download that compresses
 * least. So the pieces a rider opens by a tap (the vehicle menu, a dialog, a
 * popup, the scanner, the demo panel) bring only their styles along and fetch
 * their scripts' imports when they run; the link and the sign-in form keep the
 * whole list, and the other chunks' lists (the screens') are as the bundler
 * makes them. The worker keeps all of them at install either way.
 */
function preloadedWithImport(file: string, deps: string[], context: { hostId: string }): string[] {
  const fromEntry = /(?:^|\/)index-[\w-]+\.js$/.test(context.hostId);
  return fromEntry && !LINK_AND_SIGN_IN.test(file) ? deps.filter((dep) => dep.endsWith('.css')) : deps;
}

export default defineConfig({
  // Pictures stand at fixed /static/ paths served from public/, so templates keep them as written.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Each language's texts as two chunks: the first screens' part and the rest.
    textPartsPlugin(),
    // The installable app: its manifest, and a worker that keeps the app's own files for an offline start.
    // The page registers the worker itself (src/platform/web/appWorker.ts) so it can tell the user of an update.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: { ...WEB_APP_MANIFEST, icons: WEB_APP_MANIFEST.icons.map((icon) => ({ ...icon })) },
      includeManifestIcons: false,
      workbox: {
        globPatterns: PRECACHE_PATTERNS,
        // Of the app's files only what a start and the device tab load is kept at install (an offline start
        // included); the others are kept as they are first fetched, below.
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => start.keep(entry.url)), warnings: [] })],
        navigateFallback: 'index.html',
        // Cloud paths on the same origin go to the network untouched, never to the cached page.
        navigateFallbackDenylist: NAVIGATION_DENYLIST,
        // Only the app's own files are kept at first use, and only whole answers: both rules name /assets/ or
        // /static/ of the app's origin alone, so a cloud reply (and with it the vehicle key) never lands in a cache.
        runtimeCaching: [
          // A hashed file's content never changes under its name: once kept, it is served without asking.
          {
            urlPattern: isHashedAsset,
            handler: 'CacheFirst',
            options: { cacheName: RUNTIME_CACHES.assets, cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 300, purgeOnQuotaError: true } },
          },
          // A picture keeps its name when it is redrawn: the kept copy shows at once and is refreshed behind it.
          {
            urlPattern: isStaticPicture,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: RUNTIME_CACHES.pictures, cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 200, purgeOnQuotaError: true } },
          },
        ],
        cleanupOutdatedCaches: true,
        // A new build waits for the next start instead of swapping files under a running page.
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Every text file of the build beside a Brotli and a gzip copy, so the server sends them compressed without
    // compressing per request (server/appServer.ts). Pictures are compressed in their own format already.
    compression({
      include: COMPRESSED_FILES,
      algorithms: ['brotliCompress', 'gzip'],
    }),
    compressWorkerFiles(),
    start.plugin,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The native shell's start is in the native build only; the browser's build drops it whole.
    __NATIVE_SHELL__: JSON.stringify(process.env.VITE_NATIVE_SHELL === '1'),
  },
  // Every browser the app runs in preloads modules itself; the polyfill would be dead weight in the entry chunk.
  // The one chunk above Vite's 500 kB notice is the charting library's, fetched only by the screens that draw a chart
  // (and at idle once the start has settled); the notice would flag it at every build. The limit stays low enough that
  // any other chunk growing that large is still told.
  build: { outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false, resolveDependencies: preloadedWithImport }, chunkSizeWarningLimit: 560 },
  // `npm run dev` talks to the cloud of `npm run cloud` as if it were the page's own origin.
  server: {
    proxy: Object.fromEntries(
      ['/system', '/file', '/demo', '/download', '/test'].map((prefix) => [prefix, `http://127.0.0.1:${process.env.CLOUD_PORT ?? 8090}`]),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    pool: 'threads',
    setupFiles: ['test/setup/quietFrames.ts'],
  },
});
