/*
 * Tests how an owner shares his vehicle: the sharing list, lending it as a key with an end
 * (lendType 0) or to a family member without one (lendType 1), and taking it back. Each test
 * starts its own cloud with the demo account signed in, and keeps the ids of one owned and one
 * borrowed vehicle. The key and family helpers build valid request bodies that a test changes in
 * one or two fields. Results are read from both sides, through the owner's list and through the
 * borrower's garage, and loans are brought to their end by moving the cloud's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_PHONE_MSG } from '../auth/phone';
import { DEMO_PHONE, LENDER_PHONE } from '../seed/demo';
import { DEMO_FAMILY_PHONE, DEMO_KEY_PHONE } from '../seed/sharing';
import { deviceInfo, startTestCloud, type TestCloud } from '../test/cloudFixture';
import { displayTextMessage } from '../http/displayText';
import { SHARING_MSG } from './sharing';
import { VEHICLE_REFUSED_MSG } from './vehicles';

/**
 * In milliseconds, 3,600,000, the unit in which the cloud's clock and the loan times are counted.
 */
const HOUR = 60 * 60_000;
const NEW_NUMBER = '13500135000';

interface LendRecord {
  lendId: number;
  lendType: number;
  name: string;
  phone: string;
  lendEnd: number;
}

let cloud: TestCloud;
let owner: string;
let ownedMotoId: number;
let borrowedMotoId: number;

beforeEach(async () => {
  cloud = await startTestCloud();
  owner = await cloud.signIn();
  const garage = await cloud.post<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, owner);
  // The setup relies on the seed holding one vehicle of each kind; without one, reading motoId
  // throws here and the test does not go on with a wrong id.
  ownedMotoId = garage.body.data.find((v) => v.lendMoto === 0)!.motoId;
  borrowedMotoId = garage.body.data.find((v) => v.lendMoto === 1)!.motoId;
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Also serves as sign-up for a number without an account. The code check inside makes a failed
 * sign-in stop the test here, before an undefined token is used.
 */
async function smsSignIn(number: string): Promise<string> {
  const code = await cloud.smsCode(number);
  const reply = await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number, code, ...deviceInfo });
  expect(reply.body.code).toBe(200);
  return reply.body.data.accessToken;
}

/**
 * A valid one-hour key for the owned vehicle. It is a function because the times must come from
 * the clock at the moment of the call. The given fields are spread last, so a test can replace any
 * default, including the vehicle.
 */
function key(fields: Record<string, unknown> = {}) {
  const now = cloud.clock.now();
  return { motoId: ownedMotoId, name: '小王', phone: NEW_NUMBER, userId: '1', lendType: 0, lendStart: now, lendEnd: now + HOUR, lendTime: HOUR, ...fields };
}

/**
 * Starts from a key and clears what a family loan may not have: an end other than 0 is refused. A
 * caller's fields still come last, which lets a test put such an end back.
 */
function family(fields: Record<string, unknown> = {}) {
  return { ...key(), lendType: 1, lendEnd: 0, lendTime: 0, ...fields };
}

/**
 * One page of ten is enough to hold the whole list, since each of the two groups takes at most
 * three entries.
 */
async function list(token = owner, id = ownedMotoId): Promise<LendRecord[]> {
  const reply = await cloud.post<{ rows: LendRecord[] }>('/system/myMoto/getFamilyList', { id, pageNum: 1, pageSize: 10 }, token);
  expect(reply.body.code).toBe(200);
  return reply.body.data.rows;
}

/**
 * Shows what an account reaches at this moment, owned and borrowed alike, so a loan that has ended
 * or been revoked disappears from the result.
 */
async function garageIds(token: string): Promise<number[]> {
  const reply = await cloud.post<Array<{ motoId: number }>>('/system/person/getCarPark', {}, token);
  return reply.body.data.map((v) => v.motoId);
}

describe('the sharing list', () => {
  it('holds the seeded family member and shared key of the owned vehicle', async () => {
    const rows = await list();
    // Reduces lendEnd to whether there is one, as the exact end of the seeded key depends on the
    // clock. The comparison also fixes the order: the family member comes before the key.
    expect(rows.map((r) => [r.lendType, r.phone, r.lendEnd > 0])).toEqual([
      [1, DEMO_FAMILY_PHONE, false],
      [0, DEMO_KEY_PHONE, true],
    ]);
  });

  it('is the owner\'s alone: a borrowed vehicle and an unknown id are refused', async () => {
    // The demo account does reach the borrowed vehicle, so it is told that sharing is for the
    // owner. The unknown id gets the general vehicle refusal.
    expect((await cloud.post('/system/myMoto/getFamilyList', { id: borrowedMotoId }, owner)).body).toMatchObject({ code: 403, msg: SHARING_MSG.ownerOnly });
    expect((await cloud.post('/system/myMoto/getFamilyList', { id: 99999 }, owner)).body).toMatchObject({ code: 403, msg: VEHICLE_REFUSED_MSG });
  });
});

