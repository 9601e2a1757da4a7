import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Builds the floor page with the app's own Vite and Vue into a new temporary
 * folder, in the form the app is built in (hashed assets under assets/, the
 * module preload without its polyfill), and gives the folder. Each script,
 * style and page also gets a Brotli and a gzip copy beside it, as the app's
 * build writes them, so a server that sends precompressed files sends the
 * floor's too and the two stay compared alike.
 */
export async function buildFloor(root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmo-floor-'));
  await build({
    configFile: false,
    root: resolve(root, 'bench/floor'),
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  for (const path of filesUnder(outDir).filter((file) => /\.(js|css|html)$/.test(file))) {
    const content = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
  return outDir;
}
