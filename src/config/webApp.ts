/**
 * The installable web app: its manifest and what its service worker may
 * keep. Read by the build (vite.config.ts) and by the tests that check the
 * worker, so both speak of the same paths.
 */

import { LANGUAGE_CODES } from '../locale/language.ts';
import { textPartModule } from '../locale/textParts.ts';
import { BRAND_NAME } from './index.ts';

/** Paths the cloud answers on the app's origin. The worker never serves or keeps them. */
export const CLOUD_PATH_PREFIXES = ['/system/', '/file/', '/demo/', '/download/', '/test/', '/h5/'] as const;

export function isCloudPath(pathname: string): boolean {
  return CLOUD_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Navigations the worker answers with the cached app page: anything that is not the cloud's. */
export const NAVIGATION_DENYLIST: RegExp[] = CLOUD_PATH_PREFIXES.map((prefix) => new RegExp(`^${prefix.replace(/[/]/g, '\\/')}`));

/**
 * The app's own files the worker may keep. Nothing the cloud answers lies in the build output. Of these the
 * worker keeps at install only what a start and the device tab load (`START_PRECACHE`); the rest at first use.
 */
export const PRECACHE_PATTERNS = ['**/*.{js,css,html,webmanifest}', 'static/**/*.{png,jpg,jpeg}'];

/*
 * The two kinds of file the worker keeps at first use. Workbox writes these tests into the worker as their source
 * text, so each stands alone: it names nothing outside its own body.
 */

/** A hashed build file of the app's own origin. */
export function isHashedAsset({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return sameOrigin && url.pathname.startsWith('/assets/') && url.search === '';
}

/** A picture of the app's own origin, under the fixed /static/ paths the screens name. */
export function isStaticPicture({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return sameOrigin && url.pathname.startsWith('/static/') && /\.(?:png|jpe?g)$/.test(url.pathname) && url.search === '';
}

/** Where the worker keeps, at first use, what it did not keep at install. */
export const RUNTIME_CACHES = { assets: 'app-assets', pictures: 'app-pictures' } as const;

/**
 * What bounds the start in the build's module graph (src/config/startPrecache.ts): the code that comes only with
 * a rider's first use of something. Screens and the libraries the likely-screens prefetch names follow from the
 * code; the modules below are start-time imports that nonetheless load their code only when used.
 */
export const START_PRECACHE = {
  /** Its dynamic imports are the screens that open on demand (the entry screen and the device tab are static). */
  lazyImporters: ['src/pages/registry.ts'],
  /** What the idle prefetch fetches, the map's and the charts' libraries among it, comes with those screens. */
  laterCode: ['src/app/routePrefetch.ts'],
  firstUseCode: [
    // The code scanner, its words and its script decoder: the garage's scan.
    'src/platform/web/scanner.ts',
    'src/app/scannerTexts.ts',
    // The request client's multipart upload and its form.
    'src/utils/requestUpload.ts',
    'src/platform/web/httpForm.ts',
    // A firmware update: the transfer and the unpacking of its file.
    'src/utils/ble_ota_manager.ts',
    'src/platform/web/files.ts',
  ],
  /** The texts beyond the first screens' (both languages' first texts are kept). */
  laterVirtualIds: LANGUAGE_CODES.map((code) => textPartModule(code, 'rest')),
};

export const THEME_COLOR = '#ffffff';

const ICON_DIR = '/static/app-icon';

export const WEB_APP_MANIFEST = {
  id: '/',
  name: BRAND_NAME,
  short_name: BRAND_NAME,
  description: '电动两轮车的手机伴侣：连接车辆、控制与设置、分享与服务',
  lang: 'zh-Hans',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: '#ffffff',
  icons: [
    { src: `${ICON_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${ICON_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `${ICON_DIR}/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;
