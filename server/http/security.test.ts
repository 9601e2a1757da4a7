/*
 * Pins down the headers and error bodies the cloud sends, by injecting requests into a Fastify
 * server and reading the replies. General cases use a cloud started afresh before each test and
 * closed after it. Tests that need a policy or routes of their own build a separate server with
 * the cloud plugin and close it in a finally block, so a failed expectation leaves none open.
 * Policies are compared as lists of sources per directive.
 */
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudPlugin, cloudServerOptions } from '../app';
import { MemoryCloudLog } from '../log';
import { FAST_HASH_POLICY, startTestCloud, type TestCloud } from '../test/cloudFixture';
import { contentPolicyDirectives, helmetPolicies, parseSourceOrigin, securityHeaders, type ContentPolicyOptions } from './security';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

/**
 * "img-src 'self' data:; object-src 'none'" gives img-src two sources and object-src one. An
 * absent header gives an empty map, so a lookup yields undefined and the expectation fails without
 * the parser throwing; the filter drops the empty piece after a trailing semicolon.
 */
function directives(header: string | undefined): Map<string, string[]> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

describe('security headers', () => {
  // The rows take different ways through the server. The headers are set in an onRequest hook,
  // which Fastify runs before it parses a body or calls a handler, so even the reply to broken
  // JSON must have them.
  it.each([
    ['a signed-in path without token', { method: 'POST' as const, url: '/system/person/getInfo', payload: {} }],
    ['a sign-in', { method: 'POST' as const, url: '/system/applogin/phonePwdLogin', payload: { phone: '13800138000', pwd: 'nope' } }],
    ['an unknown path', { method: 'GET' as const, url: '/no/such/path' }],
    ['a body that is not JSON', { method: 'POST' as const, url: '/system/applogin/phonePwdLogin', headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['the package download', { method: 'GET' as const, url: '/download/app/none.apk' }],
  ])('are on every reply: %s', async (_case, request) => {
    const reply = await cloud.app.inject(request);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    const csp = directives(reply.headers['content-security-policy'] as string);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Not one of helmet's headers: the cloud merges it into both sets, and a reply with caching of
    // its own would replace it.
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('allow the app only its own origin, data: and blob: pictures, its own saved files, and frames of its own pages', () => {
    const csp = contentPolicyDirectives({ h5BasePath: '/h5', tileOrigins: [], connectOrigins: [] }, "'none'");
    // Only the directives listed are compared, but each list must match in full, so one extra
    // source fails the test. Others, such as media-src, are covered just by the pattern check
    // below.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
    });
    // Nothing that would let injected markup run.
    expect(JSON.stringify(csp)).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  it('let the cloud\'s H5 pages be framed by the app\'s own origin, and nothing else', async () => {
    const headers = await securityHeaders({ h5BasePath: '/h5', tileOrigins: [], connectOrigins: [] });
    expect(directives(headers.h5['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    expect(headers.h5['x-frame-options']).toBe('SAMEORIGIN');

    const app = Fastify(cloudServerOptions());
    await app.register(cloudPlugin, { dbPath: ':memory:', log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    // Routes added beside the cloud by other modules get the same headers without asking.
    app.get('/h5/added-page', async () => 'page');
    // Shares the letters /h5 without lying under the base path: the hook accepts /h5 itself or a
    // path starting with /h5/, so /h5x/customer keeps the app's policy.
    app.get('/h5x/customer', async () => 'page');
    app.get('/other', async () => 'page');
    try {
      const framed = async (url: string) => directives((await app.inject({ url })).headers['content-security-policy'] as string).get('frame-ancestors');
      expect(await framed('/h5/added-page')).toEqual(["'self'"]);
      expect(await framed('/h5/added-page?x=1')).toEqual(["'self'"]);
      expect(await framed('/h5/customer')).toEqual(["'self'"]);
      expect(await framed('/h5x/customer')).toEqual(["'none'"]);
      expect(await framed('/other')).toEqual(["'none'"]);
    } finally {
      await app.close();
    }
  });

  it.each<[string, ContentPolicyOptions]>([
    ['the default policy', { h5BasePath: '/h5', tileOrigins: [], connectOrigins: [] }],
    ['tile and geocoding origins', { h5BasePath: '/h5', tileOrigins: ['https://*.tiles.example.org'], connectOrigins: ['https://geo.example.org'] }],
  ])('are those @fastify/helmet sets on each reply, for the app and for the H5 pages: %s', async (_case, policy) => {
    // The reference server runs the plugin on each reply, with the H5 policy as a route option,
    // while the cloud sends sets worked out once. Comparing the two shows whether the stored sets
    // still equal what the plugin would send.
    const perReply = Fastify();
    const policies = helmetPolicies(policy);
    await perReply.register(fastifyHelmet, policies.app);
    perReply.get('/page', async () => 'page');
    perReply.get('/h5/page', { helmet: policies.h5 }, async () => 'page');
    const cloudApp = Fastify(cloudServerOptions());
    await cloudApp.register(cloudPlugin, { dbPath: ':memory:', log: new MemoryCloudLog(), policy: FAST_HASH_POLICY, contentPolicy: policy });
    cloudApp.get('/page', async () => 'page');
    cloudApp.get('/h5/page', async () => 'page');
    try {
      for (const url of ['/page', '/h5/page']) {
        const expected = (await perReply.inject({ url })).headers;
        const got = (await cloudApp.inject({ url })).headers;
        const security = Object.keys(expected).filter((name) => !['content-type', 'content-length', 'date', 'connection'].includes(name));
        // Without this, a plugin that set nothing would leave two empty objects, which are equal.
        expect(security.length).toBeGreaterThan(5);
        // Goes by the reference server's header names, so the cloud's additional cache-control is
        // no difference, while a header the cloud lacks is one.
        expect(Object.fromEntries(security.map((name) => [name, got[name]]))).toEqual(Object.fromEntries(security.map((name) => [name, expected[name]])));
      }
    } finally {
      await perReply.close();
      await cloudApp.close();
    }
  });

  it('take map tiles and geocoding from the configured origins only', async () => {
    const app = Fastify(cloudServerOptions());
    await app.register(cloudPlugin, {
      dbPath: ':memory:',
      log: new MemoryCloudLog(),
      policy: FAST_HASH_POLICY,
      contentPolicy: { tileOrigins: [parseSourceOrigin('https://tiles.example.org')], connectOrigins: [parseSourceOrigin('https://geo.example.org')] },
    });
    try {
      const reply = await app.inject({ url: '/anything' });
      expect(directives(reply.headers['content-security-policy'] as string).get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://tiles.example.org',
      ]);
      // Each configured origin must reach its own directive alone: no tile host here, no geocoding
      // host in img-src.
      expect(directives(reply.headers['content-security-policy'] as string).get('connect-src')).toEqual(["'self'", 'blob:', 'https://geo.example.org']);
    } finally {
      await app.close();
    }
  });

});

describe('one envelope for every error', () => {
  // HTTP status and envelope code are separate: a malformed or oversized body gets status 200 with
  // code 400, while the other rows have the same number in both. The first row also fixes an
  // order, as the broken body is reported before the unknown path. The last body is 2,097,152
  // letters plus 12 characters of JSON around them.
  it.each([
    ['a malformed body on an unknown path', { method: 'POST' as const, url: '/no/such/path', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 200, { code: 400, msg: '请求参数错误：请求体不是有效的 JSON', data: null }],
    ['a method the path does not take', { method: 'GET' as const, url: '/system/person/getInfo' }, 405, { code: 405, msg: '不支持该请求方法', data: null }],
    ['a method nobody serves', { method: 'DELETE' as const, url: '/no/such/path' }, 404, { code: 404, msg: '接口不存在', data: null }],
    ['a path that cannot be decoded', { method: 'GET' as const, url: '/system/%zz' }, 400, { code: 400, msg: '请求参数错误：请求地址无效', data: null }],
    ['a body past the size limit', { method: 'POST' as const, url: '/system/applogin/phonePwdLogin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }) }, 200, { code: 400, msg: '请求参数错误：请求体过大', data: null }],
  ])('%s', async (_case, request, status, body) => {
    const reply = await cloud.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });

  it('names the methods a path takes', async () => {
    const reply = await cloud.app.inject({ method: 'GET', url: '/system/person/getInfo' });
    expect(reply.headers.allow).toBe('POST');
  });
});
