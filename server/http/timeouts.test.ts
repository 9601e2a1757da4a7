/*
 * Runs the cloud server on a real local port and checks that it closes connections that stall or
 * sit idle. A test starts the server with the short limits, opens a raw socket, and waits for
 * either the close or its own longer deadline. The last test opens no port and compares the
 * default limits with those on the underlying Node server. The server is shared through one
 * variable, so the clean-up after a test can close it.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_TIMEOUTS, cloudPlugin, cloudServerOptions } from '../app';
import { MemoryCloudLog } from '../log';
import { FAST_HASH_POLICY } from '../test/cloudFixture';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Node's own socket time-outs cannot follow a test clock, so these run on short real ones. */
const SHORT = { requestTimeout: 300, connectionTimeout: 2_000, keepAliveTimeout: 200, headersTimeout: 300, checkIntervalMs: 50 };

async function listen(): Promise<number> {
  // Port 0 lets the system pick a free port, which is read back below once listening has begun.
  app = Fastify(cloudServerOptions({}, SHORT));
  await app.register(cloudPlugin, { dbPath: ':memory:', log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Resolves with what the server sent once it closes the socket, or "open" when it has not within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    // Reading also keeps the stream flowing; with unread data the close event might not arrive.
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const timer = setTimeout(() => resolve('open'), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('time-outs', () => {
  it.each([
    ['body', 'POST /system/applogin/phonePwdLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{', ' '],
    ['headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-A: b\r\n'],
  ])('close a request that never finishes its %s', async (_case, head, drop) => {
    const port = await listen();
    const socket = connect(port, '127.0.0.1');
    // The body case announces 100 bytes but sends "{" and then one blank per 100 ms, about 15 in
    // the 1,500 ms allowed, so it cannot complete by itself.
    socket.write(head);
    // A byte now and then keeps a socket time-out from ever firing: only the request's own limit ends it.
    const drip = setInterval(() => socket.write(drop), 100);
    try {
      expect(await closedWithin(socket, 1_500)).not.toBe('open');
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('close a kept-alive connection left idle', async () => {
    const port = await listen();
    const socket = connect(port, '127.0.0.1');
    socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // HTTP/1.1 keeps the connection open after a reply, so the close has to come from the server;
    // the 404 shows the request was answered first.
    expect(await closedWithin(socket, 3_000)).toMatch(/^HTTP\/1\.1 404/);
  });

  it('are set on the server that npm start and npm run cloud use', async () => {
    app = Fastify(cloudServerOptions());
    await app.ready();
    expect(app.server.requestTimeout).toBe(CLOUD_TIMEOUTS.requestTimeout);
    expect(app.server.headersTimeout).toBe(CLOUD_TIMEOUTS.headersTimeout);
    expect(app.server.keepAliveTimeout).toBe(CLOUD_TIMEOUTS.keepAliveTimeout);
    // Fastify passes its connectionTimeout on as the Node server's plain timeout.
    expect(app.server.timeout).toBe(CLOUD_TIMEOUTS.connectionTimeout);
  });
});
