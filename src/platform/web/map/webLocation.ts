import type { Clock } from '../../clock';
import type { GeoPosition, LocationService } from '../../phone';
import type { BrowserGeolocation } from '../permissions';
import type { MapSettings } from './mapSettings';

/** How long the browser may look for a fix, and the address service may take to answer. */
export const POSITION_TIMEOUT_MS = 10_000;
export const GEOCODE_TIMEOUT_MS = 8_000;

export type FetchLike = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface WebLocationDeps {
  geolocation: BrowserGeolocation | undefined;
  fetch: FetchLike;
  clock: Clock;
  settings: Pick<MapSettings, 'reverseGeocodeUrl' | 'reverseGeocodeField' | 'reverseGeocodeDatum'>;
}

/** A failure shaped as the phones report one, so screens read it the same way on every platform. */
export interface LocationFailure {
  errMsg: string;
}

function failure(errMsg: string): LocationFailure {
  return { errMsg };
}

function fieldAt(value: unknown, path: string): unknown {
  let current = value;
  for (const part of path.split('.')) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

function coordinates(position: unknown): { latitude: number; longitude: number } | null {
  const coords = fieldAt(position, 'coords') as { latitude?: unknown; longitude?: unknown } | undefined;
  const { latitude, longitude } = coords ?? {};
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * The browser's position and a reverse geocoding service named by a setting.
 * The browser gives WGS-84; the app works in GCJ-02, so the fix is converted
 * here (and back, for a service that expects WGS-84).
 */
export class WebLocationService implements LocationService {
  constructor(private readonly deps: WebLocationDeps) {}

  async getCurrentPosition(): Promise<GeoPosition> {
    const { geolocation } = this.deps;
    if (!geolocation) throw failure('getLocation:fail not supported');
    const fix = await new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const found = coordinates(position);
          if (found) resolve(found);
          else reject(failure('getLocation:fail no position'));
        },
        (error) => reject(failure(`getLocation:fail ${error?.message || `code ${String(error?.code)}`}`)),
        { enableHighAccuracy: true, maximumAge: 30_000, timeout: POSITION_TIMEOUT_MS },
      );
    });
    const { wgs84ToGcj02 } = await import('../../../utils/coordinates');
    return { ...wgs84ToGcj02(fix), coordinateType: 'gcj02' };
  }

  /** "" when no service is set or it knows no address there; rejects when the service fails. */
  async reverseGeocode(position: GeoPosition): Promise<string> {
    const { settings, fetch, clock } = this.deps;
    if (!settings.reverseGeocodeUrl) return '';
    const { convertPosition } = await import('../../../utils/coordinates');
    const asked = convertPosition(position, position.coordinateType, settings.reverseGeocodeDatum);
    const url = settings.reverseGeocodeUrl
      .replaceAll('{lat}', encodeURIComponent(asked.latitude.toFixed(6)))
      .replaceAll('{lng}', encodeURIComponent(asked.longitude.toFixed(6)));
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
    try {
      const response = await fetch(url, { signal: abort.signal, headers: { Accept: 'application/json' } });
      if (!response.ok) throw failure(`reverseGeocoder:fail status ${response.status}`);
      const address = fieldAt(await response.json(), settings.reverseGeocodeField);
      return typeof address === 'string' ? address.trim() : '';
    } catch (error) {
      if (error && typeof error === 'object' && 'errMsg' in error) throw error;
      throw failure(abort.signal.aborted ? 'reverseGeocoder:fail timeout' : 'reverseGeocoder:fail network');
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
