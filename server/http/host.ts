import type { FastifyInstance } from 'fastify';
import { Code, fail } from './envelope';
import { isLoopbackHost } from './loopback';

export const MISDIRECTED_MSG = '访问地址不属于本服务，请使用本服务的地址访问';

interface HostName {
  /** Lower case; an IPv6 address in brackets. */
  name: string;
  port?: string;
}

const HOST_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

/** A Host header or a listed host ("name", "name:port", "1.2.3.4", "[fd00::1]:8080"), or undefined when it is neither. */
export function parseHost(text: string | undefined): HostName | undefined {
  if (text === undefined) return undefined;
  const match = HOST_PATTERN.exec(text.trim().toLowerCase());
  if (!match?.[1]) return undefined;
  if (match[2] !== undefined && Number(match[2]) > 65535) return undefined;
  return match[2] === undefined ? { name: match[1] } : { name: match[1], port: match[2] };
}

/** An address as a socket reports it ("::ffff:10.0.0.5", "fe80::1"), spelt as a Host names it. */
function addressAsHostName(address: string): string {
  const lower = address.toLowerCase();
  if (lower.startsWith('::ffff:') && lower.includes('.')) return lower.slice(7);
  return lower.includes(':') ? `[${lower}]` : lower;
}

/**
 * The host names this cloud answers to besides loopback: the configured
 * public origin's and the listed ones. A listed entry with a port serves
 * only that port; one without serves any.
 */
export class ServedHosts {
  private readonly anyPort = new Set<string>();
  private readonly withPort = new Set<string>();

  /** Stops the start at an entry that is no host name or address: a typo must not widen or silently narrow what is served. */
  constructor(entries: readonly string[] = []) {
    for (const entry of entries) {
      const host = parseHost(entry);
      if (!host) throw new Error(`not a host name or address (no scheme, path or user): ${JSON.stringify(entry)}`);
      this.add(host);
    }
  }

  private add(host: HostName): void {
    if (host.port === undefined) this.anyPort.add(host.name);
    else this.withPort.add(`${host.name}:${host.port}`);
  }

  /** The host of an origin ("https://cloud.example.com"); its port does not matter, a proxy may stand in front. */
  addOrigin(origin: string): void {
    const host = parseHost(new URL(origin).hostname);
    if (host) this.anyPort.add(host.name);
  }

  has(host: HostName): boolean {
    return this.anyPort.has(host.name) || (host.port !== undefined && this.withPort.has(`${host.name}:${host.port}`));
  }
}

/**
 * Whether a request's Host is one this cloud serves: loopback names and
 * addresses, the served hosts, or the very address the request arrived at
 * (a phone on the LAN that reaches this computer by its address). A page
 * of another site whose name was pointed at this machine (DNS rebinding)
 * still sends its own name, which is none of these.
 */
export function servesHost(served: ServedHosts, header: string | undefined, localAddress: string | undefined): boolean {
  const host = parseHost(header);
  if (!host) return false;
  if (isLoopbackHost(header) || served.has(host)) return true;
  return localAddress !== undefined && localAddress !== '' && addressAsHostName(localAddress) === host.name;
}

/**
 * Refuses, before anything else reads the request, every request whose Host
 * this cloud does not serve: the API, the H5 pages, the files and the app's
 * own files alike, whichever module registers them.
 */
export function installHostCheck(app: FastifyInstance, served: ServedHosts): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (servesHost(served, request.headers.host, request.socket.localAddress)) {
      done();
      return;
    }
    void reply.code(421).send(fail(Code.misdirected, MISDIRECTED_MSG));
  });
}
