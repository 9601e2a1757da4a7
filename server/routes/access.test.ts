/*
 * Checks over the cloud's HTTP paths who may read what, and how malformed requests are answered.
 * Tests post to a cloud started for them, sign in by the demo account or by SMS code, and compare
 * the reply envelope, whose code is separate from the HTTP status. The order of checks matters
 * throughout: the token comes first, then the body's shape, then whether the record may be seen.
 * Expiry and ended loans are reached by moving the cloud's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAuthPolicy } from '../auth/policy';
import { LENDER_PHONE } from '../seed/demo';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';

let cloud: TestCloud;
// A cloud per test keeps clock moves, sessions and request limits from spilling into the next
// test.
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

/** Every path that needs a signed-in user, with a body that would otherwise be accepted. */
const SIGNED_IN_PATHS: Array<[string, Record<string, unknown>]> = [
  ['/system/person/getInfo', {}],
  ['/system/person/getCarPark', {}],
  ['/system/myMoto/motoInfo', { id: 1 }],
  ['/system/person/msgNew', {}],
  ['/system/person/getAppVersion', { channel: 1, term: 0 }],
  ['/system/applogin/logout', {}],
];

describe('token check', () => {
  it.each(SIGNED_IN_PATHS)('%s answers envelope 401 with HTTP 200 without a token', async (path, body) => {
    const reply = await cloud.post(path, body);
    // The refusal is in the envelope; the HTTP exchange itself counts as successful, so a client
    // must read code and not only the status.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 401, msg: '登录状态已失效，请重新登录', data: null });
  });

  it.each(SIGNED_IN_PATHS)('%s answers 401 for an unknown token and an empty bearer', async (path, body) => {
    expect((await cloud.post(path, body, 'not-a-token')).body.code).toBe(401);
    expect((await cloud.post(path, body, '')).body.code).toBe(401);
  });

  it.each(SIGNED_IN_PATHS)('%s answers 401 once the session has expired', async (path, body) => {
    const token = await cloud.signIn();
    // One millisecond before the limit the token still works; one more and the session's age
    // equals the limit, which already counts as expired. The request in between does not prolong
    // it.
    await cloud.clock.advance(defaultAuthPolicy.sessionTtlMs - 1);
    expect((await cloud.post(path, body, token)).body.code).toBe(200);
    await cloud.clock.advance(1);
    expect((await cloud.post(path, body, token)).body.code).toBe(401);
  });

  it('checks the token before the body', async () => {
    // With a valid token this id would give 400 for its format, so 401 proves the body was not
    // looked at first.
    expect((await cloud.post('/system/myMoto/motoInfo', { id: 'x' })).body.code).toBe(401);
  });
});

