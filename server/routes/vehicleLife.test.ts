/*
 * Follows a vehicle and its loans through number changes, account deletion, unbinding and binding
 * again, all over HTTP. Each case starts with a new cloud, the demo owner's token and the id of
 * the vehicle he owns; other people join through signUp and are told apart by their tokens.
 * Results are read back from the garages of those concerned, the demo stock and the vehicle's own
 * pages, so a leftover shows wherever a user would meet it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OWNED_MAC, LENDER_PHONE } from '../seed/demo';
import { DEMO_FAMILY_PHONE } from '../seed/sharing';
import { deviceInfo, startTestCloud, type TestCloud } from '../test/cloudFixture';
import { UNBIND_OWNER_ONLY_MSG } from './garage';
import { VEHICLE_REFUSED_MSG } from './vehicles';

const HOUR = 60 * 60_000;
const FIRST_NUMBER = '13500135001';
const SECOND_NUMBER = '13500135002';
const STRANGER = '13600136009';

/**
 * In these cases lendMoto is 0 for a vehicle the account owns and 1 for one lent to it.
 */
type GarageEntry = { motoId: number; motoName: string; lendMoto: number; def: number };

let cloud: TestCloud;
let owner: string;
let ownedMotoId: number;

beforeEach(async () => {
  cloud = await startTestCloud({ demoSim: true });
  owner = await signIn();
  ownedMotoId = (await garage(owner)).find((entry) => entry.lendMoto === 0)!.motoId;
});
afterEach(async () => {
  await cloud.close();
});

/** The demo owner, signed in with a described phone (the proximity record is made from it). */
async function signIn(): Promise<string> {
  const reply = await cloud.post<{ accessToken: string }>('/system/applogin/phonePwdLogin', { phone: '13800138000', pwd: 'Velmo@2024', ...deviceInfo });
  return reply.body.data.accessToken;
}

async function signUp(number: string): Promise<string> {
  // Codes to one number are subject to a resend interval, and some cases ask for the same number
  // twice, so time moves on first. An existing account, such as the lender's, is simply signed in.
  await cloud.clock.advance(61_000);
  return cloud.signInBySms(number);
}

async function garage(token: string): Promise<GarageEntry[]> {
  const reply = await cloud.post<GarageEntry[]>('/system/person/getCarPark', {}, token);
  // A dead session fails here, so an empty garage in a case means a live account without vehicles,
  // not a refused request.
  expect(reply.body.code).toBe(200);
  return reply.body.data;
}

async function lend(token: string, motoId: number, phone: string): Promise<void> {
  const now = cloud.clock.now();
  // lendType 0 must have a future end. 24 hours comfortably outlasts the 61-second steps that
  // signUp and changeNumber add, so no loan runs out in the middle of a case.
  const body = { motoId, name: '借车人', phone, lendType: 0, lendStart: now, lendEnd: now + 24 * HOUR, lendTime: 24 * HOUR };
  expect((await cloud.post('/system/myMoto/lendMoto', body, token)).body).toMatchObject({ code: 200 });
}

async function changeNumber(token: string, phone: string): Promise<void> {
  await cloud.clock.advance(61_000);
  // The code goes to the new number, while the token stays the one signed in under the old number.
  const code = await cloud.smsCode(phone, 5);
  expect((await cloud.post('/system/person/editPerson', { phone, code }, token)).body).toMatchObject({ code: 200 });
}

async function stockMacs(): Promise<string[]> {
  const reply = await cloud.app.inject({ method: 'GET', url: '/demo/stock' });
  return reply.json<{ data: Array<{ mac: string }> }>().data.map((stock) => stock.mac);
}

