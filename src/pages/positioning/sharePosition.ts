import type { LatLng } from '../../platform/map';
import { gcj02ToWgs84 } from '../../utils/coordinates';

/** What a share hands the phone's share sheet. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** The phone's share sheet: resolves once shared, rejects when the user closes it or the platform refuses. */
export type ShareSheet = (data: ShareData) => Promise<void>;

/**
 * The browser's share sheet (Web Share API), where it has one. The platform
 * layer has no share service yet, so the location screen reaches the one
 * browser call it needs here, behind a function a test can replace.
 */
export function webShareSheet(target: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean } | undefined = globalThis.navigator): ShareSheet | null {
  const share = target?.share;
  if (typeof share !== 'function') return null;
  return (data) => {
    if (typeof target?.canShare === 'function' && !target.canShare(data)) return Promise.reject(new Error('cannot share this'));
    return share.call(target, data);
  };
}

/** A map link for a GCJ-02 position: the map the app draws its tiles from speaks WGS-84. */
export function mapLink(position: LatLng): string {
  const { latitude, longitude } = gcj02ToWgs84(position);
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

/** Whether a failed share is the user closing the sheet, which needs no word. */
export function shareCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
