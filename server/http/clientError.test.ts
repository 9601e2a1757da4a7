/*
 * Sends raw bytes over a TCP socket to a listening cloud and checks the replies that
 * answerClientError writes when the HTTP parser refuses a request. Fastify's inject bypasses that
 * parser, so a real port is needed. Each case starts its own server with listen, and rawExchange
 * turns the bytes that come back into a status, headers and a body.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudPlugin, cloudServerOptions } from '../app';
import { MemoryCloudLog } from '../log';
import { FAST_HASH_POLICY } from '../test/cloudFixture';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Node's own time-outs cannot follow a test clock, so the 408 case runs on a short real one. */
const SHORT = { requestTimeout: 300, connectionTimeout: 5_000, keepAliveTimeout: 200, headersTimeout: 300, checkIntervalMs: 50 };

/**
 * Port 0 lets the system pick a free port, which can be read back only once listen has resolved.
 */
async function listen(): Promise<number> {
  app = Fastify(cloudServerOptions({}, SHORT));
  await app.register(cloudPlugin, { dbPath: ':memory:', log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Writes bytes as they are and reads what comes back until the server closes the socket. */
function rawExchange(port: number, bytes: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Waits for the close because a reply may arrive in several chunks. This works only when the
    // server ends the connection, as these error replies do.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cuts at the first colon only, so a value that contains colons stays whole. Names are
      // lower-cased for the lookups below.
      const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    socket.write(bytes);
  });
}

describe('errors the HTTP parser answers', () => {
  // The last case announces 50 body bytes and sends one, so the parser waits until the 300 ms
  // request time-out, looked for every 50 ms, ends it with 408.
  it.each([
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\n\r\n', 400],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that never ends', 'POST /system/applogin/phonePwdLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{', 408],
  ])('answer %s with the envelope and the security headers', async (_case, bytes, status) => {
    const port = await listen();
    const reply = await rawExchange(port, bytes);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The length counts bytes, not characters: each Chinese character of the message takes three
    // in UTF-8.
    expect(Number(reply.headers.get('content-length'))).toBe(Buffer.byteLength(reply.body));
    const envelope = JSON.parse(reply.body) as { code: number; msg: string; data: null };
    expect(envelope).toEqual({ code: status, msg: expect.any(String) as unknown, data: null });
    expect(envelope.msg).toMatch(/请求/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('connection')).toBe('close');
  });
});