describe('a loan belongs to the account it reached', () => {
  it.each([
    ['made before the number had an account', false],
    ['made while the number had one', true],
  ])('%s: it follows the borrower to his new number, and the old number\'s next account gets nothing', async (_case, accountFirst) => {
    // With accountFirst the loan is stored with the borrower's user id at once. Without it the
    // loan is stored with a null user id and only the phone, and signing up with that number binds
    // it. Both must end in the same state.
    let borrower = accountFirst ? await signUp(FIRST_NUMBER) : '';
    await lend(owner, ownedMotoId, FIRST_NUMBER);
    if (!accountFirst) borrower = await signUp(FIRST_NUMBER);
    expect((await garage(borrower)).map((entry) => entry.motoId)).toContain(ownedMotoId);

    await changeNumber(borrower, SECOND_NUMBER);
    expect((await garage(borrower)).map((entry) => entry.motoId)).toContain(ownedMotoId);
    const stranger = await signUp(FIRST_NUMBER);
    expect(await garage(stranger)).toEqual([]);
    expect((await cloud.post('/system/myMoto/motoInfo', { id: ownedMotoId }, stranger)).body.code).toBe(403);
    // The number is free to be lent to again: the earlier loan is no longer the number's.
    await lend(owner, ownedMotoId, FIRST_NUMBER);
    // The lend above passes the duplicate check because the first loan now carries a user id, so
    // its stored phone no longer counts, and the number's present account cannot reach the vehicle
    // yet.
    expect((await garage(stranger)).map((entry) => entry.motoId)).toEqual([ownedMotoId]);
  });
});

describe('deleting an account', () => {
  it('returns his vehicle to the stock, without its loans, proximity records, settings or his name for it', async () => {
    // No loan is made here: the seed already holds one for this number, and signing up with it
    // gives the account access.
    const family = await signUp(DEMO_FAMILY_PHONE);
    expect((await garage(family)).map((entry) => entry.motoId)).toContain(ownedMotoId);
    expect((await cloud.post('/system/deviceIndu/openIndu', { motoId: ownedMotoId }, owner)).body.code).toBe(200);
    const record = (await cloud.post<Record<string, unknown>>('/system/person/getCarInfo', { id: ownedMotoId }, owner)).body.data;
    // Sends the whole record back with only the name changed, so there is a custom name for the
    // deletion to clear.
    expect((await cloud.post('/system/myMoto/editMoto', { ...record, motoName: '我的通勤车' }, owner)).body.code).toBe(200);

    expect((await cloud.post('/system/person/logoutAccount', {}, owner)).body.code).toBe(200);
    expect(await garage(family)).toEqual([]);
    expect(await stockMacs()).toContain(DEMO_OWNED_MAC);

    const buyer = await signUp(STRANGER);
    const bound = await cloud.post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_OWNED_MAC }, buyer);
    expect(bound.body).toMatchObject({ code: 200 });
    await expectFresh(buyer, bound.body.data.motoId, 'Velmo S1');
  });

  it('ends only the loans made to this account, not another account\'s loan made to the same number', async () => {
    const first = await signUp(FIRST_NUMBER);
    await lend(owner, ownedMotoId, FIRST_NUMBER);
    await changeNumber(first, SECOND_NUMBER);

    const second = await signUp(FIRST_NUMBER);
    const lender = await signUp(LENDER_PHONE);
    const lentMotoId = (await garage(lender)).find((entry) => entry.lendMoto === 0)!.motoId;
    // Both loans now carry FIRST_NUMBER but belong to different accounts: the owner's vehicle to
    // first, the lender's to second. Ending loans by phone would take both, so first keeping his
    // vehicle shows they are matched by account.
    await lend(lender, lentMotoId, FIRST_NUMBER);
    expect((await garage(second)).map((entry) => entry.motoId)).toEqual([lentMotoId]);

    expect((await cloud.post('/system/person/logoutAccount', {}, second)).body.code).toBe(200);
    expect((await garage(first)).map((entry) => entry.motoId)).toEqual([ownedMotoId]);
  });
});

