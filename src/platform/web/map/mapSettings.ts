import type { Datum } from '../../../utils/coordinates';

/**
 * Where the browser's map and address come from. Each is a build-time
 * setting (a `VITE_` environment variable, read when the app is built):
 *
 * - VITE_MAP_TILE_URL: the tile address template, with {z}, {x}, {y} and
 *   optionally {s} for a subdomain. The page's content policy must allow its
 *   origin for images.
 * - VITE_MAP_TILE_ATTRIBUTION: the credit line the tile server asks for.
 * - VITE_MAP_TILE_DATUM: "wgs84" (most tile servers) or "gcj02".
 * - VITE_REVERSE_GEOCODE_URL: a reverse geocoding service, with {lat} and
 *   {lng}; unset, no position leaves the phone and the address reads as unknown.
 * - VITE_REVERSE_GEOCODE_FIELD: where the address stands in its JSON reply
 *   (a dotted path, "address" by default).
 * - VITE_REVERSE_GEOCODE_DATUM: the datum the service expects, "wgs84" by default.
 */
export interface MapSettings {
  tileUrl: string;
  tileAttribution: string;
  tileDatum: Datum;
  reverseGeocodeUrl: string | null;
  reverseGeocodeField: string;
  reverseGeocodeDatum: Datum;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function datum(env: Env, name: string): Datum {
  return text(env, name)?.toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
}

/** An address is used only when it is http(s); anything else falls back to the default or to none. */
function httpUrl(value: string | null): string | null {
  if (value === null) return null;
  return /^https?:\/\//i.test(value) ? value : null;
}

export function mapSettingsFrom(env: Env): MapSettings {
  const tileUrl = httpUrl(text(env, 'VITE_MAP_TILE_URL'));
  return {
    tileUrl: tileUrl ?? DEFAULT_TILE_URL,
    tileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION') ?? (tileUrl ? '' : DEFAULT_TILE_ATTRIBUTION),
    tileDatum: datum(env, 'VITE_MAP_TILE_DATUM'),
    reverseGeocodeUrl: httpUrl(text(env, 'VITE_REVERSE_GEOCODE_URL')),
    reverseGeocodeField: text(env, 'VITE_REVERSE_GEOCODE_FIELD') ?? 'address',
    reverseGeocodeDatum: datum(env, 'VITE_REVERSE_GEOCODE_DATUM'),
  };
}
