import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The native app's pages come from an origin of the web view's own, not from
 * the cloud: Android's `https://localhost`, iOS's `capacitor://localhost`.
 * Those origins, and only those, may call the cloud from a page; the browser
 * app is served by the cloud itself and needs none of it. No cookie is ever
 * sent (the token is a header), so no credentials are allowed either.
 */
export const NATIVE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The origins of `CLOUD_APP_ORIGINS` (comma-separated, each a scheme and host with an optional port), else the native app's. */
export function appOriginsFrom(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...NATIVE_APP_ORIGINS];
  if (value.trim() === 'none') return [];
  return value.split(',').map((item) => {
    const text = item.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`CLOUD_APP_ORIGINS: not an origin: ${text}`);
    }
    if (url.origin === 'null' ? `${url.protocol}//${url.host}` !== text : url.origin !== text) throw new Error(`CLOUD_APP_ORIGINS: an origin is a scheme and a host only: ${text}`);
    return text;
  });
}

/** Answers the preflight and names the allowed origin on the replies to those origins' requests; other origins get no CORS header. */
export async function installAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
}
