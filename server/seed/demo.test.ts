/*
 * Checks the demo data and the demo and test routes through in-process requests, often comparing
 * what one route answers with what another says of the same vehicle. A new cloud in demo mode and
 * a sign-in token are set up before each test in shared module variables, and that cloud is closed
 * afterwards. Two tests also build apps of their own: one with both modes off, and one that opens
 * the same database file twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCloud } from '../app';
import { appPackageBytes } from '../appPackage';
import { MemoryCloudLog } from '../log';
import { FAST_HASH_POLICY, startTestCloud, type TestCloud } from '../test/cloudFixture';
import { DEMO_APP_VERSION, DEMO_BORROWED_MAC, DEMO_OWNED_MAC, DEMO_PASSWORD, DEMO_PHONE, LENDER_PHONE } from './demo';

/**
 * The part of a getCarPark entry declared for these tests; the route sends more fields. lendMoto
 * is 0 for the user's own vehicle and 1 for a borrowed one.
 */
interface GarageEntry {
  motoId: number;
  motoName: string;
  def: number;
  lendMoto: number;
  bluetoothName: string;
}
/**
 * Part of the motoInfo answer. userId names the vehicle's owner, who need not be the caller.
 */
interface VehicleRecord {
  motoId: number;
  mac: string;
  bluetoothUserKey: string;
  userId: number;
  lendMoto: number;
  electricity: number;
  estimatedEnduranceMileage: number;
  bluetoothName: string;
  deviceNumber: string;
}
/**
 * One vehicle as /demo/vehicles tells it. The names differ from VehicleRecord: key is its
 * bluetoothUserKey, name its bluetoothName and ownerUserId its userId.
 */
interface DemoVehicle {
  mac: string;
  key: string;
  ownerUserId: number;
  borrowerUserIds: number[];
  name: string;
  motoId: number;
  settings: Record<string, unknown>;
}

let cloud: TestCloud;
let token: string;
// Each test needs its own cloud: the loan test ends the very loan that the garage test expects to
// find.
beforeEach(async () => {
  cloud = await startTestCloud({ demoSim: true });
  token = await cloud.signIn();
});
afterEach(async () => {
  await cloud.close();
});

