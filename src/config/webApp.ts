/**
 * The installable web app: its manifest and what its service worker may
 * keep. Read by the build (vite.config.ts) and by the tests that check the
 * worker, so both speak of the same paths.
 */

import { BRAND_NAME } from './index.ts';

/** Paths the cloud answers on the app's origin. The worker never serves or keeps them. */
export const CLOUD_PATH_PREFIXES = ['/system/', '/file/', '/demo/', '/download/', '/test/', '/h5/'] as const;

export function isCloudPath(pathname: string): boolean {
  return CLOUD_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Navigations the worker answers with the cached app page: anything that is not the cloud's. */
export const NAVIGATION_DENYLIST: RegExp[] = CLOUD_PATH_PREFIXES.map((prefix) => new RegExp(`^${prefix.replace(/[/]/g, '\\/')}`));

/** The app's own files kept for starting offline. Nothing the cloud answers lies in the build output. */
export const PRECACHE_PATTERNS = ['**/*.{js,css,html,webmanifest}', 'static/**/*.{png,jpg,jpeg}'];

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
