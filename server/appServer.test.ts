import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAppServer } from './appServer';
import { MemoryCloudLog } from './log';
import { FAST_HASH_POLICY } from './test/cloudFixture';
import { useTempDirs } from './test/tempDirs';

const tempDir = useTempDirs('velmo-dist-');
let app: FastifyInstance;

beforeEach(async () => {
  // A stand-in for the built app: its page and one of its files.
  const dist = tempDir();
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
  app = await buildAppServer({ dbPath: ':memory:', demoSim: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY }, dist);
});
afterEach(async () => {
  await app.close();
});

describe('the app beside the cloud', () => {
  it.each(['/', '/assets/main.js', '/pages/device/device', '/h5/agreement/service', '/demo/vehicles'])(
    'refuses %s to a Host of another site, and serves it to this machine',
    async (url) => {
      const refused = await app.inject({ method: 'GET', url, headers: { host: 'attacker.example' } });
      expect(refused.statusCode).toBe(421);
      expect(refused.json()).toMatchObject({ code: 421, data: null });
      expect(refused.headers['x-frame-options']).toBeDefined();
      for (const host of ['127.0.0.1:8080', 'localhost:8080']) {
        expect((await app.inject({ method: 'GET', url, headers: { host } })).statusCode, host).toBe(200);
      }
    },
  );

  it('answers odd paths with the envelope 404', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Sent as they are: inject() and fetch() would tidy "." and ".." away first.
    for (const path of ['/foo//bar', '/%2e%2e/x', '/a/%2e%2e/b', '//system/person/getInfo', '/assets//main.js', '/assets/./main.js', '/./index.html', '/assets/%2e%2e/index.html']) {
      const reply = await rawGet(port, path);
      expect(reply.status, path).toBe(404);
      expect(JSON.parse(reply.body), path).toEqual({ code: 404, msg: '接口不存在', data: null });
      expect(reply.headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it('still serves the page for the app\'s own routes and an envelope 404 under the cloud\'s paths', async () => {
    const page = await app.inject({ method: 'GET', url: '/pages/my/my?x=1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    const cloudPath = await app.inject({ method: 'GET', url: '/system/nothing' });
    expect(cloudPath.statusCode).toBe(404);
    expect(cloudPath.json()).toMatchObject({ code: 404 });
  });
});

function rawGet(port: number, path: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject);
  });
}
