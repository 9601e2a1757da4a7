/*
 * Tests signing in and out by sending requests to a test cloud: password, SMS code, WeChat and
 * Apple, with the locks and limits around them. A test gets its codes or identity tokens from the
 * cloud's test and demo helpers, signs in with them, and often proves the token by reading the
 * user record with it. Time passes by moving the cloud's clock, so windows of minutes or a day are
 * tested to the millisecond. Most loops take their limits from defaultAuthPolicy, while several
 * expected messages hold the resulting minutes or seconds as fixed text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAuthPolicy } from '../auth/policy';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_WECHAT_SUBJECT, LENDER_PHONE } from '../seed/demo';
import { deviceInfo, startTestCloud, type TestCloud } from '../test/cloudFixture';

const NEW_NUMBER = '13700137000';

/**
 * Replaced before each test, so that failure counts, sent codes and sessions of one test do not
 * reach the next. The helpers below read it when they are called, not when they are defined.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

const passwordLogin = (phone: string, pwd: string) =>
  cloud.post<{ accessToken: string; nickName: string }>('/system/applogin/phonePwdLogin', { phone, pwd, ...deviceInfo });

describe('password sign-in', () => {
  it('gives a token that reads the user record', async () => {
    const reply = await passwordLogin(DEMO_PHONE, DEMO_PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 200, data: { nickName: 'Velmo骑士' } });
    const token = reply.body.data.accessToken;
    // At least 40 characters of letters, digits, "_" and "-", so the token fits a header as it is.
    expect(token).toMatch(/^[\w-]{40,}$/);
    const info = await cloud.post<{ phonenumber: string }>('/system/person/getInfo', {}, token);
    expect(info.body).toMatchObject({ code: 200, data: { phonenumber: DEMO_PHONE } });
  });

  // Only the phone is put into its plain form; the password is compared as typed, which the case
  // with a blank added below holds fast.
  it('takes the phone as typed, with blanks and the +86 prefix', async () => {
    expect((await passwordLogin(`  +86${DEMO_PHONE} `, DEMO_PASSWORD)).body.code).toBe(200);
  });

  // An unknown number and an account without a password must answer exactly like a wrong password,
  // or the reply would tell which numbers are registered. The empty password also checks that a
  // missing password is not matched by an empty one.
  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong-password'],
    ['the password with a blank added', DEMO_PHONE, ` ${DEMO_PASSWORD}`],
    ['an unknown number', NEW_NUMBER, DEMO_PASSWORD],
    ['an account without password', LENDER_PHONE, ''],
  ])('refuses %s with one message and no token', async (_case, phone, pwd) => {
    const reply = await passwordLogin(phone, pwd);
    expect(reply.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it('refuses a number that is not a mainland mobile number', async () => {
    expect((await passwordLogin('1234', DEMO_PASSWORD)).body).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
  });

  // Traces the window of 15 minutes: after 6 minutes 9 are left, one millisecond before the end
  // the rest is rounded up to 1 minute, and the last millisecond opens the lock. The refused tries
  // on the way must not lengthen the window, or the final sign-in would fail.
  it('holds back password sign-in of a number after five wrong passwords, even the right one, until the window has passed', async () => {
    for (let attempt = 0; attempt < defaultAuthPolicy.signInMaxFailures; attempt += 1) {
      expect((await passwordLogin(DEMO_PHONE, 'nope')).body.code).toBe(400);
    }
    // The right password is refused as well; otherwise guessing could go on during the lock and a
    // hit would still show.
    const locked = await passwordLogin(DEMO_PHONE, DEMO_PASSWORD);
    expect(locked.body.code).toBe(429);
    expect(locked.body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect(locked.body.data).toBeNull();
    // Another number is not affected.
    expect((await passwordLogin(NEW_NUMBER, 'nope')).body.code).toBe(400);
    // The message counts down the minutes left.
    await cloud.clock.advance(6 * 60_000);
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.msg).toBe('密码错误次数过多，请9分钟后再试');
    await cloud.clock.advance(defaultAuthPolicy.signInWindowMs - 6 * 60_000 - 1);
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.msg).toBe('密码错误次数过多，请1分钟后再试');
    await cloud.clock.advance(1);

    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
  });

  // Four failures, a success and four more failures: without the reset the count would stand at
  // eight, over the limit of five, and the last sign-in would be held back.
  it('forgets earlier failures after a successful sign-in', async () => {
    for (let attempt = 0; attempt < defaultAuthPolicy.signInMaxFailures - 1; attempt += 1) {
      await passwordLogin(DEMO_PHONE, 'nope');
    }
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
    for (let attempt = 0; attempt < defaultAuthPolicy.signInMaxFailures - 1; attempt += 1) {
      await passwordLogin(DEMO_PHONE, 'nope');
    }
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
  });

  // Of eight wrong tries sent together, five may be checked and three must be refused. A count
  // that is read before the password check and written only after it would let all eight through.
  it('counts attempts that run side by side', async () => {
    const attempts = await Promise.all(Array.from({ length: 8 }, () => passwordLogin(DEMO_PHONE, 'nope')));
    const codes = attempts.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === 400)).toHaveLength(defaultAuthPolicy.signInMaxFailures);
    expect(codes.filter((code) => code === 429)).toHaveLength(8 - defaultAuthPolicy.signInMaxFailures);
  });
});

describe('password sign-in that gives nothing away', () => {
  // Sixteen is more than the failures allowed, so a sign-in still being checked must not end up
  // counted as a failure. Each one also gets a token of its own, as the size of the set shows.
  it('lets several right sign-ins of one account at once all in', async () => {
    const attempts = await Promise.all(Array.from({ length: 16 }, () => passwordLogin(DEMO_PHONE, DEMO_PASSWORD)));
    expect(attempts.map((reply) => reply.body.code)).toEqual(Array(16).fill(200));
    expect(new Set(attempts.map((reply) => reply.body.data.accessToken)).size).toBe(16);
  });

  // These are refused as malformed input with a message that names the field, unlike a wrong
  // password, whose message gives no reason.
  it.each([
    ['a trailing NUL', `${DEMO_PASSWORD}\u0000`],
    ['a line break inside', `Velmo\n@2024`],
  ])('refuses a password with %s and says why', async (_case, pwd) => {
    const reply = await passwordLogin(DEMO_PHONE, pwd);
    expect(reply.body).toEqual({ code: 400, msg: '请求参数错误：pwd 不能包含控制字符', data: null });
  });
});

describe('SMS codes', () => {
  // In these tests bizType 1 asks for a sign-in code, 2 for a password reset code, 4 for a code to
  // bind a phone and 5 for one to a new login number.
  const send = (number: string, bizType = 1) => cloud.post('/system/applogin/sendSmsCode', { bizType, number });
  const lastCode = (number: string) => cloud.post<{ code: string; bizType: number }>('/test/sms/lastCode', { number });
  const codeLogin = (number: string, code: string) =>
    cloud.post<{ accessToken: string; nickName: string }>('/system/applogin/smsCodeLogin', {
      number,
      code,
      ...deviceInfo,
    });

  it('sends six random digits, printed to the cloud log', async () => {
    expect((await send(DEMO_PHONE)).body).toEqual({ code: 200, msg: '验证码已发送', data: null });
    const { code, bizType } = (await lastCode(DEMO_PHONE)).body.data;
    expect(code).toMatch(/^\d{6}$/);
    expect(bizType).toBe(1);
    // Number and code must stand in the same log line, so that a code can be matched to its phone.
    expect(cloud.log.lines.some((line) => line.includes(DEMO_PHONE) && line.includes(code))).toBe(true);
  });

  // Asks for more than one distinct code, not for five, as random codes may coincide now and then.
  it('gives different codes to different numbers', async () => {
    const codes = new Set<string>();
    for (let n = 0; n < 5; n += 1) codes.add(await cloud.smsCode(`1370013700${n}`));
    expect(codes.size).toBeGreaterThan(1);
  });

  // The second request asks for another kind (4 after 1) and is still refused: the interval
  // belongs to the number, not to number and kind. At 59 s the message gives 1 second; at 60 s the
  // next code goes out.
  it('sends at most one code per number within 60 s, whatever it is for', async () => {
    await send(DEMO_PHONE, 1);
    const first = (await lastCode(DEMO_PHONE)).body.data.code;
    await cloud.clock.advance(59_000);
    const again = await send(DEMO_PHONE, 4);
    expect(again.body).toEqual({ code: 429, msg: '验证码发送过于频繁，请1秒后再试', data: null });
    // The refused request must leave the code already sent in place, or its owner would hold a
    // text message that no longer works.
    expect((await lastCode(DEMO_PHONE)).body.data.code).toBe(first);
    // Other numbers are not held back.
    expect((await send(NEW_NUMBER)).body.code).toBe(200);
    await cloud.clock.advance(1_000);
    expect((await send(DEMO_PHONE, 4)).body.code).toBe(200);
  });

  it.each([
    ['an empty number', ''],
    ['ten digits', '1380013800'],
    ['a number starting 12', '12800138000'],
  ])('refuses %s and sends nothing', async (_case, number) => {
    expect((await send(number)).body).toEqual({ code: 400, msg: '请输入正确的手机号', data: null });
    // The log is where a sent code shows up, so the absence of SMS lines proves that nothing went
    // out.
    expect(cloud.log.lines.filter((line) => line.includes('[短信]'))).toEqual([]);
  });

  it('sends a password reset code only to a registered number', async () => {
    expect((await send(NEW_NUMBER, 2)).body).toMatchObject({ code: 400, msg: '该手机号未注册' });
    expect((await send(DEMO_PHONE, 2)).body.code).toBe(200);
  });

  // The same number gets a different answer with and without a token: signed in, it is known to be
  // his own; without a token the cloud cannot tell who asks, and the number simply counts as
  // taken.
  it.each([
    ['his own number, signed in', DEMO_PHONE, true, '该手机号已是当前账号的手机号'],
    ['a number another account holds', LENDER_PHONE, true, '该手机号已被其他账号使用'],
    ['a held number, without a token', DEMO_PHONE, false, '该手机号已被其他账号使用'],
  ])('refuses a code for a new login number that is %s, and says whose it is', async (_case, number, signedIn, msg) => {
    const token = signedIn ? await cloud.signIn() : undefined;
    const reply = await cloud.post('/system/applogin/sendSmsCode', { bizType: 5, number }, token);
    expect(reply.body).toEqual({ code: 400, msg, data: null });
    expect(cloud.log.lines.filter((line) => line.includes('[短信]'))).toEqual([]);
  });

  // The account is made by the sign-in itself. Its nickname takes the last four digits of the
  // number, 13700137000 giving 用户7000, and motoId is "" because it has no vehicle yet.
  it('signs in with the code once; a new number gets an account', async () => {
    const code = await cloud.smsCode(NEW_NUMBER);
    const reply = await codeLogin(NEW_NUMBER, code);
    expect(reply.body).toMatchObject({ code: 200, data: { nickName: '用户7000' } });
    const info = await cloud.post<{ phonenumber: string; motoId: unknown }>(
      '/system/person/getInfo',
      {},
      reply.body.data.accessToken,
    );
    expect(info.body.data).toMatchObject({ phonenumber: NEW_NUMBER, motoId: '' });
    // The code was used up by the first sign-in, and a used code gets the same message as a wrong
    // one.
    expect((await codeLogin(NEW_NUMBER, code)).body).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  // Signing in by code and by password must lead to one user id, which shows that no second
  // account was made for the number.
  it('signs an existing user in to his own account', async () => {
    const reply = await codeLogin(DEMO_PHONE, await cloud.smsCode(DEMO_PHONE));
    const info = await cloud.post<{ userId: number }>('/system/person/getInfo', {}, reply.body.data.accessToken);
    const byPassword = await cloud.post<{ userId: number }>('/system/person/getInfo', {}, await cloud.signIn());
    expect(info.body.data.userId).toBe(byPassword.body.data.userId);
  });

  it('lets a code expire after 5 minutes', async () => {
    const code = await cloud.smsCode(DEMO_PHONE);
    // Moves the clock by exactly the lifetime: at that moment the code is already invalid, so the
    // end of the span does not belong to it.
    await cloud.clock.advance(defaultAuthPolicy.smsCodeTtlMs);
    expect((await codeLogin(DEMO_PHONE, code)).body.code).toBe(400);
  });

  it('voids an older code once a newer one was sent', async () => {
    const older = await cloud.smsCode(DEMO_PHONE);
    await cloud.clock.advance(60_000);
    const newer = await cloud.smsCode(DEMO_PHONE);
    // Two random codes can be equal, and then the older one would rightly be accepted, so the
    // check is skipped in that case. Otherwise this counts as one wrong guess, which the newer
    // code must survive.
    if (older !== newer) expect((await codeLogin(DEMO_PHONE, older)).body.code).toBe(400);
    expect((await codeLogin(DEMO_PHONE, newer)).body.code).toBe(200);
  });

  // A code is good for the kind it was sent for, so one that arrives for a reset does not open the
  // account by itself.
  it('does not accept a password reset code for signing in', async () => {
    const code = await cloud.smsCode(DEMO_PHONE, 2);
    expect((await codeLogin(DEMO_PHONE, code)).body.code).toBe(400);
  });

  it('sends one number at most ten codes a day; other numbers and password sign-in are not held back', async () => {
    // From addresses of their own, so that no client's own limit is what answers.
    const sendFrom = (number: string, client: number) =>
      cloud.app.inject({ method: 'POST', url: '/system/applogin/sendSmsCode', payload: { bizType: 1, number }, remoteAddress: `198.51.100.${client}` });
    // Each round ends by waiting out the resend interval, so that the interval does not refuse the
    // next send. After the loop ten codes are counted and ten intervals of 60 s have passed since
    // the first.
    for (let n = 0; n < 10; n += 1) {
      expect((await sendFrom(DEMO_PHONE, n + 1)).json().code).toBe(200);
      await cloud.clock.advance(defaultAuthPolicy.smsResendIntervalMs);
    }
    // The first code is now 10 minutes old, so 23 hours 50 minutes remain, which the message gives
    // as 24 hours.
    expect((await sendFrom(DEMO_PHONE, 11)).json()).toEqual({ code: 429, msg: '该手机号验证码次数已达上限，请24小时后再试', data: null });
    expect((await sendFrom(NEW_NUMBER, 12)).json().code).toBe(200);
    expect((await cloud.post('/system/applogin/phonePwdLogin', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD, ...deviceInfo })).body.code).toBe(200);
    // The first code of the day leaves the count a day after it was sent, expired codes purged or not.
    await cloud.clock.advance(24 * 3_600_000 - 10 * defaultAuthPolicy.smsResendIntervalMs);
    // Exactly 24 hours after the first send nine codes remain in the count, which leaves room for
    // one. The refused request above must not have been counted, or there would still be ten.
    expect((await sendFrom(DEMO_PHONE, 13)).json().code).toBe(200);
  });

  it('voids a code after its wrong guesses; a fresh code then signs in', async () => {
    const code = await cloud.smsCode(DEMO_PHONE);
    // A fixed wrong code could by chance be the one sent, so another is taken in that case: for
    // 000000 the guess is 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < defaultAuthPolicy.smsCodeMaxWrongGuesses; attempt += 1) {
      expect((await codeLogin(DEMO_PHONE, wrong)).body).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    }
    // Even the right code fails now, with the message of a wrong one, so a guesser cannot tell
    // that the code was voided.
    expect((await codeLogin(DEMO_PHONE, code)).body).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    // Wrong codes hold back neither the password nor the next code.
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
    await cloud.clock.advance(defaultAuthPolicy.smsResendIntervalMs);
    expect((await codeLogin(DEMO_PHONE, await cloud.smsCode(DEMO_PHONE))).body.code).toBe(200);
  });

  it('takes the right code after fewer wrong guesses than void it', async () => {
    const code = await cloud.smsCode(DEMO_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // Counting from 1 makes one guess fewer than the maximum, the most that a code has to survive.
    for (let attempt = 1; attempt < defaultAuthPolicy.smsCodeMaxWrongGuesses; attempt += 1) await codeLogin(DEMO_PHONE, wrong);
    expect((await codeLogin(DEMO_PHONE, code)).body.code).toBe(200);
  });
});

describe('locks that only the owner can set', () => {
  const codeLogin = (number: string, code: string, remoteAddress?: string) =>
    cloud.app.inject({ method: 'POST', url: '/system/applogin/smsCodeLogin', payload: { number, code, ...deviceInfo }, remoteAddress });
  // The address comes last, so a caller who sets it but not the password passes undefined, and the
  // default password then applies.
  const resetPassword = (number: string, code: string, newPwd = 'Fresh2024x', remoteAddress?: string) =>
    cloud.app.inject({
      method: 'POST',
      url: '/system/applogin/phoneChangePwd',
      payload: { number, code, newPwd, confirmPwd: newPwd },
      remoteAddress,
    });
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // Wrong passwords can be sent by anyone who knows the number, so they may close password sign-in
  // but not the ways that need the phone itself.
  it('lets the owner in by SMS code and by a password reset while wrong passwords hold back password sign-in', async () => {
    for (let attempt = 0; attempt < defaultAuthPolicy.signInMaxFailures; attempt += 1) await passwordLogin(DEMO_PHONE, 'nope');
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(429);

    expect((await codeLogin(DEMO_PHONE, await cloud.smsCode(DEMO_PHONE))).json().code).toBe(200);
    // Both codes go to one number, and the interval holds across kinds, so the reset code can be
    // sent only after it has passed.
    await cloud.clock.advance(defaultAuthPolicy.smsResendIntervalMs);
    expect((await resetPassword(DEMO_PHONE, await cloud.smsCode(DEMO_PHONE, 2))).json()).toMatchObject({ code: 200 });
    // A new password owes nothing to the guesses at the old one.
    expect((await passwordLogin(DEMO_PHONE, 'Fresh2024x')).body.code).toBe(200);
  });

  it('does not let wrong reset codes from many addresses lock the owner out', async () => {
    const code = await cloud.smsCode(DEMO_PHONE, 2);
    // Ten guesses, twice the limit for wrong passwords, each from an address of its own so that no
    // per-client limit answers in their place. If they counted as failed sign-ins, the password
    // sign-in that follows would be held back.
    for (let attempt = 0; attempt < 2 * defaultAuthPolicy.signInMaxFailures; attempt += 1) {
      expect((await resetPassword(DEMO_PHONE, wrongFor(code), undefined, `198.51.100.${attempt + 1}`)).json()).toMatchObject({
        code: 400,
        msg: '验证码错误或已过期',
      });
    }
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
    // The code they guessed at is void; a fresh one resets the password.
    expect((await resetPassword(DEMO_PHONE, code)).json().code).toBe(400);
    await cloud.clock.advance(defaultAuthPolicy.smsResendIntervalMs);
    expect((await resetPassword(DEMO_PHONE, await cloud.smsCode(DEMO_PHONE, 2))).json().code).toBe(200);
  });

  // Guesses are counted per code. The sign-in code is voided first, then a reset code is sent to
  // the same number and works, although the sign-in code stays void.
  it('voids only the code guessed at: guesses at the sign-in code leave a reset code alone', async () => {
    const signInCode = await cloud.smsCode(DEMO_PHONE, 1);
    for (let attempt = 0; attempt < defaultAuthPolicy.smsCodeMaxWrongGuesses; attempt += 1) await codeLogin(DEMO_PHONE, wrongFor(signInCode));
    await cloud.clock.advance(defaultAuthPolicy.smsResendIntervalMs);
    const resetCode = await cloud.smsCode(DEMO_PHONE, 2);
    expect((await codeLogin(DEMO_PHONE, signInCode)).json().code).toBe(400);
    expect((await resetPassword(DEMO_PHONE, resetCode)).json().code).toBe(200);
  });

  it('puts the password reset under the per-client limit of the sign-in paths', async () => {
    const { max } = defaultAuthPolicy.signInLimit.perClient;
    // All requests come from one address without moving the clock. No code was sent, so each of
    // them fails, and failed requests must fill the limit too.
    for (let attempt = 0; attempt < max; attempt += 1) await resetPassword(DEMO_PHONE, '000000', undefined, '203.0.113.7');
    const refused = await resetPassword(DEMO_PHONE, '000000', undefined, '203.0.113.7');
    // This refusal is an HTTP status, not just a code in the envelope, and its retry-after header
    // tells the client when to come back.
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});

describe('checking a reset code before the new password', () => {
  const check = (number: string, code: string, bizType = 2) => cloud.post('/system/applogin/checkSmsCode', { number, code, bizType });
  const reset = (code: string) =>
    cloud.post('/system/applogin/phoneChangePwd', { number: DEMO_PHONE, code, newPwd: 'Fresh2024x', confirmPwd: 'Fresh2024x' });
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The check may be repeated, as the app can ask before it shows the form for the new password.
  // Only the reset uses the code up.
  it('tells a right code without using it: the reset then takes it', async () => {
    const code = await cloud.smsCode(DEMO_PHONE, 2);
    expect((await check(DEMO_PHONE, code)).body).toEqual({ code: 200, msg: '验证码正确', data: null });
    expect((await check(DEMO_PHONE, code)).body.code).toBe(200);
    expect((await reset(code)).body.code).toBe(200);
    // Used by the reset, it is right no more.
    expect((await check(DEMO_PHONE, code)).body.code).toBe(400);
  });

  // Without this the check would be a way around the guess limit: codes could be tried here
  // without end and the right one then used for the reset.
  it('counts wrong codes as guesses, which void the code', async () => {
    const code = await cloud.smsCode(DEMO_PHONE, 2);
    for (let guess = 0; guess < defaultAuthPolicy.smsCodeMaxWrongGuesses; guess += 1) {
      expect((await check(DEMO_PHONE, wrongFor(code))).body).toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
    }
    expect((await check(DEMO_PHONE, code)).body.code).toBe(400);
    expect((await reset(code)).body.code).toBe(400);
  });

  // The rows hold functions because the table is built before a test runs, when there is no cloud
  // yet to send a code. They are called inside the test.
  it.each([
    ['a sign-in code', async () => ({ number: DEMO_PHONE, code: await cloud.smsCode(DEMO_PHONE, 1), bizType: 2 })],
    ['another kind asked for', async () => ({ number: DEMO_PHONE, code: await cloud.smsCode(DEMO_PHONE, 2), bizType: 1 })],
    ['a number without an account', async () => ({ number: NEW_NUMBER, code: '123456', bizType: 2 })],
  ])('refuses %s', async (_case, body) => {
    const { number, code, bizType } = await body();
    expect((await check(number, code, bizType)).body.code).toBe(400);
  });
});

describe('WeChat sign-in and phone binding', () => {
  // Plays the WeChat app: the demo route issues a code for the given subject, which wechatLogin
  // then sends as its id.
  const wechatCode = async (subject?: string) =>
    (await cloud.post<{ code: string }>('/demo/identity/wechat', subject ? { subject, nickName: '小明' } : {})).body.data
      .code;
  const wechatLogin = (id: string) =>
    cloud.post<{ accessToken: string; phonenumber: string; wechatUserId: string; nickName: string }>(
      '/system/applogin/wechatLogin',
      { id, ...deviceInfo },
    );
  const bind = (phone: string, verificationCode: string, wechatUserId: string) =>
    cloud.post('/system/applogin/wechatBindPhone', { phone, verificationCode, wechatUserId, ...deviceInfo });

  it('signs in the demo account linked to its WeChat account', async () => {
    const reply = await wechatLogin(await wechatCode(DEMO_WECHAT_SUBJECT));
    expect(reply.body).toMatchObject({ code: 200, data: { phonenumber: DEMO_PHONE } });
    expect(reply.body.data.wechatUserId).not.toBe('');
    const info = await cloud.post('/system/person/getInfo', {}, reply.body.data.accessToken);
    expect(info.body.code).toBe(200);
  });

  // A WeChat code works for one sign-in. The second use is refused although the cloud issued the
  // code itself.
  it('refuses a code that the WeChat stand-in did not issue, and a code used twice', async () => {
    expect((await wechatLogin('forged-code')).body).toMatchObject({ code: 400, msg: '微信授权已失效，请重试' });
    const code = await wechatCode(DEMO_WECHAT_SUBJECT);
    expect((await wechatLogin(code)).body.code).toBe(200);
    expect((await wechatLogin(code)).body.code).toBe(400);
  });

  // A WeChat account without a phone gets no session: token and phone come back empty, and
  // wechatUserId is the handle for the binding that follows.
  it('binds a phone to a new WeChat account, then signs in with the same code', async () => {
    const first = await wechatLogin(await wechatCode('wx-new-person'));
    expect(first.body).toMatchObject({ code: 200, data: { phonenumber: '', accessToken: '', nickName: '小明' } });
    const { wechatUserId } = first.body.data;

    const code = await cloud.smsCode(NEW_NUMBER, 4);
    expect((await bind(NEW_NUMBER, code, wechatUserId)).body).toMatchObject({ code: 200, msg: '绑定成功' });
    // The binding checks the code but must not use it up, since the same code, sent as kind 4,
    // signs in right after. The nickname shows that the new account took its name from WeChat and
    // not from the number.
    const signIn = await cloud.post<{ accessToken: string; nickName: string }>('/system/applogin/smsCodeLogin', {
      number: NEW_NUMBER,
      code,
      ...deviceInfo,
    });
    expect(signIn.body).toMatchObject({ code: 200, data: { nickName: '小明' } });

    // From now on WeChat signs the account straight in.
    const later = await wechatLogin(await wechatCode('wx-new-person'));
    expect(later.body.data.phonenumber).toBe(NEW_NUMBER);
    expect(later.body.data.accessToken).not.toBe('');
  });

  // The name of 30 characters is cut to 20 already in the first reply, and the account made by the
  // binding must carry the same cut name.
  it('clamps a long WeChat name when the binding creates the account', async () => {
    const code = (await cloud.post<{ code: string }>('/demo/identity/wechat', { subject: 'wx-long', nickName: '微'.repeat(30) })).body
      .data.code;
    const first = await wechatLogin(code);
    expect(first.body.data.nickName).toBe('微'.repeat(20));
    const sms = await cloud.smsCode(NEW_NUMBER, 4);
    expect((await bind(NEW_NUMBER, sms, first.body.data.wechatUserId)).body.code).toBe(200);
    const signIn = await cloud.post<{ nickName: string }>('/system/applogin/smsCodeLogin', { number: NEW_NUMBER, code: sms });
    expect(signIn.body.data.nickName).toBe('微'.repeat(20));
  });

  it('refuses a binding with a wrong code and binds nothing', async () => {
    const first = await wechatLogin(await wechatCode('wx-new-person'));
    const code = await cloud.smsCode(NEW_NUMBER, 4);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await bind(NEW_NUMBER, wrong, first.body.data.wechatUserId)).body).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
    // Signing in again with a fresh code for the same subject shows what was stored: the phone is
    // still empty, so the refused binding left no trace.
    const again = await wechatLogin(await wechatCode('wx-new-person'));
    expect(again.body.data.phonenumber).toBe('');
  });

  it('voids the binding code after its wrong guesses, without holding back the number', async () => {
    const first = await wechatLogin(await wechatCode('wx-new-person'));
    // The number already belongs to an account with another WeChat link, yet the message expected
    // below is that of a wrong code: the code is judged before the cloud tells anything about the
    // number.
    const code = await cloud.smsCode(DEMO_PHONE, 4);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < defaultAuthPolicy.smsCodeMaxWrongGuesses; attempt += 1) {
      expect((await bind(DEMO_PHONE, wrong, first.body.data.wechatUserId)).body.code).toBe(400);
    }
    expect((await bind(DEMO_PHONE, code, first.body.data.wechatUserId)).body).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).body.code).toBe(200);
  });

  // The SMS code is right here, so the refusal can come only from the unknown WeChat id.
  it('refuses a binding to a WeChat account it never saw', async () => {
    const code = await cloud.smsCode(NEW_NUMBER, 4);
    expect((await bind(NEW_NUMBER, code, 'wx-not-issued')).body).toMatchObject({
      code: 400,
      msg: '微信账号不存在，请重新授权',
    });
  });

  it('binds a WeChat account only once', async () => {
    const first = await wechatLogin(await wechatCode('wx-new-person'));
    const code = await cloud.smsCode(NEW_NUMBER, 4);
    expect((await bind(NEW_NUMBER, code, first.body.data.wechatUserId)).body.code).toBe(200);
    await cloud.clock.advance(60_000);
    // A new number with a valid code of its own, so nothing but the existing binding stands in the
    // way.
    const other = await cloud.smsCode('13600136000', 4);
    expect((await bind('13600136000', other, first.body.data.wechatUserId)).body).toMatchObject({
      code: 400,
      msg: '该微信账号已绑定手机号',
    });
  });

  // The demo account is linked to a WeChat account from the start. Even a right code for its phone
  // must not replace that link with another.
  it('refuses to bind a phone that already has another WeChat account', async () => {
    const first = await wechatLogin(await wechatCode('wx-second-account'));
    const code = await cloud.smsCode(DEMO_PHONE, 4);
    expect((await bind(DEMO_PHONE, code, first.body.data.wechatUserId)).body).toMatchObject({
      code: 400,
      msg: '该手机号已绑定其他微信账号',
    });
  });

  // Holds the kinds apart in this direction too: a sign-in code proves the number but was not
  // asked for as a binding.
  it('refuses a code sent for signing in', async () => {
    const first = await wechatLogin(await wechatCode('wx-new-person'));
    const code = await cloud.smsCode(NEW_NUMBER, 1);
    expect((await bind(NEW_NUMBER, code, first.body.data.wechatUserId)).body.code).toBe(400);
  });
});

describe('Apple sign-in', () => {
  const appleToken = async (subject: string) =>
    (await cloud.post<{ identityToken: string }>('/demo/identity/apple', { subject, nickName: 'Tim' })).body.data
      .identityToken;
  const appleLogin = (identityToken: string) =>
    cloud.post<{ accessToken: string; nickName: string }>('/system/applogin/appleLogin', {
      identityToken,
      ...deviceInfo,
    });

  // The two identity tokens are requested separately for one subject, so the account must be found
  // by the subject and not by the token.
  it('creates an account for a new Apple user and finds it again', async () => {
    const first = await appleLogin(await appleToken('apple-user-1'));
    expect(first.body).toMatchObject({ code: 200, data: { nickName: 'Tim' } });
    const second = await appleLogin(await appleToken('apple-user-1'));
    const ids = await Promise.all(
      [first, second].map(
        async (reply) =>
          (await cloud.post<{ userId: number }>('/system/person/getInfo', {}, reply.body.data.accessToken)).body.data
            .userId,
      ),
    );
    expect(ids[0]).toBe(ids[1]);
  });

  // Signs a new Apple user in and returns his stored nickname, after checking that the sign-in
  // reply and the user record agree on it.
  const nameOf = async (nickName: string) => {
    const token = (await cloud.post<{ identityToken: string }>('/demo/identity/apple', { subject: 'apple-long', nickName })).body
      .data.identityToken;
    const reply = await appleLogin(token);
    const info = await cloud.post<{ nickName: string }>('/system/person/getInfo', {}, reply.body.data.accessToken);
    expect(info.body.data.nickName).toBe(reply.body.data.nickName);
    return info.body.data.nickName;
  };

  // The family emoji is five code points joined into one sign. After 18 characters a plain cut at
  // 20 would keep a broken piece of it, so the whole emoji goes and 18 remain. A name with a line
  // break or of blanks only is replaced by the default name.
  it.each([
    ['a name longer than 20 characters', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQRST'],
    ['a name cut inside a family emoji', `${'名'.repeat(18)}👨‍👩‍👧`, '名'.repeat(18)],
    ['a name with a line break', 'Tim\nCook', 'Velmo用户'],
    ['a name of blanks only', '   ', 'Velmo用户'],
  ])('gives a new Apple user with %s a nickname the profile accepts', async (_case, nickName, expected) => {
    const name = await nameOf(nickName);
    expect(name).toBe(expected);
    // Spreading the text counts code points, so an emoji outside the basic plane is not counted as
    // two.
    expect([...name].length).toBeLessThanOrEqual(20);
  });

  it('refuses an identity token it did not issue', async () => {
    expect((await appleLogin('eyJhbGciOiJub25lIn0.forged.')).body).toMatchObject({ code: 400, data: null });
  });
});

describe('sign-out', () => {
  // Two sessions of one user exist side by side. After the sign-out the first token is refused and
  // the second still reads the record, so the session ends and not the user's whole access.
  it('ends only the session whose token it was sent with', async () => {
    const first = await cloud.signIn();
    const second = await cloud.signIn();
    expect((await cloud.post('/system/applogin/logout', {}, first)).body).toMatchObject({ code: 200 });
    expect((await cloud.post('/system/person/getInfo', {}, first)).body.code).toBe(401);
    expect((await cloud.post('/system/person/getInfo', {}, second)).body.code).toBe(200);
  });

  it('answers 401 without a valid token', async () => {
    expect((await cloud.post('/system/applogin/logout', {}, 'unknown')).body.code).toBe(401);
  });
});
