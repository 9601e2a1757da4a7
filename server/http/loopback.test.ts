import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { isForeignOrigin, isLoopbackHost } from './loopback';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud({ demoSim: true });
});
afterEach(async () => {
  await cloud.close();
});

const LOCAL_ROUTES = [
  { method: 'GET' as const, url: '/demo/vehicles' },
  { method: 'GET' as const, url: '/demo/stock' },
  { method: 'POST' as const, url: '/demo/identity/wechat', payload: {} },
  { method: 'POST' as const, url: '/demo/identity/apple', payload: {} },
  { method: 'POST' as const, url: '/test/sms/lastCode', payload: { number: '13800138000' } },
];

describe('demo and test routes', () => {
  it.each(LOCAL_ROUTES)('$url refuses a page of another site that points its name at this machine', async (route) => {
    // Refused by the Host check every path has, before this one's own.
    const reply = await cloud.app.inject({ ...route, headers: { host: 'attacker.example' } });
    expect(reply.statusCode).toBe(421);
    // The pattern looks for `"code":"` with an opening quote: a code handed out as a string
    // matches, while the envelope's numeric `"code":421` does not.
    expect(reply.body).not.toMatch(/key|identityToken|"code":"|mac/);
  });

  it.each(LOCAL_ROUTES)('$url refuses the public name the cloud serves: these are for this machine only', async (route) => {
    // With this origin configured the Host check accepts cloud.example.com, so the request gets as
    // far as the local-only check.
    const served = await startTestCloud({ demoSim: true, publicOrigin: 'https://cloud.example.com' });
    try {
      const reply = await served.app.inject({ ...route, headers: { host: 'cloud.example.com' } });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ code: 403, msg: '仅限本机访问', data: null });
      expect(reply.body).not.toMatch(/key|identityToken|"code":"|mac/);
    } finally {
      // `afterEach` closes only `cloud`; this second one has to be closed here, even when an
      // expectation fails.
      await served.close();
    }
  });

  it.each(LOCAL_ROUTES)('$url refuses a foreign Origin on a loopback Host', async (route) => {
    const reply = await cloud.app.inject({ ...route, headers: { host: '127.0.0.1:8080', origin: 'https://attacker.example' } });
    expect(reply.statusCode).toBe(403);
  });

  it.each(LOCAL_ROUTES)('$url answers the app on this machine, by name or address', async (route) => {
    for (const headers of [{ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, { host: 'localhost:5173' }, { host: '[::1]:8080' }]) {
      const reply = await cloud.app.inject({ ...route, headers });
      // The second argument names the header set in a failure, since one test runs through three.
      expect(reply.statusCode, JSON.stringify(headers)).not.toBe(403);
    }
  });
});

describe('what counts as this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8080', true],
    ['127.1.2.3:1', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example:8080', false],
    ['127.0.0.256', false],
    ['attacker.example', false],
    ['', false],
    [undefined, false],
  ])('Host %j is local: %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local);
  });

  it.each([
    [undefined, '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', '127.0.0.1:8080', false],
    ['http://127.0.0.1:9999', '127.0.0.1:8080', true],
    ['http://localhost:8080', '127.0.0.1:8080', true],
    ['null', '127.0.0.1:8080', true],
    ['file://', '127.0.0.1:8080', true],
  ])('Origin %j on Host %s is foreign: %s', (origin, host, foreign) => {
    expect(isForeignOrigin(origin, host)).toBe(foreign);
  });
});
