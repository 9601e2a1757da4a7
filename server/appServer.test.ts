import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAppServer } from './appServer';
import { MemoryCloudLog } from './log';
import { FAST_HASH_POLICY } from './test/cloudFixture';
import { useTempDirs } from './test/tempDirs';

const tempDir = useTempDirs('velmo-dist-');
let app: FastifyInstance;

const PAGE = `<!doctype html><title>app</title>${'<p>the app</p>'.repeat(40)}`;
const HASHED_SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(200))};`;
const MANIFEST = JSON.stringify({ name: 'app', icons: Array.from({ length: 20 }, (_, i) => ({ src: `/static/icon-${i}.png` })) });
const WORKER = `self.addEventListener('install', () => {});${'/* the worker */'.repeat(60)}`;
/** A picture's bytes: stored compressed already, so the build keeps no copy of it. */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 64 }, (_, i) => i)]);

/** A file of the build with its Brotli and gzip copies beside it, as the build writes them. */
function writeWithCopies(file: string, content: string): void {
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(content)));
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(content)));
}

beforeEach(async () => {
  // A stand-in for the built app: its page, its worker and manifest, a hashed file with its compressed copies,
  // one without them (too small to gain from one) and a picture at a fixed path.
  const dist = tempDir();
  writeWithCopies(join(dist, 'index.html'), PAGE);
  writeWithCopies(join(dist, 'manifest.webmanifest'), MANIFEST);
  writeWithCopies(join(dist, 'sw.js'), WORKER);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
  writeWithCopies(join(dist, 'assets', 'index-Ab12Cd34.js'), HASHED_SCRIPT);
  mkdirSync(join(dist, 'static', 'serve'), { recursive: true });
  writeFileSync(join(dist, 'static', 'serve', 'car.png'), PICTURE);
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

/** The bytes a browser reads out of a reply: the body, undone of the encoding the reply names. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === undefined) return body;
  throw new Error(`unexpected content-encoding ${encoding}`);
}

describe('what the server sends', () => {
  const TEXT_FILES: [url: string, content: string, type: RegExp][] = [
    ['/assets/index-Ab12Cd34.js', HASHED_SCRIPT, /^(?:application|text)\/javascript/],
    ['/', PAGE, /^text\/html/],
    ['/index.html', PAGE, /^text\/html/],
    // One of the app's own routes, answered with its page.
    ['/pages/my/my', PAGE, /^text\/html/],
    ['/manifest.webmanifest', MANIFEST, /^application\/manifest\+json/],
    ['/sw.js', WORKER, /^(?:application|text)\/javascript/],
  ];
  const ACCEPTED: [acceptEncoding: string | undefined, sent: string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    // What Chrome asks for: Brotli, the smaller, is chosen.
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  const cases = TEXT_FILES.flatMap(([url, content, type]) => ACCEPTED.map(([accept, sent]) => [url, accept ?? 'none', sent ?? 'identity', content, type, accept, sent] as const));

  it.each(cases)('sends %s to Accept-Encoding "%s" as %s, the same bytes once decoded', async (url, _a, _s, content, type, accept, sent) => {
    const reply = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(String(reply.headers['content-type'])).toMatch(type);
    // A shared cache must not hand the Brotli copy to a browser that asked for none, nor the other way round.
    expect(String(reply.headers.vary).toLowerCase()).toMatch(/(?:^|, *)accept-encoding(?:,|$)/);
    expect(decoded(reply.rawPayload, sent).equals(Buffer.from(content))).toBe(true);
    if (sent !== undefined) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(content));
  });

  it.each([
    ['/static/serve/car.png', PICTURE],
    ['/assets/main.js', Buffer.from('export {};')],
  ])('sends %s, which has no compressed copy, as it is to a browser that takes Brotli', async (url, bytes) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.equals(bytes)).toBe(true);
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    // Its name changes with its content: a browser keeps it for a year without asking again.
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/main.js', IMMUTABLE],
    // Fixed names whose content a new build changes: asked again (a 304 when unchanged) at every use.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/device/device', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/serve/car.png', 'no-cache'],
    // A file an older page asks for after a new build removed it is answered with the page: never kept as that file.
    ['/assets/gone-Zz99Yy88.js', 'no-cache'],
  ])('sends %s with Cache-Control "%s", compressed or not', async (url, cacheControl) => {
    for (const accept of [undefined, 'br', 'gzip']) {
      const reply = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(reply.statusCode, `${url} ${accept}`).toBe(200);
      expect(reply.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
    }
  });

  it('keeps the cloud\'s replies out of every cache', async () => {
    const reply = await app.inject({ method: 'GET', url: '/system/nothing', headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['cache-control']).toBe('no-store');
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
