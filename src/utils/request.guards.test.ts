/*
 * Runs the request client against a simulated platform and transport to pin down three behaviours:
 * a url that is not a path is refused before sending, the sign-in redirect works a second time,
 * and a call without an indicator does not hide another call's. Tests begin with setup, which
 * builds a new client, stores a token and leaves the device screen as the sole page. They then
 * script replies by path and read back the recorded requests, toasts, page stack and indicator.
 */
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../platform/sim/http';
import { simRequestClient } from '../../test/support/requestClient';
import type { RequestClient } from './request';

const TOKEN = 'tok-guard-51c0';
const DEVICE = '/pages/device/device';
const SIGN_IN = 'pages/login/verify-login';

async function setup() {
  const made = simRequestClient();
  made.platform.storage.set('token', TOKEN);
  await made.host.replaceAll(DEVICE);
  const routes = () => made.host.pages().map((page) => page.route);
  return { ...made, routes };
}

describe('RequestClient: only paths of the configured cloud', () => {
  it.each([
    ['an https URL of another host', 'https://other.example/x'],
    ['an http URL of another host', 'http://other.example/x'],
    ['a scheme-relative URL', '//other.example/x'],
    ['a relative path without the leading slash', 'system/person/getInfo'],
    ['an empty url', ''],
  ])('refuses %s before anything is sent, so the token stays home', async (_name, url) => {
    const { client, transport, platform } = await setup();
    expect(client.baseURL).toBe('');
    transport.route('/x', { body: { code: 200, msg: 'ok', data: null } });
    await expect(client.post(url)).rejects.toMatchObject({ code: 'UNKNOWN_ERROR', message: '接口请求异常！' });
    expect(transport.requests).toEqual([]);
    expect(platform.toast.titles()).toEqual(['接口请求异常！']);
  });

  it('sends a path to the own origin with the token', async () => {
    const { client, transport } = await setup();
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client.post('/system/person/getInfo');
    expect(transport.lastRequest()).toMatchObject({ url: '/system/person/getInfo', headers: { Authorization: `Bearer ${TOKEN}` } });
  });
});

describe('RequestClient: the sign-in redirect is armed again after it was used', () => {
  it('a 401 after signing in anew opens the sign-in screen again', async () => {
    const { client, transport, platform, host, routes } = await setup();
    transport.route('/a', { body: { code: 401, msg: '登录状态已过期', data: null } });
    await expect(client.post('/a')).resolves.toBeUndefined();
    // post resolves without waiting for the push that openSignIn started. The flush lets that push
    // settle, so its `finally` clears signInPushPending; left set, the flag would swallow the
    // second 401 below.
    await platform.clock.flush();
    expect(routes()).toEqual([DEVICE.slice(1), SIGN_IN]);

    // Signing in relaunches the app on the device tab; later the new token expires too.
    await host.replaceAll(DEVICE);
    expect(routes()).toEqual([DEVICE.slice(1)]);
    await expect(client.post('/a')).resolves.toBeUndefined();
    await platform.clock.flush();
    expect(routes()).toEqual([DEVICE.slice(1), SIGN_IN]);
  });
});

describe('RequestClient: a call without the loading indicator leaves another call’s indicator alone', () => {
  type Client = RequestClient;
  const ok: SimReply = { body: { code: 200, msg: 'ok', data: { url: 'https://files.test/a.png' } } };
  const offline: SimReply = { failure: { code: 'NETWORK_ERROR', message: 'offline' } };

  it.each<[string, SimReply, (client: Client) => Promise<unknown>]>([
    ['a request that succeeds', ok, (client) => client.post('/quick')],
    ['a request that fails', offline, (client) => client.post('/quick')],
    ['an upload that succeeds', ok, (client) => client.upload('/quick', '_doc/a.png')],
    ['an upload whose transport fails', offline, (client) => client.upload('/quick', '_doc/a.png')],
  ])('%s while a loading request is out', async (_name, reply, quick) => {
    const { client, transport, platform } = await setup();
    let release: (reply: SimReply) => void = () => undefined;
    // Leaves /slow unanswered until release is called, which holds its attempt open with the
    // indicator up.
    transport.route('/slow', () => new Promise<SimReply>((resolve) => (release = resolve)));
    transport.route('/quick', reply);

    const slow = client.post('/slow', {}, { showLoading: true });
    // The indicator is not up yet when post returns: attempt first awaits the request
    // interceptors, even when there are none.
    await platform.clock.flush();
    expect(platform.loading.visible).toBe(true);

    // Half the cases reject by design; what counts here is that a call which never showed the
    // indicator does not hide it either.
    await quick(client).catch(() => undefined);
    expect(platform.loading.visible).toBe(true);

    release(ok);
    await slow;
    expect(platform.loading.visible).toBe(false);
  });
});
