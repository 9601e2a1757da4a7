import gcoord from 'gcoord';
import type { LatLng } from '../platform/map';

/**
 * The two datums the app meets: GCJ-02, which the phones' map services and
 * the cloud speak, and WGS-84, which satellite fixes, the browser and most
 * tile servers use. Outside mainland China the two are the same.
 */
export type Datum = 'gcj02' | 'wgs84';

const SYSTEMS = { gcj02: gcoord.GCJ02, wgs84: gcoord.WGS84 } as const;

export function convertPosition(position: LatLng, from: Datum, to: Datum): LatLng {
  if (from === to) return { latitude: position.latitude, longitude: position.longitude };
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], SYSTEMS[from], SYSTEMS[to]) as [number, number];
  return { latitude, longitude };
}

export const wgs84ToGcj02 = (position: LatLng): LatLng => convertPosition(position, 'wgs84', 'gcj02');
export const gcj02ToWgs84 = (position: LatLng): LatLng => convertPosition(position, 'gcj02', 'wgs84');

/** A latitude and longitude from outside (a cloud record, a stored value), or null when either is not a real position. */
export function positionFrom(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // Exactly 0, 0 is a record that never had a position, not a vehicle in the Gulf of Guinea.
  if (lat === 0 && lng === 0) return null;
  return { latitude: lat, longitude: lng };
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
