/*
 * Checks which Host headers the cloud answers and which origin it puts in the links it hands out.
 * Most tests start a test cloud and send requests through inject, where the Host can be set
 * freely; some also listen on a real port, because the socket or the listening address matters
 * there. The matching rules are tested directly as well, with ServedHosts and servesHost and no
 * server. Cleanup closes whichever cloud the test left in the shared variable.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OWNED_MAC, DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { servesHost, ServedHosts } from './host';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * Shared by the injected and the socket sign-ins, so both send the same request and differ only in
 * how the Host gets there.
 */
const SIGN_IN = { method: 'POST' as const, url: '/system/applogin/phonePwdLogin', payload: { phone: DEMO_PHONE, pwd: DEMO_PASSWORD } };

async function signIn(app: TestCloud, host: string) {
  const reply = await app.app.inject({ ...SIGN_IN, headers: { host } });
  return { status: reply.statusCode, body: reply.json<{ code: number; msg: string; data: { accessToken?: string } | null }>() };
}

/** The demo account's token and its owned vehicle, read with a loopback Host. */
async function ownedVehicle(app: TestCloud): Promise<{ token: string; motoId: number; deviceNumber: string }> {
  const token = await app.signIn();
  const garage = await app.post<{ motoId: number }[]>('/system/person/getCarPark', {}, token);
  // The garage list is read for ids only, so each vehicle is asked for its details until the MAC
  // matches.
  for (const { motoId } of garage.body.data) {
    const info = await app.post<{ mac: string; deviceNumber: string }>('/system/myMoto/motoInfo', { id: motoId }, token);
    if (info.body.data.mac === DEMO_OWNED_MAC) return { token, motoId, deviceNumber: info.body.data.deviceNumber };
  }
  // Stops here if the seed no longer holds that vehicle, instead of letting a later assertion fail
  // for an unclear reason.
  throw new Error('no owned demo vehicle');
}

