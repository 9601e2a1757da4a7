import type { LanguageCode } from '../../locale/language';

export const VEHICLE_DETAILS_ROUTE = '/pages/serve/Vehicle-details';

/** The "lent" badge over a vehicle picture, in the active language. */
export function lentBadge(language: LanguageCode): string {
  return language === 'zh-Hans' ? '/static/device/Lend_zn.png' : '/static/device/Lend_en.png';
}

/** The details of a vehicle; null when it has no id to ask for. */
export function vehicleDetailsUrl(motoId: unknown): string | null {
  if (motoId === undefined || motoId === null || motoId === '' || typeof motoId === 'object') return null;
  return `${VEHICLE_DETAILS_ROUTE}?motoId=${encodeURIComponent(String(motoId))}`;
}