describe('own records only', () => {
  it('refuses another user\'s vehicle without showing any of it', async () => {
    const demo = await cloud.signIn();
    // This number owns no vehicle, as the empty garage at the end confirms, so it can play the
    // stranger.
    const lenderCode = await cloud.smsCode('13600136000');
    const stranger = await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', {
      number: '13600136000',
      code: lenderCode,
    });
    const strangerToken = stranger.body.data.accessToken;

    const garage = await cloud.post<Array<{ motoId: number }>>('/system/person/getCarPark', {}, demo);
    const ids = garage.body.data.map((entry) => entry.motoId);
    // Makes sure the loop below has vehicles to go through; with an empty list it would check
    // nothing.
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      // The demo account reads the vehicle first, so the refusal after it is due to the user and
      // not to a bad id.
      expect((await cloud.post('/system/myMoto/motoInfo', { id }, demo)).body.code).toBe(200);
      const refused = await cloud.post('/system/myMoto/motoInfo', { id }, strangerToken);
      expect(refused.body).toEqual({ code: 403, msg: '车辆不存在或无权查看', data: null });
    }
    // An id that does not exist gets the same answer, so ids cannot be probed.
    expect((await cloud.post('/system/myMoto/motoInfo', { id: 999 }, demo)).body).toEqual({
      code: 403,
      msg: '车辆不存在或无权查看',
      data: null,
    });
    expect((await cloud.post('/system/person/getCarPark', {}, strangerToken)).body.data).toEqual([]);
  });

  it('shows the lender his own vehicle but not the one the demo account owns', async () => {
    const lenderCode = await cloud.smsCode(LENDER_PHONE);
    const lender = await cloud.post<{ accessToken: string }>('/system/applogin/smsCodeLogin', {
      number: LENDER_PHONE,
      code: lenderCode,
    });
    const token = lender.body.data.accessToken;
    const garage = await cloud.post<Array<{ motoId: number; lendMoto: number; def: number }>>(
      '/system/person/getCarPark',
      {},
      token,
    );
    // One entry only: the lender must not see the demo account's own vehicle in his list either.
    expect(garage.body.data).toHaveLength(1);
    const own = garage.body.data[0];
    expect(own).toMatchObject({ lendMoto: 0, def: 1 });

    const demoGarage = await cloud.post<Array<{ motoId: number; lendMoto: number }>>(
      '/system/person/getCarPark',
      {},
      await cloud.signIn(),
    );
    // The demo garage holds an owned and a borrowed vehicle; lendMoto 0 picks the owned one. If
    // none were found, the id would drop out of the JSON and the reply would be 400 instead of the
    // expected 403.
    const demoOwned = demoGarage.body.data.find((entry) => entry.lendMoto === 0);
    expect((await cloud.post('/system/myMoto/motoInfo', { id: demoOwned?.motoId }, token)).body.code).toBe(403);
  });

  it('stops showing a borrowed vehicle when the loan has ended', async () => {
    const token = await cloud.signIn();
    const garage = await cloud.post<Array<{ motoId: number; lendMoto: number }>>('/system/person/getCarPark', {}, token);
    const borrowed = garage.body.data.find((entry) => entry.lendMoto === 1);
    // Without this, a missing entry would make the later "not in the list" check pass for nothing.
    expect(borrowed).toBeDefined();
    // 366 days, which takes the clock past the end of the loan.
    await cloud.clock.advance(366 * 24 * 60 * 60_000);
    // A new session, since the first one has expired by then.
    const later = await cloud.signIn();
    const after = await cloud.post<Array<{ motoId: number }>>('/system/person/getCarPark', {}, later);
    expect(after.body.data.map((entry) => entry.motoId)).not.toContain(borrowed?.motoId);
    // Gone from the list is not enough: asking for the id directly must be refused as well.
    expect((await cloud.post('/system/myMoto/motoInfo', { id: borrowed?.motoId }, later)).body.code).toBe(403);
  });
});

