/** Navigation URLs are plain strings: "/pages/device/device?motoId=3". */
export interface ParsedUrl {
  /** Without the leading slash. */
  route: string;
  /** Decoded query values. */
  query: Record<string, string>;
}

/** A value whose percent-encoding is broken is handed over as it came rather than dropped. */
export function decodeQueryValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryValue(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryValue(pair.slice(eq + 1));
    if (name) query[name] = value;
  }
  return query;
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const route = path.replace(/^\/+/, '');
  return { route, query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}

/** Builds "/route?a=1&b=x%20y" with each value percent-encoded. */
export function buildUrl(route: string, query: Record<string, string | number | boolean> = {}): string {
  const path = route.startsWith('/') ? route : `/${route}`;
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
