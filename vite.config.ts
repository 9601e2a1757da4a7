import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Pictures stand at fixed /static/ paths served from public/, so templates keep them as written.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true },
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
  },
});