describe('the Host of every request', () => {
  it('refuses a page of another site whose name points at this machine, on every kind of path', async () => {
    cloud = await startTestCloud({ demoSim: true });
    // Token and vehicle are fetched first with an accepted Host, so the motoInfo request below
    // carries a valid sign-in and only its Host can be the reason for the refusal.
    const { token, motoId } = await ownedVehicle(cloud);
    // Covers open and signed-in API calls, a page, a download, the demo path and a path nobody
    // serves. The last must give 421 too, not 404: the Host is judged before the path.
    const requests: { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown>; headers?: Record<string, string> }[] = [
      SIGN_IN,
      { method: 'POST' as const, url: '/system/applogin/sendSmsCode', payload: { bizType: 1, number: DEMO_PHONE } },
      { method: 'POST' as const, url: '/system/myMoto/motoInfo', payload: { id: motoId }, headers: { authorization: `Bearer ${token}` } },
      { method: 'GET' as const, url: '/h5/agreement/service' },
      { method: 'GET' as const, url: '/download/firmware/velmo-s1-fw-1.3.3.0.zip' },
      { method: 'GET' as const, url: '/demo/vehicles' },
      { method: 'GET' as const, url: '/no/such/path' },
    ];
    for (const request of requests) {
      // The host comes after the spread so that no entry's own headers can replace it.
      const reply = await cloud.app.inject({ ...request, headers: { ...request.headers, host: 'attacker.example' } });
      expect(reply.statusCode, request.url).toBe(421);
      expect(reply.json(), request.url).toEqual({ code: 421, msg: expect.stringContaining('地址') as unknown, data: null });
      expect(reply.headers['x-content-type-options'], request.url).toBe('nosniff');
      // The refusal must not carry a vehicle key, a token or a page along with its envelope.
      expect(reply.body, request.url).not.toMatch(/bluetoothUserKey|accessToken|<html/);
    }
    // Nothing the refused requests asked for happened: no code went out.
    expect(cloud.log.lines.join('\n')).not.toContain('[短信]');
  });

  // A listed name without a port is served on any port, while an entry with a port holds for that
  // port only. The configured origin is https, so its name is served both bare and with 443.
  // Letter case makes no difference.
  it.each([
    ['127.0.0.1'],
    ['127.0.0.1:8080'],
    ['127.4.5.6:1'],
    ['localhost'],
    ['LocalHost:5173'],
    ['[::1]'],
    ['[::1]:8080'],
    ['cloud.example.com'],
    ['cloud.example.com:443'],
    ['CLOUD.example.com'],
    ['velmo.lan'],
    ['velmo.lan:8080'],
    ['192.168.1.20:8080'],
  ])('serves Host %s: loopback, the configured origin and the listed hosts', async (host) => {
    cloud = await startTestCloud({ publicOrigin: 'https://cloud.example.com', allowedHosts: ['velmo.lan', '192.168.1.20:8080'] });
    // Code 200 in the envelope shows that the sign-in route itself ran, not merely that the Host
    // check let the request by.
    expect(await signIn(cloud, host)).toMatchObject({ status: 200, body: { code: 200 } });
  });

  // Served names used as a prefix or suffix of a longer name do not count: the whole host has to
  // match. The listed LAN address is refused on 9999 because its entry names 8080, and a served
  // host placed before an @ does not help either.
  it.each([
    ['attacker.example'],
    ['attacker.example:8080'],
    ['localhost.attacker.example'],
    ['127.0.0.1.attacker.example'],
    ['cloud.example.com.attacker.example'],
    ['evil-cloud.example.com'],
    ['192.168.1.20:9999'],
    ['192.168.1.21:8080'],
    ['localhost:8080@attacker.example'],
  ])('refuses Host %j', async (host) => {
    cloud = await startTestCloud({ publicOrigin: 'https://cloud.example.com', allowedHosts: ['velmo.lan', '192.168.1.20:8080'] });
    expect(await signIn(cloud, host)).toMatchObject({ status: 421, body: { code: 421, data: null } });
  });

  it('refuses a foreign Host over a real socket too, and serves the address it listens on', async () => {
    cloud = await startTestCloud();
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = cloud.app.server.address() as AddressInfo;
    // The connection itself goes to loopback both times, so the different answers come from the
    // Host header alone.
    expect(await rawPost(port, 'attacker.example')).toMatchObject({ status: 421, body: { code: 421 } });
    expect(await rawPost(port, `127.0.0.1:${port}`)).toMatchObject({ status: 200, body: { code: 200 } });
  });
});

/** A sign-in over a socket with the Host a rebinding page would send (fetch always sends the URL's own). */
function rawPost(port: number, host: string): Promise<{ status: number; body: { code: number } }> {
  // Connects to loopback whatever the Host says, since node:http sends an explicit host header as
  // given.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: SIGN_IN.url, method: 'POST', headers: { host, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code: number } }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(SIGN_IN.payload));
  });
}

describe('what counts as a host this cloud serves', () => {
  // One entry of each shape: a name for any port, an address tied to port 8080, and a bracketed
  // IPv6 address for any port. The configured origin is added separately, through addOrigin.
  const served = new ServedHosts(['velmo.lan', '10.0.0.5:8080', '[fd00::5]']);
  served.addOrigin('https://cloud.example.com');
  // The second value is the local address of the connection. A Host equal to it is served without
  // being listed, also when the socket reports an IPv4 address in its IPv6-mapped form. A missing
  // Host or one with two ports is refused even on loopback.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['localhost:1', undefined, true],
    ['velmo.lan:1234', undefined, true],
    ['10.0.0.5:8080', undefined, true],
    ['10.0.0.5', undefined, false],
    ['[fd00::5]:80', undefined, true],
    ['cloud.example.com', undefined, true],
    // The address the request came in on: a phone on the LAN reaching this computer by its address.
    ['192.168.1.20:8080', '192.168.1.20', true],
    ['192.168.1.20:8080', '::ffff:192.168.1.20', true],
    ['[fe80::1]:8080', 'fe80::1', true],
    ['192.168.1.20:8080', '192.168.1.21', false],
    ['attacker.example', '192.168.1.20', false],
    [undefined, '127.0.0.1', false],
    ['127.0.0.1:80:80', '127.0.0.1', false],
  ])('Host %j arriving at %j: %s', (host, localAddress, expected) => {
    expect(servesHost(served, host, localAddress)).toBe(expected);
  });

  // An entry is a host with an optional port and nothing else. A scheme, a path, a user part, a
  // space, an empty entry or a port above 65535 makes the constructor throw, so a bad setting
  // shows at once instead of silently matching nothing.
  it.each(['http://velmo.lan', 'velmo.lan/x', 'velmo.lan:99999', 'a b', '', 'user@velmo.lan'])('refuses the listed entry %j at start', (entry) => {
    expect(() => new ServedHosts([entry])).toThrow();
  });
});

