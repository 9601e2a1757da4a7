import { createHash } from 'node:crypto';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startProxy, type RunningProxy, type Upstream } from '../../scripts/cluster/proxy';

const servers: Server[] = [];
let proxy: RunningProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => { server.closeAllConnections(); server.close(resolve); })));
});

interface Seen {
  name: string;
  count: number;
  headers: IncomingHttpHeaders[];
}

/** An instance that answers its name, the sha-256 of the body it received, and what it was told. */
async function upstream(name: string, handle?: (seen: Seen) => boolean): Promise<Upstream & { seen: Seen }> {
  const seen: Seen = { name, count: 0, headers: [] };
  const server = createServer((incoming, response) => {
    seen.count += 1;
    seen.headers.push(incoming.headers);
    if (handle && !handle(seen)) {
      incoming.socket.destroy();
      return;
    }
    const hash = createHash('sha256');
    incoming.on('data', (piece: Buffer) => hash.update(piece));
    incoming.on('end', () => response.end(JSON.stringify({ name, sha: hash.digest('hex') })));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { host: '127.0.0.1', port: (server.address() as AddressInfo).port, seen };
}

/** A port nothing listens on: an instance that was killed. */
async function deadUpstream(): Promise<Upstream> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return { host: '127.0.0.1', port };
}

function send(
  path: string,
  options: { body?: Buffer; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: proxy?.port, path, method: options.body ? 'POST' : 'GET', headers: options.headers, localAddress: options.localAddress },
      (answer) => {
        let body = '';
        answer.on('data', (piece: Buffer) => (body += piece.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body, headers: answer.headers }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('the round-robin proxy', () => {
  it('hands requests to the instances in turn', async () => {
    const targets = [await upstream('a'), await upstream('b'), await upstream('c')];
    proxy = await startProxy(0, '127.0.0.1', { upstreams: targets });
    const names = [];
    for (let i = 0; i < 4; i += 1) names.push(JSON.parse((await send('/x')).body).name);
    expect(names).toEqual(['a', 'b', 'c', 'a']);
  });

  it('tells the instance the client\'s own address, not one the client claims, and keeps its Host', async () => {
    const target = await upstream('a');
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [target] });
    await send('/x', { localAddress: '127.0.0.5', headers: { 'x-forwarded-for': '198.51.100.1', forwarded: 'for=198.51.100.1', host: 'cloud.example:8443' } });
    const headers = target.seen.headers[0] ?? {};
    expect(headers['x-forwarded-for']).toBe('127.0.0.5');
    expect(headers.forwarded).toBeUndefined();
    expect(headers.host).toBe('cloud.example:8443');
  });

  it('streams a body to the instance before the client has finished sending it', async () => {
    let firstChunk: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (firstChunk = resolve));
    const server = createServer((incoming, response) => {
      incoming.once('data', () => firstChunk());
      incoming.on('end', () => response.end('done'));
      incoming.resume();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [{ host: '127.0.0.1', port: (server.address() as AddressInfo).port }] });
    const answer = new Promise<string>((resolve, reject) => {
      const outgoing = request({ host: '127.0.0.1', port: proxy?.port, method: 'POST', path: '/upload', headers: { 'transfer-encoding': 'chunked' } }, (reply) => {
        let body = '';
        reply.on('data', (piece: Buffer) => (body += piece.toString()));
        reply.on('end', () => resolve(body));
      });
      outgoing.on('error', reject);
      outgoing.write(Buffer.alloc(1024, 1));
      // The rest only once the instance has the first part: a proxy that waited for the whole body would hang here.
      void arrived.then(() => outgoing.end(Buffer.alloc(1024, 2)));
    });
    expect(await answer).toBe('done');
  });

  it('skips an instance that refuses connections, body and all', async () => {
    const [a, b] = [await upstream('a'), await upstream('b')];
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [a, await deadUpstream(), b] });
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('/upload', { body })));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    for (const answer of answers) expect(JSON.parse(answer.body).sha).toBe(sha(body));
    expect(a.seen.count + b.seen.count).toBe(6);
  });

  it('never sends again a request that reached an instance which then failed: the client gets 502', async () => {
    const dying = await upstream('dying', () => false);
    const other = await upstream('other');
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [dying, other] });
    const answer = await send('/write', { body: Buffer.from('{"n":1}') });
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toEqual({ code: 502, msg: '服务暂时不可用，请稍后再试', data: null });
    expect(dying.seen.count).toBe(1);
    expect(other.seen.count).toBe(0);
  });

  it('rests an instance that failed a request it had taken, as one that refuses', async () => {
    // A killed process's port still completes handshakes for a moment: those requests fail after reaching it.
    const dying = await upstream('dying', () => false);
    const other = await upstream('other');
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [dying, other] });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await send('/write', { body: Buffer.from('{}') })).status);
    expect(statuses).toEqual([502, 200, 200, 200]);
    expect(dying.seen.count).toBe(1);
  });

  it('answers 502 with the envelope when no instance accepts', async () => {
    proxy = await startProxy(0, '127.0.0.1', { upstreams: [await deadUpstream(), await deadUpstream()] });
    const answer = await send('/x');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body).code).toBe(502);
  });
});
