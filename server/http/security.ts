import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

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

function helmetOptions(directives: Directives, framing: 'deny' | 'sameorigin'): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Tile servers ask for the referring site; the path stays private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: framing },
  };
}

/** The options of @fastify/helmet for the app's replies and, as a route option, for the H5 pages'. */
export function helmetPolicies(options: ContentPolicyOptions): { app: FastifyHelmetOptions; h5: FastifyHelmetOptions } {
  return {
    app: helmetOptions(contentPolicyDirectives(options, "'none'"), 'deny'),
    h5: helmetOptions(contentPolicyDirectives(options, "'self'"), 'sameorigin'),
  };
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

function headerText(value: number | string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/**
 * The headers @fastify/helmet sets for the app's policy and, as a route
 * option, for the H5 pages' one, read off one request to each in a server of
 * its own. The plugin works its headers out anew on every reply (it builds
 * helmet for each request), which took a third off the cloud's requests per
 * second; the policy depends on the settings only, so the cloud sets these
 * sets instead, and the parser's own refusals, which have no reply object to
 * run a plugin on, get the very same.
 */
async function headerSetsOfPlugin(options: ContentPolicyOptions): Promise<SecurityHeaders> {
  const probe = Fastify({ logger: false });
  const seen = new Map<string, Record<string, string>>();
  const policies = helmetPolicies(options);
  try {
    await probe.register(fastifyHelmet, policies.app);
    // Runs after the plugin's own hooks: nothing but the plugin has set a header by then.
    probe.addHook('onRequest', (request, reply, done) => {
      seen.set(request.url, Object.fromEntries(Object.entries(reply.getHeaders()).map(([name, value]) => [name.toLowerCase(), headerText(value)])));
      done();
    });
    probe.get('/app', (_request, reply) => reply.send());
    probe.get('/h5', { helmet: policies.h5 }, (_request, reply) => reply.send());
    await probe.inject('/app');
    await probe.inject('/h5');
  } finally {
    await probe.close();
  }
  const app = seen.get('/app');
  const h5 = seen.get('/h5');
  if (!app?.['content-security-policy'] || !h5?.['content-security-policy']) throw new Error('the security headers could not be worked out');
  return { app: { ...app, ...NO_STORE }, h5: { ...h5, ...NO_STORE } };
}

/** Sets already worked out, by policy: a test run starts many clouds with few policies. */
const headerSets = new Map<string, Promise<SecurityHeaders>>();

export function securityHeaders(options: ContentPolicyOptions): Promise<SecurityHeaders> {
  const key = JSON.stringify([options.h5BasePath, options.tileOrigins, options.connectOrigins]);
  let sets = headerSets.get(key);
  if (!sets) {
    sets = headerSetsOfPlugin(options);
    headerSets.set(key, sets);
    sets.catch(() => headerSets.delete(key));
  }
  return sets;
}

let parserRefusalHeaders: Record<string, string> | undefined;

/**
 * The headers of a reply written straight on the socket (a request the HTTP
 * parser refused): the app's set of the default policy, as such a reply has
 * no content to load. Known once a cloud has installed its headers, which is
 * before any server of it listens.
 */
export function rawReplyHeaders(): Record<string, string> | undefined {
  return parserRefusalHeaders;
}

function underBase(path: string, base: string): boolean {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed !== '' && (path === trimmed || path.startsWith(`${trimmed}/`));
}

/**
 * Security headers on every reply of this server (the app, its files, the
 * cloud's paths and its errors alike), worked out once at start.
 */
export async function installSecurityHeaders(app: FastifyInstance, options: ContentPolicyOptions): Promise<void> {
  const headers = await securityHeaders(options);
  parserRefusalHeaders ??= (await securityHeaders(defaultContentPolicy)).app;
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? '/';
    reply.headers(underBase(path, options.h5BasePath) ? headers.h5 : headers.app);
    done();
  });
}
