/** The host rule of a web address: lower-case dotted labels ending in two or more letters, or four groups of digits. */
const ADDRESS = /^https?:\/\/(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}|\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?/;

export type NormalizedAddress = { ok: true; url: string } | { ok: false; reason: 'empty' | 'invalid' };

/**
 * The address the web page screen loads. A path ("/h5/...") is a page of the
 * app's own origin, where the configured H5 base lives in development;
 * anything else without a scheme gets "https://", then must pass the host rule.
 */
export function normalizeAddress(address: string, appOrigin: string): NormalizedAddress {
  if (address === '') return { ok: false, reason: 'empty' };
  if (address.startsWith('/') && !address.startsWith('//')) return { ok: true, url: appOrigin + address };
  const url = address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
  return ADDRESS.test(url) ? { ok: true, url } : { ok: false, reason: 'invalid' };
}

/** Joins one query field onto an address, encoded, with "&" when it has a query already. */
export function withQueryField(address: string, name: string, value: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

export function originOf(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}