describe('demo seed', () => {
  it('gives the demo account an owned default vehicle and one lent to it by another account', async () => {
    const me = (await cloud.post<{ userId: number; motoId: number }>('/system/person/getInfo', {}, token)).body.data;
    const garage = (await cloud.post<GarageEntry[]>('/system/person/getCarPark', {}, token)).body.data;
    expect(garage).toHaveLength(2);
    const owned = garage.find((entry) => entry.lendMoto === 0);
    const borrowed = garage.find((entry) => entry.lendMoto === 1);
    expect(owned).toMatchObject({ def: 1, motoId: me.motoId });
    expect(borrowed).toMatchObject({ def: 0 });

    const records = await Promise.all(
      garage.map(
        async (entry) =>
          (await cloud.post<VehicleRecord>('/system/myMoto/motoInfo', { id: entry.motoId }, token)).body.data,
      ),
    );
    // Relies on the garage listing the owned vehicle first. Promise.all keeps the order of the
    // garage, whichever reply arrives first.
    const [ownedRecord, borrowedRecord] = records;
    expect(ownedRecord).toMatchObject({ mac: DEMO_OWNED_MAC, userId: me.userId, lendMoto: 0 });
    expect(borrowedRecord).toMatchObject({ mac: DEMO_BORROWED_MAC, lendMoto: 1 });
    expect(borrowedRecord?.userId).not.toBe(me.userId);
    for (const record of records) {
      expect(record.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      // 16 random bytes written as upper-case hex give 32 digits.
      expect(record.bluetoothUserKey).toMatch(/^[0-9A-F]{32}$/);
      // What the device tab reads: charge, range, advertised name, device number.
      expect(record.electricity).toBeGreaterThan(0);
      expect(record.estimatedEnduranceMileage).toBeGreaterThan(0);
      expect(record.bluetoothName).not.toBe('');
      expect(record.deviceNumber).not.toBe('');
    }
    // The seed draws a key for each vehicle, so two equal keys would mean that one had been
    // reused.
    expect(ownedRecord?.bluetoothUserKey).not.toBe(borrowedRecord?.bluetoothUserKey);
  });

  it('tells the simulated radio the same vehicles, keys, owners and borrowers', async () => {
    const me = (await cloud.post<{ userId: number }>('/system/person/getInfo', {}, token)).body.data;
    const reply = await cloud.app.inject({ method: 'GET', url: '/demo/vehicles' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ code: number; msg: string; data: DemoVehicle[] }>();
    expect(body).toMatchObject({ code: 200, msg: 'ok' });
    expect(body.data).toHaveLength(2);
    for (const vehicle of body.data) {
      const record = (await cloud.post<VehicleRecord>('/system/myMoto/motoInfo', { id: vehicle.motoId }, token)).body
        .data;
      // motoId is taken out because DemoVehicle holds it beside the settings, not inside them.
      const { motoId: _motoId, ...settings } = (await cloud.post<Record<string, unknown>>('/system/myMoto/getMotoSetting', { id: vehicle.motoId }, token)).body.data;
      // toEqual also fails on an additional field, which toMatchObject would let pass. The
      // borrower list is [me.userId] for the lent vehicle and empty for the owned one.
      expect(vehicle).toEqual({
        mac: record.mac,
        key: record.bluetoothUserKey,
        ownerUserId: record.userId,
        borrowerUserIds: record.lendMoto === 1 ? [me.userId] : [],
        name: record.bluetoothName,
        motoId: record.motoId,
        settings,
      });
    }
  });

  it('has unread and read messages', async () => {
    const reply = await cloud.post<{ unreadCount: number }>('/system/person/msgNew', {}, token);
    // seedDemo writes five messages, two of them read, and seedGarageDemo adds 20 that are all
    // read, so 5 - 2 = 3 stay unread.
    expect(reply.body).toMatchObject({ code: 200, isRead: true, data: { unreadCount: 3 } });
  });

  it('offers a newer app version whose package downloads with its length', async () => {
    const reply = await cloud.post<{
      VersionCode: number;
      VersionName: string;
      ModifyContent: string;
      DownloadUrl: string;
      UpdateStatus: number;
    }>('/system/person/getAppVersion', { channel: 1, term: 0 }, token);
    const offer = reply.body.data;
    expect(offer).toMatchObject({ VersionCode: DEMO_APP_VERSION.code, VersionName: DEMO_APP_VERSION.name, UpdateStatus: 1 });
    expect(offer.VersionCode).toBeGreaterThan(100);
    expect(offer.ModifyContent).not.toBe('');

    // The URL constructor throws on a relative address, so this also requires the offer to be
    // absolute. inject then needs only the path.
    const url = new URL(offer.DownloadUrl);
    const download = await cloud.app.inject({ method: 'GET', url: url.pathname });
    expect(download.statusCode).toBe(200);
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length);
    // The seed sets package_size to 512 * 1024 = 524288 bytes, well above this floor of 65536.
    expect(download.rawPayload.length).toBeGreaterThan(64 * 1024);
    // The expected package is rebuilt from the version name, code and length, so its bytes must
    // depend on nothing else.
    expect(download.rawPayload.equals(appPackageBytes(offer.VersionName, offer.VersionCode, download.rawPayload.length))).toBe(
      true,
    );
  });

  it('serves no file that the version table does not name', async () => {
    // The second path decodes to ../../package.json; its slashes are encoded so that they arrive
    // as part of the file name. Neither name is a package_file in the seed.
    for (const path of ['/download/app/unknown.apk', '/download/app/..%2F..%2Fpackage.json']) {
      const reply = await cloud.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode).toBe(404);
    }
  });
});

