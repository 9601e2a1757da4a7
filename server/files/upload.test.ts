/*
 * Drives uploads over raw connections, because what counts here happens between a request's head
 * and its body: when the cloud asks for the body, when it answers without it and when it hangs up.
 * Before each test a new cloud listens on a free loopback port with its own data folder. `grant`
 * obtains a signed address, `exchange` opens a connection that is destroyed after the test, and
 * `started` joins them to bring an upload to the point where it counts as in progress. Tests may
 * therefore end with uploads still open.
 */
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { LAST_CHUNK, RawExchange, chunk, putHead } from '../test/rawHttp';
import { useTempDirs } from '../test/tempDirs';
import { UPLOAD_LIMITS } from './uploadLimits';
import { UploadSigner } from './uploadSigner';

/**
 * Given to the cloud and also to an `UploadSigner` in a test below, which can then sign an address
 * whose signature the cloud finds correct.
 */
const KEY = 'test-upload-key';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)]);
const EXPECT = { Expect: '100-continue' };
/**
 * Anchored at the start, so the interim answer has to be the first thing the cloud sends on the
 * connection.
 */
const CONTINUE = /^HTTP\/1\.1 100 Continue\r\n\r\n/;

const tempDir = useTempDirs('velmo-upload-');
let cloud: TestCloud;
let port: number;
let dataDir: string;
let token: string;

beforeEach(async () => {
  dataDir = tempDir();
  cloud = await startTestCloud({ dbPath: join(dataDir, 'cloud.sqlite'), uploadSigningKey: KEY });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  port = (cloud.app.server.address() as AddressInfo).port;
  token = await cloud.signIn();
});
const open: RawExchange[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The connections go before the cloud, since closing an HTTP server can wait for requests
  // still in progress.
  for (const exchange of open.splice(0)) exchange.destroy();
  await cloud.close();
});

/**
 * `from` is the client address the cloud sees, so different loopback addresses count as different
 * clients for the per-client cap.
 */
function exchange(from = '127.0.0.1'): RawExchange {
  const made = new RawExchange(port, from);
  open.push(made);
  return made;
}

/** A fresh signed address of the account behind `withToken`, as path and query. */
async function grant(withToken = token): Promise<string> {
  const reply = await cloud.post<{ url: string }>('/file/getUploadUrl', { fileSuffix: 'png', fileType: 0 }, withToken);
  expect(reply.body.code).toBe(200);
  const url = new URL(reply.body.data.url);
  return url.pathname + url.search;
}

/** Starts an upload and resolves once the cloud asked for its body (it is then in progress). */
async function started(address: string, from = '127.0.0.1'): Promise<RawExchange> {
  const upload = exchange(from);
  await upload.write(putHead(address, PNG.length, EXPECT));
  await upload.until(CONTINUE);
  return upload;
}

/**
 * Turns a missing item into an error that names the index, and spares callers a check for
 * undefined.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index}`);
  return item;
}

/**
 * Drops the query, since a stored picture is read without a signature. `inject` hands the request
 * to the app without a connection, so it doesn't disturb the raw exchanges.
 */
const served = (address: string) => cloud.app.inject({ method: 'GET', url: address.split('?')[0] });
/**
 * Part files of uploads being received, at any depth below the data folder. The folder name is
 * tested too, because the object store's own temporary files also end in `.part`.
 */
const tempFiles = () => readdirSync(dataDir, { recursive: true }).map(String).filter((name) => name.includes('upload-tmp') && name.endsWith('.part'));

