/*
 * Checks how the trusted proxy list is read, then that Fastify, given that list, takes the client
 * address from the header only when the peer is on it.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { trustedProxiesFrom } from './proxyTrust';

describe('the proxies whose forwarded address counts', () => {
  it.each([
    [undefined, false],
    [' ', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, ::1 ,10.0.0.0/8', ['127.0.0.1', '::1', '10.0.0.0/8']],
    ['fd00::/64', ['fd00::/64']],
  ])('%j gives %j', (value, trusted) => {
    expect(trustedProxiesFrom({ CLOUD_TRUSTED_PROXIES: value })).toEqual(trusted);
  });

  // A prefix may not exceed the family's bits (33 is over 32), and a second slash is refused; the
  // others fail `isIP` on the part before the first slash.
  it.each(['proxy.lan', '10.0.0.0/33', '10.0.0.1/8/1', '*', 'http://10.0.0.1'])('refuse %s', (value) => {
    expect(() => trustedProxiesFrom({ CLOUD_TRUSTED_PROXIES: value })).toThrow(/CLOUD_TRUSTED_PROXIES/);
  });

  it.each([
    ['the trusted proxy', '127.0.0.1', '198.51.100.7'],
    ['anyone else, whatever header it sends', '203.0.113.9', '203.0.113.9'],
  ])('take the client from the header only behind %s', async (_who, peer, client) => {
    const app = Fastify({ trustProxy: trustedProxiesFrom({ CLOUD_TRUSTED_PROXIES: '127.0.0.1' }) });
    app.get('/ip', async (request) => request.ip);
    const reply = await app.inject({ url: '/ip', remoteAddress: peer, headers: { 'x-forwarded-for': '198.51.100.7' } });
    expect(reply.body).toBe(client);
    await app.close();
  });
});