describe('bodies of the wrong shape', () => {
  // These paths need no token, so the body check is the first to answer. Values are not converted
  // to the expected type: the phone as a number and bizType as "1" are both refused. The message
  // names the field at fault, or the body as a whole when it is not an object.
  it.each<[string, string, unknown, string]>([
    ['/system/applogin/phonePwdLogin', 'no password', { phone: '13800138000' }, '请求参数错误：缺少字段 pwd'],
    ['/system/applogin/phonePwdLogin', 'a number as phone', { phone: 13800138000, pwd: 'x' }, '请求参数错误：phone 的类型应为 string'],
    ['/system/applogin/phonePwdLogin', 'an unknown platform', { phone: '13800138000', pwd: 'x', platform: 9 }, '请求参数错误：platform 的取值无效'],
    ['/system/applogin/sendSmsCode', 'bizType as text', { bizType: '1', number: '13800138000' }, '请求参数错误：bizType 的类型应为 integer'],
    ['/system/applogin/sendSmsCode', 'an unknown bizType', { bizType: 3, number: '13800138000' }, '请求参数错误：bizType 的取值无效'],
    ['/system/applogin/smsCodeLogin', 'no code', { number: '13800138000' }, '请求参数错误：缺少字段 code'],
    ['/system/applogin/wechatLogin', 'no authorization code', {}, '请求参数错误：缺少字段 id'],
    ['/system/applogin/appleLogin', 'a token of the wrong type', { identityToken: ['a'] }, '请求参数错误：identityToken 的类型应为 string'],
    ['/system/applogin/wechatBindPhone', 'no wechatUserId', { phone: '13800138000', verificationCode: '123456' }, '请求参数错误：缺少字段 wechatUserId'],
    ['/system/applogin/phonePwdLogin', 'an array as body', [1, 2], '请求参数错误：请求体 的类型应为 object'],
  ])('%s with %s gets a clear message', async (path, _case, body, msg) => {
    const reply = await cloud.post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, msg, data: null });
  });

  // An id may be an integer or text, so 'abc' passes the type check and fails on its format, while
  // 1.5 fails on its type already.
  it.each<[string, unknown, string]>([
    ['/system/myMoto/motoInfo', {}, '请求参数错误：缺少字段 id'],
    ['/system/myMoto/motoInfo', { id: 'abc' }, '请求参数错误：id 格式不正确'],
    ['/system/myMoto/motoInfo', { id: 1.5 }, '请求参数错误：id 的类型应为 integer,string'],
    ['/system/person/getAppVersion', { channel: 1 }, '请求参数错误：缺少字段 term'],
    ['/system/person/getAppVersion', { channel: 1, term: 5 }, '请求参数错误：term 的取值无效'],
    ['/system/person/getCarPark', 'plain text', '请求参数错误：请以 JSON 提交'],
  ])('signed in, %s with %j gets a clear message', async (path, body, msg) => {
    // A valid token is needed here, or the reply would be 401 before the body is looked at.
    const token = await cloud.signIn();
    expect((await cloud.post(path, body, token)).body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a body that is not JSON', async () => {
    // Injected directly so that the broken text goes out as it stands; it stops after the colon
    // and cannot be parsed, so no field is ever checked.
    const reply = await cloud.app.inject({
      method: 'POST',
      url: '/system/applogin/phonePwdLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg: '请求参数错误：请求体不是有效的 JSON', data: null });
  });

  it('takes a bare POST on a path without body as an empty object', async () => {
    const token = await cloud.signIn();
    // Neither payload nor content type is sent, which must not be mistaken for a body of the wrong
    // shape.
    const reply = await cloud.app.inject({
      method: 'POST',
      url: '/system/person/getInfo',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.json()).toMatchObject({ code: 200 });
  });

  it('changes nothing: a refused code request neither sends a code nor counts for the 60 s limit', async () => {
    // The text '1' fails the type check. Had this request started the 60 s wait, the correct one
    // below would get 429, since the clock does not move between them.
    await cloud.post('/system/applogin/sendSmsCode', { bizType: '1', number: '13800138000' });
    expect(cloud.log.lines.filter((line) => line.includes('[短信]'))).toEqual([]);
    expect((await cloud.post('/system/applogin/sendSmsCode', { bizType: 1, number: '13800138000' })).body.code).toBe(200);
  });

  it('changes nothing: a refused sign-in body does not count towards the lock', async () => {
    // One attempt more than the lock allows, so a single reply of 200 afterwards shows that none
    // of them was counted.
    for (let attempt = 0; attempt < defaultAuthPolicy.signInMaxFailures + 1; attempt += 1) {
      await cloud.post('/system/applogin/phonePwdLogin', { phone: '13800138000', pwd: 123 });
    }
    expect((await cloud.post('/system/applogin/phonePwdLogin', { phone: '13800138000', pwd: 'Velmo@2024' })).body.code).toBe(200);
  });

  it('answers an unknown path with an envelope 404', async () => {
    const reply = await cloud.post('/system/person/noSuchPath', {});
    // Unlike the refusals above, an unknown path carries 404 in the HTTP status too.
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});
