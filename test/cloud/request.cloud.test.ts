/*
 * Runs the request client, the user lookup and the vehicle store against a cloud started in the
 * same process, over real HTTP. One seeded cloud serves the whole block, while each test builds
 * its own simulated phone through app(). The tests follow a sign-in through to the vehicle list,
 * then a refused password, then a token the cloud does not know.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../server/app';
import * as seed from '../../server/seed/demo';
import { defaultConfig } from '../../src/config';
import { ScreenHost } from '../../src/platform/host/ScreenHost';
import { createSimPlatform, type SimPlatform } from '../../src/platform/sim';
import { FetchHttpTransport } from '../../src/platform/web/http';
import { VehicleStore } from '../../src/store';
import { ACCOUNT_PATHS, fetchUserInfo, type LoginDeviceInfo, type SignInData } from '../../src/utils/account';
import { Logger, MemorySink } from '../../src/utils/logger';
import { RequestClient } from '../../src/utils/request';

/** The client against the real local cloud on an ephemeral port. */
const device: LoginDeviceInfo = {
  deviceId: 'cloud-test-device',
  deviceName: 'Test Phone',
  imei: null,
  manufactor: 'Test',
  mobileModel: 'Test Phone',
  platform: 1,
  pushId: null,
  ver: '14',
};

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('RequestClient against the local cloud', () => {
  let cloud: FastifyInstance;
  let origin = '';

  beforeAll(async () => {
    // The database lives in memory and is shared by the tests below, so anything one of them
    // writes to the cloud is there for the next.
    cloud = await buildCloud({ dbPath: ':memory:', seed: true, log: quietLog });
    origin = await cloud.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The optional call matters when beforeAll failed: cloud is then still undefined, and a second
    // error here would only add noise to the first.
    await cloud?.close();
  });

  // A new platform, host and log for each call keep a token stored in one test out of the next.
  // The screen given becomes the bottom of the page stack.
  async function app(screen = '/pages/device/device') {
    const platform: SimPlatform = createSimPlatform();
    const host = new ScreenHost({ lifecycle: platform.lifecycle });
    await host.replaceAll(screen);
    const sink = new MemorySink();
    const logger = new Logger([sink]);
    // Both environments point at the test cloud, so whichever one the config picks, requests stay
    // local.
    const config = defaultConfig({
      environments: {
        development: { apiBaseUrl: origin, h5BaseUrl: `${origin}/h5` },
        production: { apiBaseUrl: origin, h5BaseUrl: `${origin}/h5` },
      },
    });
    // Requests really leave through fetch; storage, loading and toasts are the simulated phone's,
    // which lets the tests read what was stored and shown.
    const client = new RequestClient({
      transport: new FetchHttpTransport({ clock: platform.clock }),
      storage: platform.storage,
      loading: platform.loading,
      toast: platform.toast,
      navigator: host,
      logger,
      config,
    });
    const routes = () => host.pages().map((page) => page.route);
    return { platform, client, logger, sink, routes };
  }

  it('signs in, reads the user and fills the vehicle store from the envelopes as the cloud sent them', async () => {
    const { platform, client, logger, sink } = await app();
    const signIn = await client.post<SignInData>('/system/applogin/phonePwdLogin', { phone: seed.DEMO_PHONE, pwd: seed.DEMO_PASSWORD, ...device });
    expect(signIn).toMatchObject({ code: 200, statusCode: 200 });
    const token = signIn?.data.accessToken ?? '';
    expect(token).not.toBe('');
    // The token must be in storage before the next calls, which need a signed-in user.
    platform.storage.set('token', token);

    const user = await fetchUserInfo(client);
    expect(user).toMatchObject({ code: 200, statusCode: 200, data: { phonenumber: seed.DEMO_PHONE } });
    expect(typeof user?.msg).toBe('string');

    const store = new VehicleStore({ client, logger });
    const list = await store.fetchVehicleList();
    expect(list.length).toBeGreaterThanOrEqual(2);
    // The current vehicle has to be the list entry flagged with def 1, not simply the first one.
    expect(store.state.currentVehicle).toEqual(list.find((entry) => entry.def === 1));
    expect(store.state.vehicleStatus.mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i);
    expect(store.state.vehicleStatus.bluetoothUserKey).toMatch(/^[0-9a-f]{32}$/i);
    expect(store.state.vehicleStatus.lendMoto).toBe(0);
    expect(sink.text()).not.toContain(token);
    expect(platform.toast.shown).toEqual([]);
  });

  it('passes a refused sign-in through as the envelope', async () => {
    const { client, platform } = await app('/pages/login/verify-login');
    const reply = await client.post('/system/applogin/phonePwdLogin', { phone: seed.DEMO_PHONE, pwd: 'not-the-password', ...device });
    expect(reply).toMatchObject({ statusCode: 200 });
    // The refusal is carried by code while statusCode stays 200, so a caller has to look at code.
    // The empty toast list below shows that telling the user is left to that caller.
    expect(reply?.code).not.toBe(200);
    expect(reply?.msg).not.toBe('');
    expect(platform.toast.shown).toEqual([]);
  });

  it('a wrong token gets no value and the sign-in screen is pushed; the token stays', async () => {
    const { client, platform, routes } = await app();
    platform.storage.set('token', 'not-a-token');
    await expect(client.post(ACCOUNT_PATHS.fetchUserInfo, {})).resolves.toBeUndefined();
    // The push of the sign-in screen may still be pending when post resolves, so the simulated
    // clock is flushed before the routes are read.
    await platform.clock.flush();
    // Routes come back without the leading slash that the path given to app() has. The device
    // screen stays underneath.
    expect(routes()).toEqual(['pages/device/device', 'pages/login/verify-login']);
    expect(platform.storage.get('token')).toBe('not-a-token');
  });
});