describe('lending', () => {
  it('a key to a number without an account reaches that number once it signs up, until the key ends', async () => {
    // Lends before the number has an account, so the phone number alone must connect the loan to
    // whoever signs up with it later.
    expect((await cloud.post('/system/myMoto/lendMoto', key(), owner)).body.code).toBe(200);
    const borrower = await smsSignIn(NEW_NUMBER);
    expect(await garageIds(borrower)).toEqual([ownedMotoId]);
    const info = await cloud.post<{ lendMoto: number }>('/system/myMoto/motoInfo', { id: ownedMotoId }, borrower);
    expect(info.body).toMatchObject({ code: 200, data: { lendMoto: 1 } });

    // The key ends while the borrower is signed in.
    await cloud.clock.advance(HOUR);
    expect(await garageIds(borrower)).toEqual([]);
    // The answer is 403 and not 401: the borrower's session is still good, only his access to the
    // vehicle is gone.
    expect((await cloud.post('/system/myMoto/motoInfo', { id: ownedMotoId }, borrower)).body.code).toBe(403);
    expect((await list()).map((r) => r.phone)).not.toContain(NEW_NUMBER);
  });

  it('a family member with an account has the vehicle at once and keeps it', async () => {
    const member = await smsSignIn(NEW_NUMBER);
    expect((await cloud.post('/system/myMoto/lendMoto', family(), owner)).body.code).toBe(200);
    // Twenty days pass the one-hour default many times over, so a family loan that had kept an end
    // would be gone by now.
    await cloud.clock.advance(20 * 24 * HOUR);
    expect(await garageIds(member)).toEqual([ownedMotoId]);
  });

  it('takes the owner from the token, not from the body', async () => {
    const stranger = await smsSignIn(NEW_NUMBER);
    // The body claims userId 1, but the stranger's token decides who is asking. The phone differs
    // from his own, so the rule against lending to oneself plays no part.
    const reply = await cloud.post('/system/myMoto/lendMoto', key({ phone: '13500135001', userId: 1 }), stranger);
    expect(reply.body).toMatchObject({ code: 403, msg: VEHICLE_REFUSED_MSG });
    const borrowed = await cloud.post('/system/myMoto/lendMoto', key({ motoId: borrowedMotoId }), owner);
    expect(borrowed.body).toMatchObject({ code: 403, msg: SHARING_MSG.ownerOnly });
  });

  // The bodies are functions because the table is built before beforeEach has started the cloud
  // and its clock. The key that ends before it starts still ends an hour from now, so only the
  // order of its times is wrong. The one that ends as it starts breaks both time rules and must
  // report the passed end, which fixes the order of the checks.
  it.each([
    ['a key whose end has passed', () => key({ lendStart: cloud.clock.now() - 2 * HOUR, lendEnd: cloud.clock.now() - HOUR }), SHARING_MSG.keyEndPassed],
    ['a key that ends before it starts', () => key({ lendStart: cloud.clock.now() + 3 * HOUR, lendEnd: cloud.clock.now() + HOUR }), SHARING_MSG.keyEndBeforeStart],
    ['a key that ends as it starts', () => key({ lendEnd: cloud.clock.now() }), SHARING_MSG.keyEndPassed],
    ['a family member with an end', () => family({ lendEnd: cloud.clock.now() + HOUR }), SHARING_MSG.familyEnd],
    ['oneself', () => key({ phone: DEMO_PHONE }), SHARING_MSG.self],
    ['oneself with blanks and +86', () => key({ phone: '+86 138 0013 8000' }), SHARING_MSG.self],
    ['a number already on the list', () => key({ phone: DEMO_KEY_PHONE }), SHARING_MSG.twice],
    ['a blank name', () => key({ name: '   ' }), SHARING_MSG.nameMissing],
    ['a name with a line break', () => key({ name: '小\n王' }), displayTextMessage('control', '姓名')],
    ['a name with a NUL', () => key({ name: '小王\u0000' }), displayTextMessage('control', '姓名')],
    ['a name turned around by a direction override', () => key({ name: '\u202e王小' }), displayTextMessage('control', '姓名')],
    ['a name of zero-width characters only', () => family({ name: '\u200b\u200c' }), displayTextMessage('invisible', '姓名')],
    ['a number that is no mobile number', () => key({ phone: '12345' }), INVALID_PHONE_MSG],
  ])('refuses %s with its message', async (_case, body, msg) => {
    const before = await list();
    const reply = await cloud.post('/system/myMoto/lendMoto', body(), owner);
    expect(reply.body).toMatchObject({ code: 400, msg });
    expect(await list()).toEqual(before);
  });

  it('refuses a number whose account already reaches the vehicle another way', async () => {
    // The lender owns the borrowed vehicle and signs in by code; lending it to the demo account again is refused.
    const lender = await smsSignIn(LENDER_PHONE);
    // The key helper fills in the demo account's vehicle by default, so motoId has to be replaced
    // by the one the lender owns.
    const reply = await cloud.post('/system/myMoto/lendMoto', key({ motoId: borrowedMotoId, phone: DEMO_PHONE }), lender);
    expect(reply.body).toMatchObject({ code: 400, msg: SHARING_MSG.twice });
  });

  it.each([
    [1, SHARING_MSG.familyFull],
    [0, SHARING_MSG.keysFull],
  ])('holds at most three of lend type %i', async (lendType, msg) => {
    const make = lendType === 1 ? family : key;
    // The seed already holds one entry in each group, so these two bring the group under test to
    // three and the next one must fail.
    for (const phone of ['13500135001', '13500135002']) {
      expect((await cloud.post('/system/myMoto/lendMoto', make({ phone }), owner)).body.code).toBe(200);
    }
    const fourth = await cloud.post('/system/myMoto/lendMoto', make({ phone: '13500135003' }), owner);
    expect(fourth.body).toMatchObject({ code: 400, msg });
    // The other group is not full.
    const other = lendType === 1 ? key : family;
    // The same phone can be used again because its refused loan left no entry; otherwise the
    // answer would be that the number is on the list twice.
    expect((await cloud.post('/system/myMoto/lendMoto', other({ phone: '13500135003' }), owner)).body.code).toBe(200);
  });

  it('an ended key frees its place in the group', async () => {
    // With the seeded key these two fill the group of three. After the hour only the seeded one
    // still counts, so a new key fits.
    for (const phone of ['13500135001', '13500135002']) await cloud.post('/system/myMoto/lendMoto', key({ phone }), owner);
    await cloud.clock.advance(HOUR);
    // The seeded key runs a week; the two of an hour have ended.
    expect((await cloud.post('/system/myMoto/lendMoto', key({ phone: '13500135003' }), owner)).body.code).toBe(200);
  });

  // Plain objects suffice here, as no row needs the clock; the call to key inside the test fills
  // in the valid remainder. The text '0' is refused although it reads as a valid type, so lendType
  // is not converted from text.
  it.each([
    ['a numeric text', { lendType: '0' }],
    ['a fractional time', { lendEnd: 1.5 }],
    ['a negative start', { lendStart: -1 }],
    ['an unknown lend type', { lendType: 2 }],
  ])('refuses %s by its schema', async (_case, fields) => {
    expect((await cloud.post('/system/myMoto/lendMoto', key(fields), owner)).body.code).toBe(400);
  });
});

