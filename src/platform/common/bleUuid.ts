const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB';

/**
 * The one written form of a BLE UUID across the app: 128 bits, upper case.
 * Platforms report lower case (browsers) or 16-bit short forms; comparing
 * their reports against the app's constants goes through this.
 */
export function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