describe('links the cloud hands out', () => {
  // All three are served Hosts, so the requests get through and the links can be compared; a
  // refused Host would never produce one.
  const LINK_CASES = ['localhost:9999', '127.0.0.1:1', 'velmo.lan'];

  it.each(LINK_CASES)('come from the configured origin whatever the Host (%s) says', async (host) => {
    cloud = await startTestCloud({ publicOrigin: 'https://cloud.example.com', allowedHosts: ['velmo.lan'] });
    const { token, motoId, deviceNumber } = await ownedVehicle(cloud);
    const auth = { authorization: `Bearer ${token}`, host };
    // Firmware, app and upload links are each checked because they come from three different
    // routes, and all of them must carry the configured origin.
    const firmware = await cloud.app.inject({ method: 'POST', url: '/system/person/getOtaVersion', payload: { deviceNumber, motoId, versisonNumber: '0' }, headers: auth });
    expect(firmware.json<{ data: { DownloadUrl: string } }>().data.DownloadUrl).toMatch(/^https:\/\/cloud\.example\.com\/download\/firmware\/[^/]+\.zip$/);
    const app = await cloud.app.inject({ method: 'POST', url: '/system/person/getAppVersion', payload: { channel: 1, term: 0 }, headers: auth });
    expect(app.json<{ data: { DownloadUrl: string } }>().data.DownloadUrl).toMatch(/^https:\/\/cloud\.example\.com\/download\/app\//);
    const upload = await cloud.app.inject({ method: 'POST', url: '/file/getUploadUrl', payload: { fileSuffix: 'png', fileType: 0 }, headers: auth });
    expect(upload.json<{ data: { url: string } }>().data.url).toMatch(/^https:\/\/cloud\.example\.com\/file\/object\//);
  });

  it('come from the address the cloud listens on when no origin is configured, not from the Host', async () => {
    cloud = await startTestCloud();
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = cloud.app.server.address() as AddressInfo;
    const { token, motoId, deviceNumber } = await ownedVehicle(cloud);
    // The Host is loopback, so it is served, but it names port 4444. The link must instead carry
    // the port the server was really given.
    const firmware = await cloud.app.inject({
      method: 'POST',
      url: '/system/person/getOtaVersion',
      payload: { deviceNumber, motoId, versisonNumber: '0' },
      headers: { authorization: `Bearer ${token}`, host: 'localhost:4444' },
    });
    expect(firmware.json<{ data: { DownloadUrl: string } }>().data.DownloadUrl.startsWith(`http://127.0.0.1:${port}/download/firmware/`)).toBe(true);
  });

  it('have a fixed origin before the cloud listens', async () => {
    cloud = await startTestCloud();
    const { token } = await ownedVehicle(cloud);
    // Nothing has called listen, so there is no port to build a link from. The result is plain
    // localhost without a port, and neither the address nor port 7777 of the Host appears in it.
    const app = await cloud.app.inject({ method: 'POST', url: '/system/person/getAppVersion', payload: { channel: 1, term: 0 }, headers: { authorization: `Bearer ${token}`, host: '127.9.9.9:7777' } });
    expect(app.json<{ data: { DownloadUrl: string } }>().data.DownloadUrl.startsWith('http://localhost/download/app/')).toBe(true);
  });
});
