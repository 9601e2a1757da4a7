/*
 * Checks the three vehicle settings routes: the model's function flags, the settings record and
 * the write. Each test gets a newly started cloud and a signed-in demo account with one vehicle of
 * its own, a city model, and one borrowed, a sport model that lacks some functions. The record and
 * save helpers go through the same routes as the app, so a write is judged by reading the record
 * again. Access tests walk over all values of SETTINGS_PATHS, so a path added there is covered
 * without a new test, provided it takes one of the two body forms used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LENDER_PHONE } from '../seed/demo';
import { SPORT_MODEL_LACKS } from '../seed/settings';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { DEMO_STOCK_MAC } from '../seed/garage';
import { COLOUR_TOGETHER_MSG, FUNCTION_MISSING_MSG, NOTHING_TO_SAVE_MSG, SETTINGS_PATHS } from './settings';
import { VEHICLE_REFUSED_MSG } from './vehicles';

let cloud: TestCloud;
let demo: string;
let owned: number;
let borrowed: number;

beforeEach(async () => {
  cloud = await startTestCloud();
  demo = await cloud.signIn();
  const garage = await cloud.post<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, demo);
  // A missing vehicle leaves the id at 0 and does not stop the setup, so a gap in the seed shows
  // up as failing requests in the tests.
  owned = garage.body.data.find((v) => v.lendMoto === 0)?.motoId ?? 0;
  borrowed = garage.body.data.find((v) => v.lendMoto === 1)?.motoId ?? 0;
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Requests the code first and then trades it for a token. It gives the tests an account other than
 * the demo one, such as the lender or a stranger.
 */
async function signInBySms(number: string): Promise<string> {
  const code = await cloud.smsCode(number);
  const reply = await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', { number, code });
  return reply.body.data.accessToken;
}

/**
 * Returns the envelope itself, while save below returns the whole reply, so callers of save go
 * through body first. The demo token is a default evaluated at call time, after beforeEach has set
 * it.
 */
const record = async (id: number, token = demo) => (await cloud.post<Record<string, unknown>>(SETTINGS_PATHS.getMotoSetting, { id }, token)).body;
const save = (body: Record<string, unknown>, token = demo) => cloud.post(SETTINGS_PATHS.motoSetting, body, token);

describe('model function flags', () => {
  it('gives every function to the city model and withholds some from the sport model', async () => {
    const city = (await cloud.post<Record<string, number>>(SETTINGS_PATHS.modelFunction, { id: owned }, demo)).body;
    const sport = (await cloud.post<Record<string, number>>(SETTINGS_PATHS.modelFunction, { id: borrowed }, demo)).body;
    expect(city.code).toBe(200);
    // The check with every would also pass on an empty set of flags, so the next line asks for one
    // flag by name.
    expect(Object.values(city.data).every((flag) => flag === 1)).toBe(true);
    expect(city.data.ambientLightColor).toBe(1);
    for (const name of SPORT_MODEL_LACKS) expect(sport.data[name]).toBe(0);
    // A flag the sport model does have, which rules out that all its flags are simply 0.
    expect(sport.data.autoHeadlamp).toBe(1);
  });
});

