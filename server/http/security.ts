import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * What the app's pages may load besides their own origin. Each source is a
 * switch for a feature that needs it, so turning one on is one setting, not
 * an edit of the policy.
 */
export interface ContentPolicyOptions {
  /** Where the cloud serves its H5 pages: the app shows them in a frame, so only they may be framed (by the app's own origin). */
  h5BasePath: string;
  /** Origins of map tile images (scheme, host and port only), e.g. "https://tile.example.org". */
  tileOrigins: readonly string[];
  /** Origins the app may call besides its own: a reverse geocoding service. */
  connectOrigins: readonly string[];
}

export const defaultContentPolicy: ContentPolicyOptions = { h5BasePath: '/h5', tileOrigins: [], connectOrigins: [] };

const SOURCE_ORIGIN = /^(https?):\/\/((?:\*\.)?(?:[a-z0-9-]+\.)*[a-z0-9-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An origin as the policy takes it: https (http only on loopback, for a
 * local server), a host whose first label may be "*" (tile servers spread
 * over subdomains), an optional port, nothing after it. Anything else is
 * refused at start rather than quietly widening the policy.
 */
export function parseSourceOrigin(text: string): string {
  const match = SOURCE_ORIGIN.exec(text.trim());
  if (!match) throw new Error(`not an origin (scheme, host and port only): ${text}`);
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  if (scheme !== 'https' && !LOOPBACK_NAMES.has(host)) throw new Error(`an origin must use https: ${text}`);
  return `${scheme}://${host}${match[3] ? `:${match[3]}` : ''}`;
}

/** The origin an address template asks ("https://{s}.tile.example/{z}/{x}/{y}.png" gives "https://*.tile.example"). */
export function originOfTemplate(template: string): string {
  const match = /^([a-z]+:\/\/[^/?#]+)/i.exec(template.trim());
  if (!match?.[1]) throw new Error(`not an address: ${template}`);
  return parseSourceOrigin(match[1].replace(/\{s\}/g, '*'));
}

type Directives = Record<string, string[]>;

/** The app's policy: everything from its own origin, plus the few sources its features need. */
export function contentPolicyDirectives(options: ContentPolicyOptions, frameAncestors: "'none'" | "'self'"): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // data: for small inline pictures, blob: for camera stills and chosen
    // avatars before upload; tiles from the configured tile server.
    'img-src': ["'self'", 'data:', 'blob:', ...options.tileOrigins],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob:: files the app saved itself (a downloaded package, a picked
    // picture) are read back with fetch before install or upload.
    'connect-src': ["'self'", 'blob:', ...options.connectOrigins],
    // The web page screen shows the cloud's own H5 pages.
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [frameAncestors],
  };
}

function helmetOptions(directives: Directives, framing: 'deny' | 'sameorigin'): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Tile servers ask for the referring site; the path stays private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: framing },
  };
}

/** The headers helmet sets for these options, worked out once instead of on every request. */
function headerSet(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  let done = false;
  helmet(options)({} as IncomingMessage, response, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the security headers could not be worked out');
  return headers;
}

export interface SecurityHeaders {
  app: Record<string, string>;
  h5: Record<string, string>;
}

/**
 * Envelopes carry tokens and vehicle keys, which no cache should keep; a
 * reply that sets its own caching (the app's files) replaces this.
 */
const NO_STORE = { 'cache-control': 'no-store' };

export function securityHeaders(options: ContentPolicyOptions): SecurityHeaders {
  return {
    app: { ...headerSet(helmetOptions(contentPolicyDirectives(options, "'none'"), 'deny')), ...NO_STORE },
    h5: { ...headerSet(helmetOptions(contentPolicyDirectives(options, "'self'"), 'sameorigin')), ...NO_STORE },
  };
}

function underBase(path: string, base: string): boolean {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed !== '' && (path === trimmed || path.startsWith(`${trimmed}/`));
}

/**
 * Security headers on every reply of this server (the app, its files, the
 * cloud's paths and its errors alike), worked out once at start.
 */
export function installSecurityHeaders(app: FastifyInstance, options: ContentPolicyOptions): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? '/';
    reply.headers(underBase(path, options.h5BasePath) ? headers.h5 : headers.app);
    done();
  });
}
