import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, fail } from './envelope';

/** Whether the request came from this machine (IPv4 127/8 or IPv6 ::1, mapped forms included). */
export function isLoopback(request: FastifyRequest): boolean {
  // Without trustProxy, ip is the socket's own peer address, not a header.
  const address = request.ip;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isLoopbackV4(v4);
}

function isLoopbackV4(text: string): boolean {
  const match = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Whether a Host header names this machine: "localhost", a 127/8 address or
 * [::1], with or without a port. A page of another site that had its name
 * point at 127.0.0.1 (DNS rebinding) still sends its own name here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!match?.[1]) return false;
  const name = match[1];
  return name === 'localhost' || name === '[::1]' || isLoopbackV4(name);
}

/**
 * Whether the Origin header names a site other than the one the request was
 * sent to. No Origin (same-origin GETs, tools) is not foreign; "null"
 * (sandboxed frames, files) is.
 */
export function isForeignOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== (host ?? '').trim().toLowerCase();
  } catch {
    return true;
  }
}

export const LOCAL_ONLY_MSG = '仅限本机访问';

/** Paths for this machine only: the demo's (vehicle keys, binding codes, stand-in sign-ins) and the tests'. */
export const LOCAL_ONLY_PREFIXES = ['/demo/', '/test/'] as const;

function isLocalRequest(request: FastifyRequest): boolean {
  const { host, origin } = request.headers;
  return isLoopback(request) && isLoopbackHost(host) && !isForeignOrigin(origin, host);
}

/**
 * Refuses anyone but this machine's own pages and tools on every route under
 * LOCAL_ONLY_PREFIXES, whichever module registers it: the client address,
 * the Host it asked for and the page it came from must all be local.
 */
export function installLocalOnlyPaths(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route === undefined || !LOCAL_ONLY_PREFIXES.some((prefix) => route.startsWith(prefix)) || isLocalRequest(request)) {
      done();
      return;
    }
    void reply.code(403).send(fail(Code.forbidden, LOCAL_ONLY_MSG));
  });
}
