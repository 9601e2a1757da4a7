/*
 * Drives the whole cloud through its HTTP surface. The first suite shares one seeded in-memory
 * cloud, started before the tests and reached over a real socket, and follows a token from sign-in
 * through the calls that need it. The second builds a separate cloud whose identity check throws,
 * so the failure and its log line stay apart from the shared one.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from './app';
import { MemoryCloudLog } from './log';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/demo';
import { FAST_HASH_POLICY } from './test/cloudFixture';

let cloud: FastifyInstance;
let base: string;
const log = new MemoryCloudLog();

beforeAll(async () => {
  cloud = await buildCloud({ dbPath: ':memory:', seed: true, demoSim: true, log, policy: FAST_HASH_POLICY });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening.
  await cloud.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(cloud.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await cloud.close();
});

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' },
    body: JSON.stringify(body),
  });
  // With data typed as never, each caller has to cast it to the shape it expects.
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data: never } };
}

describe('the cloud over HTTP', () => {
  it('signs the demo account in and serves its record, garage and app package', async () => {
    const login = await post('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD });
    expect(login).toMatchObject({ status: 200, body: { code: 200 } });
    const { accessToken } = login.body.data as { accessToken: string };

    const info = await post('/system/person/getInfo', {}, accessToken);
    expect(info.body).toMatchObject({ code: 200, data: { phonenumber: DEMO_PHONE } });

    // The app's header without a token is "Bearer " with nothing after it.
    expect((await post('/system/person/getInfo', {})).body.code).toBe(401);

    const version = await post('/system/person/getAppVersion', { channel: 1, term: 0 }, accessToken);
    const { DownloadUrl } = version.body.data as { DownloadUrl: string };
    expect(DownloadUrl.startsWith(`${base}/download/app/`)).toBe(true);
    // Fetched without a token: the package route is registered outside the signed-in scope.
    const download = await fetch(DownloadUrl);
    expect(download.status).toBe(200);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(Number(download.headers.get('content-length'))).toBe(bytes.length);

    const demo = await fetch(`${base}/demo/vehicles`);
    expect(demo.status).toBe(200);

    // Read last, so the log covers every request made above.
    const logged = log.lines.join('\n');
    expect(logged).not.toContain(accessToken);
    expect(logged).not.toContain(DEMO_PASSWORD);
  });
});

describe('unexpected failures', () => {
  it('answer an envelope 500 and land in the cloud log', async () => {
    const failingLog = new MemoryCloudLog();
    const broken = await buildCloud({
      dbPath: ':memory:',
      log: failingLog,
      policy: FAST_HASH_POLICY,
      identities: {
        // Takes the place of the local issuer, so the throw happens inside the sign-in route.
        verify: () => {
          throw new Error('identity service down');
        },
      },
    });
    try {
      const reply = await broken.inject({
        method: 'POST',
        url: '/system/applogin/appleLogin',
        payload: { identityToken: 'secret-identity-token' },
      });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
      // Matching the full list proves there is one line, holding the error's message but not the
      // identity token; the client saw only the general text.
      expect(failingLog.lines).toEqual(['error POST /system/applogin/appleLogin failed identity service down']);
    } finally {
      await broken.close();
    }
  });
});