describe('removing', () => {
  it('the owner revokes a key and the borrower loses the vehicle', async () => {
    await cloud.post('/system/myMoto/lendMoto', key(), owner);
    const borrower = await smsSignIn(NEW_NUMBER);
    // The loan's id is taken from the owner's list by phone number, since delLendMoto wants the id
    // of the loan and not that of the vehicle.
    const lendId = (await list()).find((r) => r.phone === NEW_NUMBER)!.lendId;
    expect((await cloud.post('/system/myMoto/delLendMoto', { id: lendId }, owner)).body.code).toBe(200);
    // The borrower's token from before the removal is used again, so access ends at once and not
    // at his next sign-in.
    expect(await garageIds(borrower)).toEqual([]);
    expect((await list()).map((r) => r.lendId)).not.toContain(lendId);
  });

  it('refuses anyone but the owner, and the borrower himself too', async () => {
    await cloud.post('/system/myMoto/lendMoto', key(), owner);
    const borrower = await smsSignIn(NEW_NUMBER);
    const lendId = (await list()).find((r) => r.phone === NEW_NUMBER)!.lendId;
    // The borrower gets the same message for a loan that exists as the owner gets for an id that
    // does not, so the answer does not reveal which ids are in use.
    expect((await cloud.post('/system/myMoto/delLendMoto', { id: lendId }, borrower)).body).toMatchObject({ code: 403, msg: SHARING_MSG.notFound });
    expect((await cloud.post('/system/myMoto/delLendMoto', { id: 99999 }, owner)).body).toMatchObject({ code: 403, msg: SHARING_MSG.notFound });
    // The refused removal must leave the loan working, which the borrower's garage shows directly.
    expect(await garageIds(borrower)).toEqual([ownedMotoId]);
  });
});