describe('the settings record', () => {
  // Reading and writing differ in form: a switch is written as the integer 0 or 1 but read back as
  // the text '0' or '1', while times, powers and colours stay numbers both ways.
  it('hands out switches as text and numbers as numbers', async () => {
    const body = await record(owned);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ motoId: owned, seatSensor: '1', tcs: '0', onePower: 60, pEnterTime: 30, ambientLightColorG: 126 });
  });

  it('writes only the fields sent and leaves the others', async () => {
    const before = await record(owned);
    expect((await save({ motoId: owned, tcs: 1, pEnterTime: 45 })).body).toMatchObject({ code: 200 });
    const after = await record(owned);
    // Spreading the earlier record under the two changed fields makes the comparison cover all the
    // others as well. The 1 that was sent for tcs comes back as '1'.
    expect(after.data).toEqual({ ...before.data, tcs: '1', pEnterTime: 45 });
  });

  it('takes the colour as its three components at once', async () => {
    expect((await save({ motoId: owned, ambientLightColorR: 1, ambientLightColorG: 2, ambientLightColorB: 3 })).body.code).toBe(200);
    expect((await record(owned)).data).toMatchObject({ ambientLightColorR: 1, ambientLightColorG: 2, ambientLightColorB: 3 });
    // One component without its two partners breaks the schema's dependency rule, although 9
    // itself lies within 0 to 255.
    const partial = await save({ motoId: owned, ambientLightColorR: 9 });
    expect(partial.body).toEqual({ code: 400, msg: COLOUR_TOGETHER_MSG, data: null });
  });

  // Each row breaks one rule and leaves the others intact, so the message is certain to name that
  // rule. For pEnterTime, 10 and 305 are multiples of 5 and fail only on the range 15 to 300,
  // while 17 is in range and fails only on the step. The colour row sends all three components, so
  // 256 is what gets refused and not a missing partner. The last row leaves motoId alone in the
  // body, one property where the schema wants at least two.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a switch other than 0 or 1', { tcs: 2 }, /tcs 的取值无效/],
    ['a switch sent as text', { seatSensor: '1' }, /seatSensor 的类型应为 integer/],
    ['a switch sent as true', { cruiseControl: true }, /cruiseControl 的类型应为 integer/],
    ['gear 1 below its band', { onePower: 39 }, /onePower 超出范围/],
    ['gear 1 above its band', { onePower: 61 }, /onePower 超出范围/],
    ['gear 2 outside its band', { twoPower: 81 }, /twoPower 超出范围/],
    ['gear 3 outside its band', { threePower: 79 }, /threePower 超出范围/],
    ['a gear power with a fraction', { twoPower: 70.5 }, /twoPower 的类型应为 integer/],
    ['a power-off time above 60000', { autoPowerOff: 60001 }, /autoPowerOff 超出范围/],
    ['an arm time below 0', { autoGuard: -1 }, /autoGuard 超出范围/],
    ['an arm time as text', { autoGuard: '30' }, /autoGuard 的类型应为 integer/],
    ['a P-gear time below 15', { pEnterTime: 10 }, /pEnterTime 超出范围/],
    ['a P-gear time off its steps of 5', { pEnterTime: 17 }, /pEnterTime 应为 5 的倍数/],
    ['a P-gear time above 300', { pEnterTime: 305 }, /pEnterTime 超出范围/],
    ['a reverse speed above 10', { reversingSpeed: 11 }, /reversingSpeed 超出范围/],
    ['a reverse speed below 3', { reversingSpeed: 2 }, /reversingSpeed 超出范围/],
    ['an energy recovery level of 4', { energyRecovery: 4 }, /energyRecovery 超出范围/],
    ['an energy recovery level as text', { energyRecovery: '2' }, /energyRecovery 的类型应为 integer/],
    ['a colour component above 255', { ambientLightColorR: 256, ambientLightColorG: 0, ambientLightColorB: 0 }, /ambientLightColorR 超出范围/],
    ['a field the record does not have', { horn: 1 }, /不支持的设置 horn/],
    ['no setting at all', {}, new RegExp(NOTHING_TO_SAVE_MSG)],
  ])('refuses %s with a readable msg and changes nothing', async (_name, fields, msg) => {
    const before = await record(owned);
    const reply = await save({ motoId: owned, ...fields });
    expect(reply.body.code).toBe(400);
    expect(reply.body.msg).toMatch(msg);
    // The handler must answer before it saves, so the record has to be equal to the one read
    // before the attempt.
    expect((await record(owned)).data).toEqual(before.data);
  });

  // The limits themselves are allowed. Both values of a row are saved one after the other, so the
  // second also overwrites a stored setting.
  it.each([
    ['gear 1 at both ends', { onePower: 40 }, { onePower: 60 }],
    ['the times at 0 and 60000', { autoPowerOff: 0 }, { autoGuard: 60000 }],
    ['P-gear at 15 and 300', { pEnterTime: 15 }, { pEnterTime: 300 }],
    ['energy recovery off and high', { energyRecovery: 0 }, { energyRecovery: 3 }],
  ])('accepts %s', async (_name, first, second) => {
    expect((await save({ motoId: owned, ...first })).body.code).toBe(200);
    expect((await save({ motoId: owned, ...second })).body.code).toBe(200);
  });
});