describe('demo and test routes', () => {
  it('answers the vehicle keys to loopback clients only', async () => {
    const reply = await cloud.app.inject({ method: 'GET', url: '/demo/vehicles', remoteAddress: '192.0.2.7' });
    expect(reply.statusCode).toBe(403);
    // Even the refusal's text must hold no run of 32 hex digits, the shape of a vehicle key.
    expect(reply.body).not.toMatch(/[0-9A-F]{32}/);
    const mapped = await cloud.app.inject({ method: 'GET', url: '/demo/vehicles', remoteAddress: '::ffff:127.0.0.1' });
    expect(mapped.statusCode).toBe(200);
  });

  it.each([
    ['/test/sms/lastCode', { number: '13800138000' }],
    ['/demo/identity/wechat', {}],
  ])('refuses %s from another machine', async (url, payload) => {
    const reply = await cloud.app.inject({ method: 'POST', url, payload, remoteAddress: '198.51.100.4' });
    expect(reply.statusCode).toBe(403);
  });

  it('has no demo, identity or test route when neither mode is on', async () => {
    // The database is seeded, yet demoSim and testRoutes are not set: loading the data must not by
    // itself open these routes.
    const plain = await buildCloud({ dbPath: ':memory:', seed: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
    try {
      const requests = [
        { method: 'GET' as const, url: '/demo/vehicles' },
        { method: 'POST' as const, url: '/demo/identity/wechat', payload: {} },
        { method: 'POST' as const, url: '/demo/identity/apple', payload: {} },
        { method: 'POST' as const, url: '/test/sms/lastCode', payload: { number: '13800138000' } },
      ];
      for (const request of requests) expect((await plain.inject(request)).statusCode).toBe(404);
    } finally {
      // afterEach closes only the shared cloud, so this app has to be closed here.
      await plain.close();
    }
  });

  it('loads the demo data only into an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-seed-'));
    // A file on disk, because a ':memory:' database would be gone before the second app could open
    // it.
    const dbPath = join(dir, 'cloud.sqlite');
    try {
      // Starts without demo data but with the test routes, which hand back the SMS code needed to
      // sign up one ordinary user.
      const first = await buildCloud({ dbPath, seed: false, testRoutes: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
      await first.inject({ method: 'POST', url: '/system/applogin/sendSmsCode', payload: { bizType: 1, number: '13700137000' } });
      const code = (await first.inject({ method: 'POST', url: '/test/sms/lastCode', payload: { number: '13700137000' } })).json()
        .data.code;
      const signUp = await first.inject({
        method: 'POST',
        url: '/system/applogin/smsCodeLogin',
        payload: { number: '13700137000', code },
      });
      expect(signUp.json().code).toBe(200);
      // The first app must let go of the database before the second opens the same file.
      await first.close();

      const second = await buildCloud({ dbPath, seed: true, demoSim: true, log: new MemoryCloudLog(), policy: FAST_HASH_POLICY });
      // The sign-up left one user, so the seed's check finds a count above 0 and loads nothing: no
      // vehicles, and no demo account to sign in to below.
      expect((await second.inject({ method: 'GET', url: '/demo/vehicles' })).json().data).toEqual([]);
      const demoLogin = await second.inject({
        method: 'POST',
        url: '/system/applogin/phonePwdLogin',
        payload: { phone: DEMO_PHONE, pwd: DEMO_PASSWORD },
      });
      expect(demoLogin.json().code).toBe(400);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo loan of the second vehicle', () => {
  interface Lend { lendId: number; lendType: number; phone: string; userId: number | string; lendEnd: number }

  async function lenderList(lender: string, motoId: number) {
    const reply = await cloud.post<{ rows: Lend[]; total: number }>('/system/myMoto/getFamilyList', { id: motoId }, lender);
    expect(reply.body.code).toBe(200);
    return reply.body.data;
  }

  it('is an ordinary loan: its owner sees it, it counts in the limit of 3, and he can end it', async () => {
    const me = (await cloud.post<{ userId: number }>('/system/person/getInfo', {}, token)).body.data;
    const lender = await cloud.signInBySms(LENDER_PHONE);
    // The lender can reach one vehicle, the one lent to the demo account, so the first entry is
    // the right one.
    const motoId = (await cloud.post<GarageEntry[]>('/system/person/getCarPark', {}, lender)).body.data[0]!.motoId;
    const { rows } = await lenderList(lender, motoId);
    // Exactly one loan is expected: the two entries that seedSharing writes belong to the demo
    // account's own vehicle.
    expect(rows).toEqual([expect.objectContaining({ lendType: 0, phone: DEMO_PHONE, userId: me.userId })]);
    // The seed lets the loan run 365 days; asking for more than 300 leaves room for the clock to
    // have moved on.
    expect(rows[0]!.lendEnd).toBeGreaterThan(cloud.clock.now() + 300 * 24 * 60 * 60_000);

    const now = cloud.clock.now();
    const key = (phone: string) => ({ motoId, name: '朋友', phone, lendType: 0, lendStart: now, lendEnd: now + 60_000, lendTime: 60_000 });
    // The demo loan already takes one of the three places. These two fill the rest, so the next
    // key is refused.
    for (const phone of ['13711110001', '13711110002']) expect((await cloud.post('/system/myMoto/lendMoto', key(phone), lender)).body.code).toBe(200);
    expect((await cloud.post('/system/myMoto/lendMoto', key('13711110003'), lender)).body).toMatchObject({ code: 400, msg: '共享钥匙最多3把' });

    // rows was read before the two keys were added, so its first entry is still the demo loan.
    expect((await cloud.post('/system/myMoto/delLendMoto', { id: rows[0]!.lendId }, lender)).body.code).toBe(200);
    const garage = (await cloud.post<GarageEntry[]>('/system/person/getCarPark', {}, token)).body.data;
    expect(garage.map((entry) => entry.motoId)).not.toContain(motoId);
    const demoVehicles = (await cloud.app.inject({ method: 'GET', url: '/demo/vehicles' })).json<{ data: DemoVehicle[] }>().data;
    // The vehicle must still be listed, since a missing one would give undefined, not []. The two
    // remaining keys name numbers that never signed up here, so they add no user id.
    expect(demoVehicles.find((vehicle) => vehicle.motoId === motoId)?.borrowerUserIds).toEqual([]);
  });
});
