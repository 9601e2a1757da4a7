/*
 * Tests FetchHttpTransport over real sockets, against Node servers on the loopback address. serve
 * starts a server with a test's handler and records it, and afterEach closes what is recorded. Two
 * kinds of time run side by side: time-outs count on a ManualClock that tests move by hand, while
 * replies take real time, which until waits out by polling. So a time-out test first waits for the
 * traffic it needs and then moves the clock.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DownloadProgress, HttpFailure } from '../http';
import { ManualClock } from '../sim/manualClock';
import { FetchHttpTransport } from './http';

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the base URL is known only after listen has called
 * back. The handler runs once the whole request body is in, and it may leave the request
 * unanswered.
 */
async function serve(handler: Handler): Promise<string> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handler(request, Buffer.concat(chunks), response));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Some handlers leave their response open; close alone would wait for those connections, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Echoes what arrived, as JSON. */
const echo: Handler = (request, body, response) => {
  response.setHeader('Content-Type', 'application/json');
  response.setHeader('X-Served-By', 'test');
  response.end(JSON.stringify({ method: request.method, url: request.url, headers: request.headers, body: body.toString('utf8') }));
};

/**
 * Turns a rejection into a value to compare. The throw stands outside the try, so a promise that
 * resolves fails the test instead of being returned as its own failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  throw new Error('expected a failure');
}

/** Polls until the condition holds, letting real I/O run between checks. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 500 rounds of a real 2 ms timer, so about a second at the least before the check below
  // fails the test. The ManualClock has no part in this wait.
  for (let i = 0; i < 500 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}

function transport(options: Partial<ConstructorParameters<typeof FetchHttpTransport>[0]> = {}) {
  const clock = new ManualClock();
  return { clock, http: new FetchHttpTransport({ clock, ...options }) };
}

describe('FetchHttpTransport.request', () => {
  it('sends a JSON body with the headers and gives the parsed reply with status and headers', async () => {
    const base = await serve(echo);
    const { http, clock } = transport();
    const response = await http.request({
      url: `${base}/system/x`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      body: { phone: '138', n: 1 },
      timeoutMs: 15000,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-served-by']).toBe('test');
    const data = response.data as { method: string; headers: Record<string, string>; body: string };
    expect(data.method).toBe('POST');
    expect(data.headers['content-type']).toBe('application/json');
    expect(data.headers.authorization).toBe('Bearer abc');
    expect(JSON.parse(data.body)).toEqual({ phone: '138', n: 1 });
    expect(clock.pendingCount()).toBe(0);
  });

  it('sends the data of a GET as its query', async () => {
    const base = await serve(echo);
    const { http } = transport();
    const response = await http.request({ url: `${base}/q?a=1`, method: 'GET', headers: {}, body: { id: 7, name: '车 1', skip: null }, timeoutMs: 15000 });
    const data = response.data as { url: string; body: string };
    // The data joins the query already there: a=1 stays first, the space becomes a plus sign, and
    // the null entry is left out rather than sent as text.
    expect(data.url).toBe('/q?a=1&id=7&name=%E8%BD%A6+1');
    expect(data.body).toBe('');
  });

  // A 500 or 502 that arrives is a result, not a failure. JSON is parsed, and plain text stays a
  // string, the empty one included.
  it.each([
    ['a JSON error body', 500, 'application/json', '{"code":500,"msg":"忙"}', { code: 500, msg: '忙' }],
    ['a text body', 502, 'text/plain', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', 204, 'text/plain', '', ''],
  ])('resolves with %s whatever the status', async (_name, status, type, body, data) => {
    const base = await serve((_request, _body, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    });
    const { http } = transport();
    await expect(http.request({ url: `${base}/e`, method: 'POST', headers: {}, body: {}, timeoutMs: 15000 })).resolves.toMatchObject({
      statusCode: status,
      data,
    });
  });

  it('fails with TIMEOUT_ERROR when the time-out passes on the clock', async () => {
    let arrived = false;
    const base = await serve(() => {
      arrived = true;
    });
    const { http, clock } = transport();
    // failureOf is called before the clock moves, so the rejection has a handler when it comes.
    // Once the request has arrived, the clock goes 14999 + 1 ms to reach the time-out of 15000.
    const outcome = failureOf(http.request({ url: `${base}/never`, method: 'POST', headers: {}, body: {}, timeoutMs: 15000 }));
    await until(() => arrived);
    await clock.advance(14999);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ code: 'TIMEOUT_ERROR' });
  });

  it('fails with NETWORK_ERROR when nothing listens', async () => {
    // The server is started just to get a port that is then free again. Popping it from the list
    // keeps afterEach from closing it a second time.
    const base = await serve(echo);
    const server = servers.pop() as Server;
    await new Promise((resolve) => server.close(resolve));
    const { http, clock } = transport();
    expect(await failureOf(http.request({ url: `${base}/x`, method: 'GET', headers: {}, timeoutMs: 15000 }))).toMatchObject({
      code: 'NETWORK_ERROR',
    });
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('FetchHttpTransport uploads', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
  const readFile = (path: string) =>
    path === '_doc/tmp/avatar.png' ? Promise.resolve(new Blob([bytes], { type: 'image/png' })) : Promise.reject(new Error('no such file'));

  it('sends the file as multipart under its field with the form fields, and the browser’s own boundary', async () => {
    const base = await serve(echo);
    const { http } = transport({ readFile });
    const response = await http.upload({
      url: `${base}/up`,
      filePath: '_doc/tmp/avatar.png',
      fieldName: 'file',
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
      formData: { kind: 'avatar' },
      timeoutMs: 60000,
    });
    const data = response.data as { method: string; headers: Record<string, string>; body: string };
    expect(data.method).toBe('POST');
    expect(data.headers.authorization).toBe('Bearer abc');
    // The caller's application/json has to give way: the boundary that splits the parts is made
    // along with the body, and without it in the header the server could not take the form apart.
    expect(data.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(data.body).toContain('name="kind"');
    expect(data.body).toContain('avatar');
    expect(data.body).toMatch(/name="file"; filename="avatar.png"/);
  });

  it('puts the file bytes with the given headers', async () => {
    let received: Buffer | null = null;
    let headers: IncomingMessage['headers'] = {};
    const base = await serve((request, body, response) => {
      received = body;
      headers = request.headers;
      response.writeHead(403);
      response.end();
    });
    const { http } = transport({ readFile });
    const response = await http.putFile({
      url: `${base}/signed?sig=1`,
      filePath: '_doc/tmp/avatar.png',
      headers: { 'Content-Type': 'application/octet-stream' },
      timeoutMs: 60000,
    });
    expect(response.statusCode).toBe(403);
    expect(headers['content-type']).toBe('application/octet-stream');
    expect(headers.authorization).toBeUndefined();
    // The bytes include 0xff, which would not survive a trip through UTF-8 text, so equality shows
    // they went out raw. The 403 above is a normal result, and no Authorization header is added to
    // the caller's.
    expect([...(received ?? Buffer.alloc(0))]).toEqual([...bytes]);
  });

  it('fails with FILE_ERROR and sends nothing when the file cannot be read', async () => {
    let requests = 0;
    const base = await serve((_request, _body, response) => {
      requests += 1;
      response.end();
    });
    const { http } = transport({ readFile });
    expect(await failureOf(http.putFile({ url: `${base}/p`, filePath: 'blob:gone', headers: {}, timeoutMs: 60000 }))).toMatchObject({
      code: 'FILE_ERROR',
    });
    // readFile rejects this path, and the zero shows that the failed read stops the call before a
    // request goes out.
    expect(requests).toBe(0);
  });
});

describe('FetchHttpTransport.download', () => {
  const payload = Buffer.from('0123456789'.repeat(300));

  /** Sends the payload in three pieces, waiting for the test's word between them. */
  function chunkedServer(options: { length: boolean }) {
    // Each gate holds the next sendNext. The first piece goes out at once, then release one sends
    // bytes 1000 to 1999, release two the last 1000, and release three finds no piece left and
    // ends the response. So a full download takes three releases.
    const gates: (() => void)[] = [];
    const handler: Handler = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/zip', ...(options.length ? { 'Content-Length': payload.length } : {}) });
      const pieces = [payload.subarray(0, 1000), payload.subarray(1000, 2000), payload.subarray(2000)];
      const sendNext = () => {
        const piece = pieces.shift();
        if (!piece) return response.end();
        response.write(piece);
        gates.push(sendNext);
      };
      sendNext();
    };
    const release = () => gates.shift()?.();
    return { handler, release, waiting: () => gates.length > 0 };
  }

  it('reports percent and bytes written from the body stream and keeps the file', async () => {
    const server = chunkedServer({ length: true });
    const base = await serve(server.handler);
    const saved: Blob[] = [];
    const { http, clock } = transport({ saveDownload: (file) => (saved.push(file), 'blob:pkg') });
    const task = http.download(`${base}/app.apk`);
    const events: DownloadProgress[] = [];
    task.onProgress((event) => events.push(event));
    for (let i = 1; i <= 3; i += 1) {
      // Waiting for the running total before each release keeps the pieces apart, so there is an
      // event at 1000, 2000 and 3000 bytes.
      await until(() => events.at(-1)?.totalBytesWritten === 1000 * i);
      server.release();
    }
    await expect(task.done).resolves.toMatchObject({ statusCode: 200, tempFilePath: 'blob:pkg' });
    expect(events.map((event) => event.totalBytesExpectedToWrite)).toEqual(events.map(() => 3000));
    expect(events.at(-1)).toEqual({ progress: 100, totalBytesWritten: 3000, totalBytesExpectedToWrite: 3000 });
    // Percent is rounded down: 2000 of 3000 is 66.7 and gives 66. The filter keeps the piece ends,
    // since the network may split a piece and bring events in between.
    expect(events.filter((event) => event.totalBytesWritten % 1000 === 0).map((event) => event.progress)).toEqual([33, 66, 100]);
    expect(Buffer.from(await (saved[0] as Blob).arrayBuffer()).equals(payload)).toBe(true);
    expect(clock.pendingCount()).toBe(0);
  });

  it('without a length ends with 100 percent of what came', async () => {
    const server = chunkedServer({ length: false });
    const base = await serve(server.handler);
    const { http } = transport({ saveDownload: () => 'blob:x' });
    const task = http.download(`${base}/fw.zip`);
    const events: DownloadProgress[] = [];
    task.onProgress((event) => events.push(event));
    const done = task.done;
    for (let i = 0; i < 3; i += 1) {
      // No event comes before the end, so the loop watches the server's gate instead. The total is
      // known only when the body ends, which gives one event with 3000 for both counts.
      await until(() => server.waiting());
      server.release();
    }
    await done;
    expect(events).toEqual([{ progress: 100, totalBytesWritten: 3000, totalBytesExpectedToWrite: 3000 }]);
  });

  it('gives the status of a refused download without a file', async () => {
    const base = await serve((_request, _body, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not here');
    });
    const saved: Blob[] = [];
    const { http } = transport({ saveDownload: (file) => (saved.push(file), 'blob:x') });
    await expect(http.download(`${base}/missing.apk`).done).resolves.toEqual({ statusCode: 404, tempFilePath: '' });
    expect(saved).toEqual([]);
  });

  it.each([
    ['while it runs', 1],
    ['before its streaming code arrived', 0],
  ])('an abort %s ends the download with ABORTED', async (_when, eventsFirst) => {
    const server = chunkedServer({ length: true });
    const base = await serve(server.handler);
    const { http, clock } = transport();
    const task = http.download(`${base}/app.apk`);
    const events: DownloadProgress[] = [];
    task.onProgress((event) => events.push(event));
    // With 0 there is no wait, so abort follows in the same turn as the download call. Either way
    // no further event comes, and the clock is left without a timer.
    if (eventsFirst > 0) await until(() => events.length === eventsFirst);
    task.abort();
    expect(await failureOf(task.done)).toMatchObject({ code: 'ABORTED' });
    expect(events).toHaveLength(eventsFirst);
    expect(clock.pendingCount()).toBe(0);
  });

  it('a download that stops moving fails with TIMEOUT_ERROR after its time-out', async () => {
    const server = chunkedServer({ length: true });
    const base = await serve(server.handler);
    const { http, clock } = transport();
    const task = http.download(`${base}/app.apk`, { timeoutMs: 60000 });
    const events: DownloadProgress[] = [];
    task.onProgress((event) => events.push(event));
    const outcome = failureOf(task.done);
    await until(() => events.length === 1);
    // The second piece is released at 59999 ms. The clock then goes another 59999 + 1 ms, which
    // makes 60000 ms without data, though 119999 ms since the start.
    await clock.advance(59999);
    server.release();
    await until(() => events.length === 2);
    await clock.advance(59999);
    expect(events).toHaveLength(2);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ code: 'TIMEOUT_ERROR' });
  });
});
