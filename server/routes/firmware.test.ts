/*
 * Drives the firmware version query and the package download through a test cloud, then checks
 * compareVersions on its own. A fresh cloud is started before each test and closed after it, so no
 * state passes between tests. The usual path is to sign in, find the owned demo vehicle and post
 * its ids with a current version; the package test then fetches the path of the DownloadUrl it
 * got. Expected values lean on the demo seed, so changing the seed can break tests here.
 */
import { unzipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions } from '../db/firmware';
import { FIRMWARE_HEADER_PREFIX } from '../firmwarePackage';
import { DEMO_OWNED_MAC, LENDER_PHONE } from '../seed/demo';
import { DEMO_FIRMWARE } from '../seed/firmware';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';

const PATH = '/system/person/getOtaVersion';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

interface OtaReply {
  VersionName: string;
  UpdateStatus: number;
  newVerFlagVersion: string;
  DownloadUrl: string;
}

/** The demo account's owned vehicle as its garage and record give it. */
async function ownedVehicle(token: string): Promise<{ motoId: number; deviceNumber: string }> {
  // The garage list is used only for its ids; the MAC that identifies the vehicle comes from
  // motoInfo, hence one request per vehicle until it matches.
  const garage = await cloud.post<{ motoId: number }[]>('/system/person/getCarPark', {}, token);
  for (const { motoId } of garage.body.data) {
    const info = await cloud.post<{ mac: string; deviceNumber: string }>('/system/myMoto/motoInfo', { id: motoId }, token);
    if (info.body.data.mac === DEMO_OWNED_MAC) return { motoId, deviceNumber: info.body.data.deviceNumber };
  }
  // Throwing makes a changed seed fail here with a clear message, not later on an undefined id.
  throw new Error('no owned demo vehicle');
}

describe('the firmware version of a vehicle', () => {
  it('offers the seeded newer firmware of the owned vehicle, with a package URL', async () => {
    const token = await cloud.signIn();
    const { motoId, deviceNumber } = await ownedVehicle(token);
    const reply = await cloud.post<OtaReply>(PATH, { deviceNumber, motoId, versisonNumber: '1.3.2.0' }, token);
    expect(reply.body.code).toBe(200);
    expect(reply.body.data).toMatchObject({ VersionName: DEMO_FIRMWARE.versionName, UpdateStatus: 1, newVerFlagVersion: DEMO_FIRMWARE.flagVersion });
    expect(reply.body.data.DownloadUrl).toMatch(/\/download\/firmware\/velmo-s1-fw-1\.3\.3\.0\.zip$/);
  });

  it.each([
    ['0', 1],
    ['1.3.2.9', 1],
    ['1.3.3.0', 0],
    ['1.4.0.0', 0],
  ])('with the vehicle on %s answers UpdateStatus %d', async (current, status) => {
    const token = await cloud.signIn();
    const { motoId, deviceNumber } = await ownedVehicle(token);
    // Sent as a string here and as a number in the other tests, since the route takes both.
    const reply = await cloud.post<OtaReply>(PATH, { deviceNumber, motoId: String(motoId), versisonNumber: current }, token);
    expect(reply.body.data.UpdateStatus).toBe(status);
    if (status === 0) expect(reply.body.data.DownloadUrl).toBe('');
  });

  it('refuses a vehicle of another user, and a device number that is not the vehicle\'s, alike', async () => {
    const token = await cloud.signIn();
    const { motoId, deviceNumber } = await ownedVehicle(token);
    // The lender has no password; he signs in by SMS code.
    const code = await cloud.smsCode(LENDER_PHONE, 1);
    const lenderToken = (await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number: LENDER_PHONE, code })).body.data.accessToken;
    expect(lenderToken).toBeTruthy();
    // The device number is the right one, so the refusal can only come from the lender having no
    // access to the vehicle.
    const foreign = await cloud.post(PATH, { deviceNumber, motoId, versisonNumber: '1.0.0.0' }, lenderToken);
    const wrongNumber = await cloud.post(PATH, { deviceNumber: '860000000099999', motoId, versisonNumber: '1.0.0.0' }, token);
    expect(foreign.body).toEqual({ code: 403, msg: '车辆不存在或无权查看', data: null });
    // Whole bodies are compared, so a caller cannot learn from the reply which of the two checks
    // failed.
    expect(wrongNumber.body).toEqual(foreign.body);
  });

  // The last column is the code in the reply envelope. The ids need not exist, because these
  // requests are refused before any vehicle is looked up. The numeric device number shows that
  // numbers are not turned into strings.
  it.each([
    ['no token', undefined, { deviceNumber: '1', motoId: 1, versisonNumber: '0' }, 401],
    ['a version that is not numbers', 'token', { deviceNumber: '1', motoId: 1, versisonNumber: "1'; DROP TABLE x" }, 400],
    ['a numeric device number', 'token', { deviceNumber: 860000000012001, motoId: 1, versisonNumber: '0' }, 400],
    ['a missing motoId', 'token', { deviceNumber: '1', versisonNumber: '0' }, 400],
  ])('refuses %s', async (_what, withToken, body, code) => {
    // The column only says whether to sign in; its text is never sent.
    const token = withToken ? await cloud.signIn() : undefined;
    const reply = await cloud.post(PATH, body, token);
    expect(reply.body.code).toBe(code);
    expect(typeof reply.body.msg).toBe('string');
  });
});

describe('the firmware package', () => {
  it('is a zip holding one image with our header and a Content-Length', async () => {
    const token = await cloud.signIn();
    const { motoId, deviceNumber } = await ownedVehicle(token);
    const url = new URL((await cloud.post<OtaReply>(PATH, { deviceNumber, motoId, versisonNumber: '0' }, token)).body.data.DownloadUrl);
    // Only the path is used, as inject calls the app without a network. No token is sent, because
    // the download is open.
    const reply = await cloud.app.inject({ method: 'GET', url: url.pathname });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const entries = unzipSync(new Uint8Array(reply.rawPayload));
    const names = Object.keys(entries);
    expect(names).toHaveLength(1);
    const image = entries[names[0]!]!;
    // The seeded size covers the whole unpacked image, header included.
    expect(image.length).toBe(DEMO_FIRMWARE.imageSize);
    const header = `${FIRMWARE_HEADER_PREFIX}${DEMO_FIRMWARE.versionName}\n`;
    // Latin-1 maps each byte to one character, so this compares the header byte for byte.
    expect(Buffer.from(image.subarray(0, header.length)).toString('latin1')).toBe(header);
    // The same version gives the same bytes each time.
    const again = await cloud.app.inject({ method: 'GET', url: url.pathname });
    expect(createHash('sha256').update(again.rawPayload).digest('hex')).toBe(createHash('sha256').update(reply.rawPayload).digest('hex'));
  });

  // The encoded slashes keep the second path a single route parameter, which is looked up as a
  // package name and matches none.
  it.each(['/download/firmware/unknown.zip', '/download/firmware/..%2F..%2Fetc%2Fpasswd'])('answers 404 for %s', async (path) => {
    const reply = await cloud.app.inject({ method: 'GET', url: path });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404 });
  });
});

describe('version order', () => {
  it.each([
    ['1.3.3.0', '1.3.2.0', 1],
    ['1.10.0.0', '1.9.9.9', 1],
    ['1.3.3.0', '1.3.3.0', 0],
    ['0', '1.0.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is checked, so compareVersions may return a difference of any size.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
