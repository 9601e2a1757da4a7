/*
 * Drives the getInduInfo, openIndu and closeIndu routes through a test cloud that is started
 * before each test and closed after it. The setup signs the demo owner in with a described phone
 * and keeps his token, his user id and his own vehicle in module variables, which the helpers read
 * when they are called. Two kinds of second account appear: a borrower, who reaches the vehicle
 * through a loan, and a stranger, who does not. The tests compare what each of them may see, open
 * and close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { deviceInfo, startTestCloud, type TestCloud } from '../test/cloudFixture';
import { CLOSE_REFUSED_MSG, OPEN_OWNER_ONLY_MSG } from './proximity';
import { VEHICLE_REFUSED_MSG } from './vehicles';

interface InduInfo {
  verifyIndu: number;
  induList: Array<{ userId: number; userType: number; userDeviceName: string; manufactor: string; mobileModel: string; createTime: string }>;
}

/**
 * The three overrides come after the spread so they win over the shared device fields; the first
 * test expects exactly these values back in the record.
 */
const PHONE = { ...deviceInfo, deviceName: 'Pixel 8', manufactor: 'Google', mobileModel: 'Pixel 8' };
const BORROWER = '13500135000';

let cloud: TestCloud;
let owner: string;
let ownerId: number;
let motoId: number;

beforeEach(async () => {
  cloud = await startTestCloud();
  const signIn = await cloud.post<{ accessToken: string }>('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD, ...PHONE });
  owner = signIn.body.data.accessToken;
  ownerId = (await cloud.post<{ userId: number }>('/system/person/getInfo', {}, owner)).body.data.userId;
  const garage = await cloud.post<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, owner);
  // A lendMoto of 0 marks a vehicle the account owns. Opening is refused for any other value, so
  // the tests need this one.
  motoId = garage.body.data.find((v) => v.lendMoto === 0)!.motoId;
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Checks the envelope code before handing out the data, so a refusal fails here. The defaults are
 * evaluated at each call and so pick up the owner and motoId that beforeEach has just set.
 */
async function info(token = owner, body: Record<string, unknown> = { motoId, pageNum: 1, pageSize: 10 }): Promise<InduInfo> {
  const reply = await cloud.post<InduInfo>('/system/deviceIndu/getInduInfo', body, token);
  expect(reply.body.code).toBe(200);
  return reply.body.data;
}

/** A user the owner lent the vehicle to, signed in by code on his own phone. */
async function borrower(): Promise<{ token: string; userId: number }> {
  const now = cloud.clock.now();
  await cloud.post('/system/myMoto/lendMoto', { motoId, name: '小王', phone: BORROWER, lendType: 1, lendStart: now, lendEnd: 0, lendTime: 0 }, owner);
  const code = await cloud.smsCode(BORROWER);
  const token = (await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number: BORROWER, code, ...deviceInfo })).body.data.accessToken;
  const userId = (await cloud.post<{ userId: number }>('/system/person/getInfo', {}, token)).body.data.userId;
  return { token, userId };
}

describe('proximity records', () => {
  it('opening makes the owner\'s record from the phone his sign-in described, and enables it', async () => {
    // The empty state comes first, so the 1 and the single record below can only come from the
    // opening.
    expect(await info()).toEqual({ verifyIndu: 0, induList: [] });
    expect((await cloud.post('/system/deviceIndu/openIndu', { motoId }, owner)).body.code).toBe(200);
    const { verifyIndu, induList } = await info();
    expect(verifyIndu).toBe(1);
    expect(induList).toEqual([
      expect.objectContaining({ userId: ownerId, userType: 0, userDeviceName: 'Pixel 8', manufactor: 'Google', mobileModel: 'Pixel 8' }),
    ]);
    expect(induList[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps one record per user and vehicle when opened twice', async () => {
    await cloud.post('/system/deviceIndu/openIndu', { motoId }, owner);
    await cloud.post('/system/deviceIndu/openIndu', { motoId }, owner);
    expect((await info()).induList).toHaveLength(1);
  });

  it('closing the owner\'s record disables it', async () => {
    await cloud.post('/system/deviceIndu/openIndu', { motoId }, owner);
    expect((await cloud.post('/system/deviceIndu/closeIndu', { motoId, userId: ownerId }, owner)).body.code).toBe(200);
    expect(await info()).toEqual({ verifyIndu: 0, induList: [] });
  });

  it('only the owner opens', async () => {
    // The borrower does reach the vehicle, so he passes the first check and fails on ownership.
    // The unknown id 99999 fails the first check already, hence the two different messages.
    const user = await borrower();
    expect((await cloud.post('/system/deviceIndu/openIndu', { motoId }, user.token)).body).toMatchObject({ code: 403, msg: OPEN_OWNER_ONLY_MSG });
    expect((await cloud.post('/system/deviceIndu/openIndu', { motoId: 99999 }, owner)).body).toMatchObject({ code: 403, msg: VEHICLE_REFUSED_MSG });
  });

  it('a user of the vehicle sees and closes only his own record; the owner\'s stays', async () => {
    const user = await borrower();
    await cloud.post('/system/deviceIndu/openIndu', { motoId }, owner);
    // The owner's record exists by now, so the empty list shows that the borrower's view is
    // filtered by his own user id.
    expect((await info(user.token)).induList).toEqual([]);
    const refused = await cloud.post('/system/deviceIndu/closeIndu', { motoId, userId: ownerId }, user.token);
    expect(refused.body).toMatchObject({ code: 403, msg: CLOSE_REFUSED_MSG });
    expect((await info()).verifyIndu).toBe(1);
    // The borrower never had a record, yet closing it answers 200: closing asks for an end state
    // and does not require a record to remove.
    expect((await cloud.post('/system/deviceIndu/closeIndu', { motoId, userId: user.userId }, user.token)).body.code).toBe(200);
  });

  it('refuses a stranger\'s vehicle on every path', async () => {
    const code = await cloud.smsCode(BORROWER);
    const stranger = (await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number: BORROWER, code })).body.data.accessToken;
    // Both bodies satisfy their schemas, so the 403 comes from the vehicle lookup and not from
    // validation.
    for (const [path, body] of [
      ['/system/deviceIndu/getInduInfo', { motoId, pageNum: 1, pageSize: 10 }],
      ['/system/deviceIndu/closeIndu', { motoId, userId: ownerId }],
    ] as const) {
      expect((await cloud.post(path, body, stranger)).body).toMatchObject({ code: 403, msg: VEHICLE_REFUSED_MSG });
    }
  });

  // The rows use a literal motoId because the table is built when the tests are collected, before
  // beforeEach has found a real one. It does not matter here: the schema answers 400 before the
  // handler looks for a vehicle. The text '1' is refused too, so page numbers are not converted
  // from text.
  it.each([
    ['a page size above 50', { motoId: 1, pageNum: 1, pageSize: 51 }],
    ['page 0', { motoId: 1, pageNum: 0, pageSize: 10 }],
    ['a numeric text page', { motoId: 1, pageNum: '1', pageSize: 10 }],
  ])('refuses %s', async (_case, body) => {
    expect((await cloud.post('/system/deviceIndu/getInduInfo', body, owner)).body.code).toBe(400);
  });
});