/** A vehicle bound anew: the maker's name, no plate, no loans, no proximity records, no settings. */
async function expectFresh(token: string, motoId: number, name: string): Promise<void> {
  expect((await cloud.post('/system/person/getCarInfo', { id: motoId }, token)).body.data).toMatchObject({ motoName: name, licenseNumber: '', lendMoto: 0 });
  // total counts all running loans before paging, so 0 rules out entries beyond the first page.
  expect((await cloud.post('/system/myMoto/getFamilyList', { id: motoId }, token)).body.data).toMatchObject({ rows: [], total: 0 });
  expect((await cloud.post('/system/deviceIndu/getInduInfo', { motoId }, token)).body.data).toMatchObject({ verifyIndu: 0, induList: [] });
  const settings = (await cloud.post<Record<string, unknown>>('/system/myMoto/getMotoSetting', { id: motoId }, token)).body.data;
  // The id is set aside because it is the one value expected not to be null.
  const { motoId: _id, ...values } = settings;
  expect(Object.values(values).every((value) => value === null)).toBe(true);
}

describe('unbinding a vehicle', () => {
  it('returns it to the stock as deleting the account does, and it can be bound again', async () => {
    const family = await signUp(DEMO_FAMILY_PHONE);
    // Makes the vehicle the borrower's default too, so unbinding has to clear a choice held by
    // someone other than the owner.
    expect((await cloud.post('/system/person/setDefCar', { motoId: ownedMotoId }, family)).body.code).toBe(200);
    expect((await cloud.post('/system/deviceIndu/openIndu', { motoId: ownedMotoId }, owner)).body.code).toBe(200);

    const reply = await cloud.post('/system/myMoto/motoUnbind', { id: String(ownedMotoId) }, owner);
    expect(reply.body).toEqual({ code: 200, msg: '解绑成功', data: null });
    // Only the vehicle lent to the owner is left. The family account has nothing else, so its
    // default below becomes ''.
    expect((await garage(owner)).map((entry) => entry.lendMoto)).toEqual([1]);
    expect((await cloud.post<{ motoId: unknown }>('/system/person/getInfo', {}, owner)).body.data.motoId).not.toBe(ownedMotoId);
    expect(await garage(family)).toEqual([]);
    expect((await cloud.post<{ motoId: unknown }>('/system/person/getInfo', {}, family)).body.data.motoId).toBe('');
    expect((await cloud.post('/system/myMoto/motoInfo', { id: ownedMotoId }, owner)).body.code).toBe(403);
    expect(await stockMacs()).toContain(DEMO_OWNED_MAC);

    const again = await cloud.post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_OWNED_MAC }, owner);
    expect(again.body.code).toBe(200);
    await expectFresh(owner, again.body.data.motoId, 'Velmo S1');
  });

  // Each row arranges its request in a function because the table is built before beforeEach has
  // set owner and ownedMotoId. The demo owner serves as the borrower, through the vehicle lent to
  // him.
  it.each<[string, () => Promise<{ token: string; id: unknown }>, number, string]>([
    ['a borrower', async () => ({ token: owner, id: (await garage(owner)).find((entry) => entry.lendMoto === 1)!.motoId }), 403, UNBIND_OWNER_ONLY_MSG],
    ['another account', async () => ({ token: await signUp(STRANGER), id: ownedMotoId }), 403, VEHICLE_REFUSED_MSG],
    ['an unknown id', async () => ({ token: owner, id: 99_999 }), 403, VEHICLE_REFUSED_MSG],
    ['an id that is no number', async () => ({ token: owner, id: 'x1' }), 400, ''],
  ])('refuses %s and changes nothing', async (_case, arrange, code, msg) => {
    const { token, id } = await arrange();
    const reply = await cloud.post('/system/myMoto/motoUnbind', { id }, token);
    expect(reply.body.code).toBe(code);
    // An empty msg in the table means that only the code is checked.
    if (msg) expect(reply.body.msg).toBe(msg);
    expect((await garage(owner)).map((entry) => entry.motoId)).toContain(ownedMotoId);
    expect(await stockMacs()).not.toContain(DEMO_OWNED_MAC);
  });

  it('needs a live token', async () => {
    expect((await cloud.post('/system/myMoto/motoUnbind', { id: ownedMotoId })).body.code).toBe(401);
  });
});