describe('who may read and write', () => {
  it('lets the current borrower write the lent vehicle', async () => {
    // Uses seatSensor because the sport model has that function; a lacking one would be refused
    // for the model and say nothing about access.
    expect((await save({ motoId: borrowed, seatSensor: 0 })).body.code).toBe(200);
    expect((await record(borrowed)).data).toMatchObject({ seatSensor: '0' });
  });

  it('refuses the borrower once the loan has ended', async () => {
    await cloud.clock.advance(366 * 24 * 60 * 60_000);
    // Signs in again after the clock has moved, so the token belongs to the new time and the 403
    // concerns the ended loan, not the session.
    const token = await cloud.signIn();
    for (const path of Object.values(SETTINGS_PATHS)) {
      // The write names the vehicle motoId and the two reads name it id. Each path needs its
      // proper form, since a body that fails its schema is answered 400 before the vehicle is
      // looked up.
      const body = path === SETTINGS_PATHS.motoSetting ? { motoId: borrowed, seatSensor: 0 } : { id: borrowed };
      expect((await cloud.post(path, body, token)).body).toEqual({ code: 403, msg: VEHICLE_REFUSED_MSG, data: null });
    }
  });

  it('refuses a stranger on every path, and an unknown vehicle the same way', async () => {
    const stranger = await signInBySms('13600136000');
    for (const path of Object.values(SETTINGS_PATHS)) {
      const body = path === SETTINGS_PATHS.motoSetting ? { motoId: owned, tcs: 1 } : { id: owned };
      expect((await cloud.post(path, body, stranger)).body).toEqual({ code: 403, msg: VEHICLE_REFUSED_MSG, data: null });
    }
    expect((await save({ motoId: 99999, tcs: 1 })).body.code).toBe(403);
    // Reads as the owner to make sure the stranger's tcs of 1 was not stored before the refusal.
    expect((await record(owned)).data).toMatchObject({ tcs: '0' });
  });

  it('lets the lender, the owner, write his own vehicle', async () => {
    // The lender owns the vehicle the demo account borrows; lending it out does not take away his
    // own right to write.
    const lender = await signInBySms(LENDER_PHONE);
    expect((await save({ motoId: borrowed, tcs: 0 }, lender)).body.code).toBe(200);
  });

  it.each(Object.values(SETTINGS_PATHS))('%s needs a token', async (path) => {
    // One body serves all three paths by carrying both id names. The write schema does not accept
    // id and would lead to a 400, so the 401 shows that the token is checked before the handler
    // answers.
    expect((await cloud.post(path, { id: owned, motoId: owned, tcs: 1 })).body.code).toBe(401);
  });
});

describe('functions the vehicle\'s model lacks', () => {
  it.each<[string, Record<string, number>]>([
    ['a switch', { voiceBroadcast: 1 }],
    ['the colour', { ambientLightColorR: 1, ambientLightColorG: 2, ambientLightColorB: 3 }],
    ['one lacking beside one it has', { tcs: 1, cruiseControl: 1 }],
  ])('refuses %s on the sport model and writes nothing', async (_case, values) => {
    const before = (await record(borrowed)).data;
    expect((await save({ motoId: borrowed, ...values })).body).toMatchObject({ code: 400, msg: FUNCTION_MISSING_MSG });
    expect((await record(borrowed)).data).toEqual(before);
  });

  it('refuses every setting of a vehicle whose model names no functions, as the app greys them all', async () => {
    // Binding this vehicle gives the demo account one whose flags come back as an empty object. A
    // flag that is absent is not 1, so even tcs, which both other models have, is refused.
    const bound = await cloud.post<{ motoId: number }>('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, demo);
    expect((await cloud.post(SETTINGS_PATHS.modelFunction, { id: bound.body.data.motoId }, demo)).body.data).toEqual({});
    expect((await save({ motoId: bound.body.data.motoId, tcs: 1 })).body).toMatchObject({ code: 400, msg: FUNCTION_MISSING_MSG });
  });

  it('still takes the functions the model has', async () => {
    // Guards the test's own assumption: if the seed ever withheld tcs from the sport model, the
    // failure would show here and not as a puzzling refusal below.
    expect(SPORT_MODEL_LACKS).not.toContain('tcs');
    expect((await save({ motoId: borrowed, tcs: 0, seatSensor: 1 })).body.code).toBe(200);
  });
});
