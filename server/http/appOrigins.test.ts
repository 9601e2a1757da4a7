/*
 * Checks which page origins the cloud names in its CORS headers, and how `appOriginsFrom` turns
 * the setting's text into a list of origins. The request cases each start a cloud of their own,
 * since the list is given at start, and leave it in `cloud` for `afterEach` to close. The parsing
 * cases need no cloud.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { appOriginsFrom, NATIVE_APP_ORIGINS } from './appOrigins';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  // Cleared so that a later case which starts no cloud does not close this one again.
  cloud = undefined;
});

const USER_INFO = '/system/person/getInfo';

describe("the native app's pages call the cloud from their own origin", () => {
  it.each(NATIVE_APP_ORIGINS)('%s: the preflight is answered, and the reply names the origin', async (origin) => {
    cloud = await startTestCloud();
    const token = await cloud.signIn();
    // Carries no token, as a browser sends none with a preflight; it has to be answered before any
    // sign-in check.
    const preflight = await cloud.app.inject({
      method: 'OPTIONS',
      url: USER_INFO,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // The token travels in the Authorization header, so no cookie permission is needed.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    const reply = await cloud.app.inject({ method: 'POST', url: USER_INFO, headers: { origin, authorization: `Bearer ${token}` }, payload: {} });
    expect(reply.json<{ code: number }>().code).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
  });

  it('another origin gets no CORS header, so its page cannot read the reply', async () => {
    cloud = await startTestCloud();
    // A valid token is sent, so a failed sign-in cannot explain the absent header.
    const token = await cloud.signIn();
    const origin = 'https://evil.example';
    const preflight = await cloud.app.inject({ method: 'OPTIONS', url: USER_INFO, headers: { origin, 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const reply = await cloud.app.inject({ method: 'POST', url: USER_INFO, headers: { origin, authorization: `Bearer ${token}` }, payload: {} });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('CLOUD_APP_ORIGINS=none turns it off', async () => {
    cloud = await startTestCloud({ appOrigins: appOriginsFrom('none') });
    const preflight = await cloud.app.inject({ method: 'OPTIONS', url: USER_INFO, headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CLOUD_APP_ORIGINS', () => {
  // An unset value gives the native origins, while `none` gives an empty list. The space after a
  // comma is dropped and the order kept.
  it.each<[string | undefined, string[]]>([
    [undefined, [...NATIVE_APP_ORIGINS]],
    ['', [...NATIVE_APP_ORIGINS]],
    ['none', []],
    ['capacitor://localhost, https://app.example:8443', ['capacitor://localhost', 'https://app.example:8443']],
  ])('%j gives %j', (value, origins) => {
    expect(appOriginsFrom(value)).toEqual(origins);
  });

  // A browser's Origin header is scheme, host and optional port, so an entry with a trailing
  // slash, path or user could never match one.
  it.each(['*', 'https://localhost/', 'https://app.example/path', 'localhost', 'https://user@app.example'])('refuses %j at start', (value) => {
    expect(() => appOriginsFrom(value)).toThrow(/CLOUD_APP_ORIGINS/);
  });
});
