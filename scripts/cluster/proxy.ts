import { request as httpRequest, createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Upstream {
  host: string;
  port: number;
}

export interface ProxyOptions {
  upstreams: readonly Upstream[];
  /** How long an instance that refused a connection is skipped before it is tried again. */
  restMs?: number;
  /** A connection an instance has not accepted in this time counts as refused. */
  connectTimeoutMs?: number;
  now?: () => number;
}

export interface RunningProxy {
  server: Server;
  port: number;
  close(): Promise<void>;
}

// Headers of one connection, not of the request: each hop sets its own.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    // What a client says about earlier hops is not believed: this proxy is the first one.
    if (HOP_BY_HOP.has(name) || named.has(name) || name.startsWith('x-forwarded-') || name === 'forwarded') continue;
    out[name] = value;
  }
  return out;
}

/** The client's address as the cloud will read it from X-Forwarded-For ("::ffff:10.0.0.5" is 10.0.0.5). */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

const UNAVAILABLE = JSON.stringify({ code: 502, msg: '服务暂时不可用，请稍后再试', data: null });

function answerUnavailable(response: ServerResponse): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(502, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(UNAVAILABLE), connection: 'close' });
  response.end(UNAVAILABLE);
}

/**
 * A round-robin HTTP proxy in front of the cloud's instances. Bodies stream
 * both ways; only one chunk is held at a time.
 *
 * A request goes to the next instance that accepts a connection. It is
 * handed on only once the connection stands, so a request that an instance
 * refused never left the proxy and can go to the next one, body included.
 * Once it has reached an instance it is never sent again: that instance may
 * have written it before it failed, and a second copy could write twice. The
 * client then gets 502 and knows its request was not confirmed.
 */
export async function startProxy(port: number, host: string, options: ProxyOptions): Promise<RunningProxy> {
  const { upstreams } = options;
  const restMs = options.restMs ?? 1000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 2000;
  const now = options.now ?? (() => Date.now());
  const restingUntil = upstreams.map(() => 0);
  let turn = 0;

  /** Instances in the order to try for one request: the next in turn first, resting ones last. */
  const order = (): number[] => {
    const start = turn;
    turn = (turn + 1) % upstreams.length;
    const all = upstreams.map((_, i) => (start + i) % upstreams.length);
    const at = now();
    return [...all.filter((i) => (restingUntil[i] ?? 0) <= at), ...all.filter((i) => (restingUntil[i] ?? 0) > at)];
  };

  const forward = (incoming: IncomingMessage, response: ServerResponse, candidates: number[]): void => {
    const index = candidates.shift();
    const upstream = index === undefined ? undefined : upstreams[index];
    if (index === undefined || !upstream) {
      answerUnavailable(response);
      return;
    }
    let reached = false;
    const headers = forwardable(incoming.headers);
    headers['x-forwarded-for'] = clientAddress(incoming.socket);
    headers['x-forwarded-proto'] = 'http';
    const outgoing = httpRequest({ host: upstream.host, port: upstream.port, method: incoming.method, path: incoming.url, headers, agent: false });
    const connectTimer = setTimeout(() => outgoing.destroy(new Error('connect timeout')), connectTimeoutMs);
    outgoing.once('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        reached = true;
        incoming.pipe(outgoing);
      });
    });
    outgoing.once('response', (answer) => {
      const back: IncomingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name)) back[name] = value;
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, back);
      answer.pipe(response);
      answer.once('error', () => response.destroy());
      answer.once('aborted', () => response.destroy());
    });
    let clientGone = false;
    outgoing.once('error', () => {
      clearTimeout(connectTimer);
      if (clientGone) return;
      // Refused or failed, the instance is in trouble (a killed process's port still takes
      // connections for a moment): the next requests go elsewhere while it rests.
      restingUntil[index] = now() + restMs;
      if (!reached) {
        if (!incoming.destroyed) forward(incoming, response, candidates);
        return;
      }
      answerUnavailable(response);
    });
    // A client that leaves takes its request with it.
    response.once('close', () => {
      if (response.writableFinished) return;
      clientGone = true;
      outgoing.destroy();
    });
  };

  const server = createServer((incoming, response) => {
    if (incoming.method === 'CONNECT') {
      response.writeHead(405, { allow: 'GET, HEAD, POST, PUT, DELETE, OPTIONS, PATCH' }).end();
      return;
    }
    forward(incoming, response, order());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