describe('an upload refused before its body', () => {
  // Each row turns a freshly granted address into the request to send: an address, the length to
  // declare and the status expected. Rows that need no real grant ignore it.
  it.each<[string, (address: string) => Promise<{ address: string; length: number }>, number]>([
    ['a wrong signature', async (address) => ({ address: address.replace(/signature=[0-9a-f]+/, `signature=${'0'.repeat(64)}`), length: PNG.length }), 403],
    ['an address past its end', async (address) => {
      // One millisecond past the ten minutes an address is good for. The signature still matches;
      // only the time has run out.
      await cloud.clock.advance(UPLOAD_LIMITS.grantWindowMs + 1);
      return { address, length: PNG.length };
    }, 403],
    ['a signed address that no grant stands behind', async () => {
      const key = `avatar/1/${'a'.repeat(32)}.png`;
      const expires = cloud.clock.now() + 60_000;
      // Correctly signed and good for another minute, but the cloud never handed it out, so the
      // 403 has to come from something other than the signature and the end time.
      return { address: `/file/object/${key}?expires=${expires}&signature=${new UploadSigner(KEY).sign(key, expires)}`, length: PNG.length };
    }, 403],
    ['a body declared above 5 MiB', async (address) => ({ address, length: UPLOAD_LIMITS.maxBytes + 1 }), 413],
  ])('answers %s at once, without asking for the body, and closes', async (_case, make, status) => {
    const { address, length } = await make(await grant());
    const upload = exchange();
    await upload.write(putHead(address, length, EXPECT));
    expect(await upload.finalStatus()).toBe(status);
    expect(await upload.finalJson()).toMatchObject({ code: status, data: null });
    // Checked on everything received up to the close, so a request for the body sent after the
    // refusal would be caught too.
    expect(await upload.untilClosed()).not.toMatch(/100 Continue/);
  });

  it('answers a refused address at once also to a client that sends its body unasked', async () => {
    const upload = exchange();
    const address = (await grant()).replace(/signature=[0-9a-f]+/, `signature=${'0'.repeat(64)}`);
    // No Expect header, and a declared length exactly at the limit, so the size is no ground for
    // refusal. Only 1008 of those bytes follow, which means the 403 can't wait for the full body.
    await upload.write(putHead(address, UPLOAD_LIMITS.maxBytes));
    await upload.write(PNG);
    expect(await upload.finalStatus()).toBe(403);
    await upload.untilClosed();
  });
});

