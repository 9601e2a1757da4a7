/*
 * Checks how many upload addresses an account may get and which of its pictures stay served. Time
 * moves only by `cloud.clock.advance`, and the cloud's periodic task is caught in `purge`, so both
 * limits can be tested to the millisecond. `askForAddress` only takes a grant, `uploaded` takes
 * one and stores a picture through it, and `saveAvatar` makes an address the account's avatar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Schedule } from '../housekeeping';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { UPLOAD_LIMITS } from './uploadLimits';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

let cloud: TestCloud;
let token: string;
let purge: () => Promise<void> | void;

beforeEach(async () => {
  // Holds on to the task instead of timing it; a test calls `purge` when it wants the clean-up to
  // run.
  const schedule: Schedule = (_intervalMs, task) => {
    purge = task;
    return () => {};
  };
  cloud = await startTestCloud({ schedule });
  token = await cloud.signIn();
});
afterEach(async () => {
  await cloud.close();
});

const askForAddress = (withToken = token) => cloud.post<{ url: string } | null>('/file/getUploadUrl', { fileSuffix: 'png', fileType: 0 }, withToken);

/** Uploads a picture and gives its address without the query, as the app saves it. */
async function uploaded(withToken = token): Promise<string> {
  const reply = await askForAddress(withToken);
  const address = reply.body.data?.url ?? '';
  const url = new URL(address);
  const stored = await cloud.app.inject({ method: 'PUT', url: url.pathname + url.search, payload: PNG, headers: { 'content-type': 'application/octet-stream' } });
  expect(stored.statusCode).toBe(200);
  return address.slice(0, address.indexOf('?'));
}

const isServed = async (address: string) => (await cloud.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode === 200;
const saveAvatar = (avatar: string) => cloud.post('/system/person/editPerson', { avatar }, token);

describe('upload addresses per account', () => {
  it(`gives ${UPLOAD_LIMITS.grantsPerWindow} in ${UPLOAD_LIMITS.grantWindowMs / 60_000} minutes, then says how long to wait`, async () => {
    for (let i = 0; i < UPLOAD_LIMITS.grantsPerWindow; i += 1) expect((await askForAddress()).body.code).toBe(200);
    // One of the ten minutes has passed, so the message below must say nine.
    await cloud.clock.advance(60_000);
    expect((await askForAddress()).body).toEqual({ code: 429, msg: '头像上传过于频繁，请9分钟后再试', data: null });
    // Another account is not held back by this one.
    expect((await askForAddress(await cloud.signInBySms('13700137001'))).body.code).toBe(200);
    // Brings the total to exactly ten minutes, when the first grants no longer count.
    await cloud.clock.advance(UPLOAD_LIMITS.grantWindowMs - 60_000);
    expect((await askForAddress()).body.code).toBe(200);
  });
});

describe('pictures kept per account', () => {
  it('keeps the current avatar and only the newest unsaved upload', async () => {
    const current = await uploaded();
    expect((await saveAvatar(current)).body.code).toBe(200);
    const first = await uploaded();
    // This upload pushes out `first`, which was never saved, while `current` is kept because the
    // profile names it.
    const second = await uploaded();
    expect([await isServed(current), await isServed(first), await isServed(second)]).toEqual([true, false, true]);
    // The dropped one can no longer become the avatar.
    expect((await saveAvatar(first)).body).toMatchObject({ code: 400, msg: '头像地址无效，请重新上传' });
  });

  it.each([
    ['a new avatar', true],
    ['no avatar', false],
  ])('removes the earlier pictures once %s is saved', async (_case, withNew) => {
    const old = await uploaded();
    await saveAvatar(old);
    const next = await uploaded();
    // Without a new avatar `next` goes too: the save removes the old picture and the upload still
    // waiting to be used.
    expect((await saveAvatar(withNew ? next : '')).body.code).toBe(200);
    expect(await isServed(old)).toBe(false);
    expect(await isServed(next)).toBe(withNew);
  });

  it('lets the purge remove an unsaved upload once its address ran out, and keeps the avatar', async () => {
    const current = await uploaded();
    await saveAvatar(current);
    const unsaved = await uploaded();
    // One millisecond before the address runs out the upload must survive a purge; at the full
    // 600,000 ms it must go.
    await cloud.clock.advance(UPLOAD_LIMITS.grantWindowMs - 1);
    await purge();
    expect(await isServed(unsaved)).toBe(true);
    await cloud.clock.advance(1);
    await purge();
    expect([await isServed(current), await isServed(unsaved)]).toEqual([true, false]);
    // The avatar stays through later purges and a later profile save.
    await cloud.clock.advance(UPLOAD_LIMITS.grantWindowMs * 10);
    await purge();
    // The grant behind this address ended long ago, yet saving it again is accepted because it is
    // already the account's avatar.
    expect((await cloud.post('/system/person/editPerson', { sex: '0', avatar: current }, token)).body.code).toBe(200);
    expect(await isServed(current)).toBe(true);
  });
});
