/*
 * Runs three account calls through a real RequestClient over a simulated transport, checking the
 * request that goes out and the envelope that comes back. Each table row gives a call, its path
 * and the body it should post, and one shared test body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { ScreenHost } from '../platform/host/ScreenHost';
import { createSimPlatform } from '../platform/sim';
import { SimHttpTransport } from '../platform/sim/http';
import { ACCOUNT_PATHS, fetchUserInfo, sendSmsCode, smsCodeLogin, type LoginDeviceInfo } from './account';
import { Logger, MemorySink } from './logger';
import { RequestClient } from './request';

/**
 * Spread into both the login call and its expected body, so the null fields must arrive as null,
 * not be left out.
 */
const device: LoginDeviceInfo = {
  deviceId: 'dev-1',
  deviceName: 'Pixel 8',
  imei: null,
  manufactor: 'google',
  mobileModel: 'Pixel 8',
  platform: 1,
  pushId: null,
  ver: '14',
};

/**
 * Builds a new transport and client for each row, so replies and recorded requests don't carry
 * over.
 */
function setup() {
  const platform = createSimPlatform();
  const transport = new SimHttpTransport();
  const client = new RequestClient({
    transport,
    storage: platform.storage,
    loading: platform.loading,
    toast: platform.toast,
    navigator: new ScreenHost({ lifecycle: platform.lifecycle }),
    logger: new Logger([new MemorySink()]),
    config: defaultConfig(),
  });
  return { transport, client };
}

describe('shared account calls', () => {
  // Rows are built before any client exists, so each call takes the client as a parameter.
  it.each([
    ['fetchUserInfo', (client: RequestClient) => fetchUserInfo(client), ACCOUNT_PATHS.fetchUserInfo, {}],
    [
      'sendSmsCode',
      (client: RequestClient) => sendSmsCode(client, { bizType: 4, number: '13800138000' }),
      ACCOUNT_PATHS.sendSmsCode,
      { bizType: 4, number: '13800138000' },
    ],
    [
      'smsCodeLogin',
      (client: RequestClient) => smsCodeLogin(client, { ...device, number: '13800138000', code: '042731' }),
      ACCOUNT_PATHS.smsCodeLogin,
      { ...device, number: '13800138000', code: '042731' },
    ],
  ])('%s posts its body to its path and resolves with the envelope', async (_name, call, path, body) => {
    const { transport, client } = setup();
    transport.replyJson({ code: 200, msg: 'ok', data: { accessToken: 'abc' } }, { path });
    // The scripted JSON has no statusCode; it must be added on the way back.
    await expect(call(client)).resolves.toMatchObject({ code: 200, statusCode: 200 });
    expect(transport.lastRequest()).toMatchObject({ method: 'POST', path, body });
  });
});
