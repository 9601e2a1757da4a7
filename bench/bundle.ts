import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface BundleFile {
  path: string;
  bytes: number;
  gzipBytes: number;
  /** At Brotli's highest quality, as a build precompresses it; weighed for the start's files only. */
  brotliBytes?: number;
}

export interface BundleFigures {
  /** What the page loads before the app can start: scripts, modulepreloads and stylesheets of index.html. */
  initialJs: BundleFile[];
  initialCss: BundleFile[];
  /** Every other script chunk: loaded when a screen that needs it opens. */
  onDemandJs: BundleFile[];
  builtNow: boolean;
}

/** Local asset addresses that index.html loads directly, by kind. Other origins are not ours to count. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const address = isScript ? attr('src') : attr('href');
    if (!address || /^[a-z]+:\/\//i.test(address) || address.startsWith('//')) continue;
    const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/);
    if (isScript || rel.includes('modulepreload')) js.add(address);
    else if (rel.includes('stylesheet')) css.add(address);
  }
  return { js: [...js], css: [...css] };
}

/**
 * What a start with a stored token fetches before the vehicle's name shows:
 * index.html's own files and the chunks the start loads (catalog, radio,
 * the entry screen and the device tab), each counted once.
 */
export function measureStartAssets(root: string, fetched: readonly string[], distDir = resolve(root, 'dist')): { js: BundleFile[]; css: BundleFile[] } {
  const { js, css } = initialAssets(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const key = (address: string) => address.replace(/^\//, '').split(/[?#]/)[0] ?? '';
  const all = new Map<string, string>();
  for (const address of [...js, ...css, ...fetched]) all.set(key(address), address);
  const files = [...all.values()].map((address) => measure(distDir, address, true));
  return { js: files.filter((file) => file.path.endsWith('.js')), css: files.filter((file) => file.path.endsWith('.css')) };
}

function measure(distDir: string, address: string, brotli = false): BundleFile {
  const path = address.replace(/^\//, '').split(/[?#]/)[0] ?? '';
  const content = readFileSync(join(distDir, path));
  const file: BundleFile = { path, bytes: content.length, gzipBytes: gzipSync(content).length };
  if (brotli) file.brotliBytes = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return file;
}

/** Builds the app when there is no build yet, then weighs what index.html loads at start. */
export function measureBundle(root: string): BundleFigures {
  const distDir = resolve(root, 'dist');
  let builtNow = false;
  if (!existsSync(join(distDir, 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('vite build failed');
    builtNow = true;
  }
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const { js, css } = initialAssets(html);
  if (js.length === 0) throw new Error('dist/index.html loads no script');
  const initialJs = js.map((address) => measure(distDir, address));
  const initialCss = css.map((address) => measure(distDir, address));
  const initial = new Set([...initialJs, ...initialCss].map((file) => file.path));
  const assetsDir = join(distDir, 'assets');
  const onDemandJs = readdirSync(assetsDir)
    .filter((name) => name.endsWith('.js') && !initial.has(`assets/${name}`))
    .map((name) => measure(distDir, `assets/${name}`));
  return { initialJs, initialCss, onDemandJs, builtNow };
}

export const totalGzip = (files: readonly BundleFile[]): number => files.reduce((sum, file) => sum + file.gzipBytes, 0);
export const totalBrotli = (files: readonly BundleFile[]): number => files.reduce((sum, file) => sum + (file.brotliBytes ?? Number.NaN), 0);