describe('an accepted upload', () => {
  it('is asked for its body with 100 Continue and stored', async () => {
    const address = await grant();
    const upload = await started(address);
    await upload.write(PNG);
    expect(await upload.finalStatus()).toBe(200);
    expect((await served(address)).rawPayload.equals(PNG)).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('is cut off at 5 MiB as the bytes come, when no length was declared, and leaves the address usable', async () => {
    const address = await grant();
    const upload = exchange();
    // Without a length the body goes in chunks, so the cloud can learn its size only by counting.
    await upload.write(putHead(address, undefined));
    const piece = Buffer.alloc(1024 * 1024, 7);
    // The piece opens with the PNG signature, so the upload is refused for its size and not for
    // its type.
    piece.set(PNG.subarray(0, 8));
    // Up to six pieces of 1 MiB: at `sent` = 5 MiB the condition still holds, and that sixth piece
    // crosses the limit. The loop ends early if the cloud has already closed.
    for (let sent = 0; sent <= UPLOAD_LIMITS.maxBytes && !upload.isClosed; sent += piece.length) await upload.write(chunk(piece));
    expect(await upload.finalStatus()).toBe(413);
    expect(await upload.finalJson()).toMatchObject({ code: 413, msg: '图片不能超过5MB' });
    await upload.untilClosed();
    expect((await served(address)).statusCode).toBe(404);
    // The answer may reach the client before the part file is removed, hence the wait.
    await vi.waitFor(() => expect(tempFiles()).toEqual([]));

    const again = exchange();
    await again.write(putHead(address, undefined));
    await again.write(Buffer.concat([chunk(PNG), Buffer.from(LAST_CHUNK)]));
    expect(await again.finalStatus()).toBe(200);
  });

  it('refuses a second upload to an address while the first is still coming', async () => {
    const address = await grant();
    await started(address);
    // Comes from another client address, so the 409 turns on the upload address itself and not on
    // who sends.
    const second = exchange('127.0.0.2');
    await second.write(putHead(address, PNG.length, EXPECT));
    expect(await second.finalStatus()).toBe(409);
  });

  it('logs one plain line when the client goes away halfway, removes its part and keeps the address usable', async () => {
    const address = await grant();
    const upload = await started(address);
    await upload.write(PNG.subarray(0, 100));
    upload.destroy();
    // The cloud notices the lost connection in its own time. Once the line is there, the part file
    // is looked for without another wait, so it must be gone by then.
    await vi.waitFor(() => expect(cloud.log.lines.filter((line) => line.includes('上传中断'))).toHaveLength(1));
    expect(cloud.log.lines.filter((line) => line.startsWith('error'))).toEqual([]);
    expect(tempFiles()).toEqual([]);
    const again = await started(address);
    await again.write(PNG);
    expect(await again.finalStatus()).toBe(200);
  });
});

describe('uploads in progress', () => {
  it('are capped per client: one more from that address gets 429, another address still gets in', async () => {
    const addresses = await Promise.all([grant(), grant(), grant(), grant()]);
    const running = [];
    // Started one after another, each in progress before the next begins. With a cap of 2,
    // addresses 0 and 1 run, address 2 is refused, and address 3 goes to the other client.
    for (const address of addresses.slice(0, UPLOAD_LIMITS.inProgressPerClient)) running.push(await started(address));
    const refused = exchange();
    await refused.write(putHead(at(addresses, 2), PNG.length, EXPECT));
    expect(await refused.finalStatus()).toBe(429);
    expect(refused.text).toMatch(/retry-after: \d+/i);
    expect(await refused.finalJson()).toMatchObject({ code: 429, data: null });
    await started(at(addresses, 3), '127.0.0.2');

    // A finished upload gives its place back.
    await at(running, 0).write(PNG);
    expect(await at(running, 0).finalStatus()).toBe(200);
    // The place may be freed slightly after the 200 arrives, so the attempt is repeated, each time
    // on a new connection. It uses the address refused before: a 429 doesn't use it up.
    await vi.waitFor(async () => {
      const next = exchange();
      await next.write(putHead(at(addresses, 2), PNG.length, EXPECT));
      await next.until(CONTINUE);
    });
  });

  it('are capped overall: past the cap every client gets 503 until one finishes', async () => {
    const tokens = [token];
    const needed = UPLOAD_LIMITS.inProgressOverall + 1;
    // One account can't get enough addresses. With 16 places and 5 addresses per account, 17 are
    // needed, so accounts are added until there are four, good for 20.
    while (tokens.length * UPLOAD_LIMITS.grantsPerWindow < needed) tokens.push(await cloud.signInBySms(`1370013700${tokens.length}`));
    const addresses: string[] = [];
    for (const each of tokens) for (let i = 0; i < UPLOAD_LIMITS.grantsPerWindow; i += 1) addresses.push(await grant(each));
    const running = [];
    // Every upload has a client address of its own, so the per-client cap of 2 can't step in
    // before the overall one.
    for (let i = 0; i < UPLOAD_LIMITS.inProgressOverall; i += 1) running.push(await started(at(addresses, i), `127.0.1.${i + 1}`));
    const refused = exchange('127.0.2.1');
    await refused.write(putHead(at(addresses, UPLOAD_LIMITS.inProgressOverall), PNG.length, EXPECT));
    expect(await refused.finalStatus()).toBe(503);
    expect(await refused.finalJson()).toMatchObject({ code: 503, data: null });

    await at(running, 0).write(PNG);
    expect(await at(running, 0).finalStatus()).toBe(200);
    await vi.waitFor(async () => {
      const next = exchange('127.0.2.2');
      await next.write(putHead(at(addresses, UPLOAD_LIMITS.inProgressOverall), PNG.length, EXPECT));
      await next.until(CONTINUE);
    });
  });
});

describe('Expect: 100-continue elsewhere', () => {
  it('is still answered with 100 Continue on the JSON paths', async () => {
    const body = JSON.stringify({ phone: '13800138000', pwd: 'Velmo@2024' });
    const client = exchange();
    // The head goes out alone and the body follows only after the 100. If the cloud left out the
    // interim answer on this path, a client waiting for it would hold its body back.
    await client.write(`POST /system/applogin/phonePwdLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`);
    await client.until(CONTINUE);
    await client.write(body);
    expect(await client.finalJson()).toMatchObject({ code: 200 });
  });
});
