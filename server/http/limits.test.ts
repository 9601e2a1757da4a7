/*
 * Drives the request limits through a whole cloud in this process: each request is injected with a
 * chosen peer address, and the per-client counts are keyed on that address. Tests that send
 * requests start their own cloud, so counts begin at zero, and leave it in `cloud` for `afterEach`
 * to close. Time moves through `cloud.clock.advance`, which lets the edge of a window be checked
 * to the millisecond. The last group calls `limitStoreFrom` directly and needs no cloud.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAuthPolicy, type AuthPolicy } from '../auth/policy';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/demo';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { limitStoreFrom } from './limits';

let cloud: TestCloud;
afterEach(async () => {
  // `cloud` is still undefined if the first start fails. The last group starts none, so in a full
  // run the previous cloud is closed again after each of its tests, and `close` has to bear that.
  await cloud?.close();
});

/**
 * Consecutive 11-digit numbers: `numbers(2, 9)` gives 13700130009 and 13700130010. Keep `from + i`
 * below 10000, or the numbers grow a digit.
 */
const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `1370013${String(from + i).padStart(4, '0')}`);

/**
 * Passing `undefined` as `remoteAddress` also takes the default, so such calls count against one
 * client.
 */
function sendCode(number: string, remoteAddress = '203.0.113.7', bizType = 1) {
  return cloud.app.inject({ method: 'POST', url: '/system/applogin/sendSmsCode', payload: { bizType, number }, remoteAddress });
}

function passwordLogin(phone: string, pwd: string, remoteAddress = '203.0.113.7') {
  return cloud.app.inject({ method: 'POST', url: '/system/applogin/phonePwdLogin', payload: { phone, pwd }, remoteAddress });
}

describe('SMS codes per client', () => {
  it('sends ten codes to ten numbers in an hour, then refuses with 429 until the hour has passed', async () => {
    cloud = await startTestCloud();
    const { max, windowMs } = defaultAuthPolicy.smsLimit.perClient;
    for (const number of numbers(max)) expect((await sendCode(number)).json().code).toBe(200);

    const refused = await sendCode(numbers(1, max)[0] as string);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: '验证码请求过于频繁，请60分钟后再试', data: null });
    // The clock has not been advanced since the first code, so the whole window is left: 3600
    // seconds, the 60 minutes in the message.
    expect(Number(refused.headers['retry-after'])).toBe(windowMs / 1000);
    // One log line per code sent; the refused request must not add another.
    expect(cloud.log.lines.filter((line) => line.includes('[短信]'))).toHaveLength(max);

    // Another client is not held back by this one.
    expect((await sendCode(numbers(1, 50)[0] as string, '198.51.100.9')).json().code).toBe(200);

    // A millisecond before its end the window still refuses; at exactly `startedAt + windowMs` a
    // new one begins. A refused request raises the count but leaves `startedAt` alone, so asking
    // again does not push the end back.
    await cloud.clock.advance(windowMs - 1);
    expect((await sendCode(numbers(1, 60)[0] as string)).statusCode).toBe(429);
    await cloud.clock.advance(1);
    expect((await sendCode(numbers(1, 61)[0] as string)).json().code).toBe(200);
  });

  it('also bounds the reset path\'s "not registered" answer, which tells who has an account', async () => {
    cloud = await startTestCloud();
    const { max } = defaultAuthPolicy.smsLimit.perClient;
    // Counting happens before the route runs, so an answer that reports an unregistered number
    // uses up the allowance just as a sent code does.
    for (const number of numbers(max)) expect((await sendCode(number, undefined, 2)).json().msg).toBe('该手机号未注册');
    expect((await sendCode(DEMO_PHONE, undefined, 2)).statusCode).toBe(429);
  });

  it('counts clients of one IPv6 network as one', async () => {
    cloud = await startTestCloud({ policy: { smsLimit: { ...defaultAuthPolicy.smsLimit, perClient: { max: 2, windowMs: 60_000 } } } });
    expect((await sendCode(numbers(1, 0)[0] as string, '2001:db8:1:2::a')).statusCode).toBe(200);
    expect((await sendCode(numbers(1, 1)[0] as string, '2001:db8:1:2::b')).statusCode).toBe(200);
    // The three addresses share their first 64 bits, 2001:db8:1:2, and so one key; with `max` 2
    // the third is refused.
    expect((await sendCode(numbers(1, 2)[0] as string, '2001:db8:1:2:ffff::c')).statusCode).toBe(429);
  });
});

describe('limits over all clients', () => {
  it('stop codes once the overall limit is reached, whichever client asks', async () => {
    const smsLimit: AuthPolicy['smsLimit'] = { ...defaultAuthPolicy.smsLimit, overall: { max: 3, windowMs: 60_000 } };
    cloud = await startTestCloud({ policy: { smsLimit } });
    const answers = [];
    // Every number comes from its own address, so each client count stays at 1 and the 429 can
    // only come from the overall window.
    for (const [i, number] of numbers(4).entries()) answers.push((await sendCode(number, `198.51.100.${i + 1}`)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
    await cloud.clock.advance(15_000);
    const refused = await sendCode(numbers(1, 8)[0] as string, '198.51.100.19');
    // 15 of the window's 60 seconds have passed, which leaves 45.
    expect(refused.headers['retry-after']).toBe('45');
    expect(refused.json().msg).toBe('验证码请求过于频繁，请45秒后再试');
    await cloud.clock.advance(45_000);
    expect((await sendCode(numbers(1, 9)[0] as string, '198.51.100.20')).statusCode).toBe(200);
  });
});

describe('the overall ceilings against many clients', () => {
  const clients = 100;
  const address = (client: number) => `10.0.${Math.floor(client / 250)}.${(client % 250) + 1}`;

  it('hold for a 101st client after 100 clients have each used up their sign-in allowance', async () => {
    cloud = await startTestCloud();
    const { max } = defaultAuthPolicy.signInLimit.perClient;
    for (let client = 0; client < clients; client += 1) {
      const attempts = numbers(max, client).map((number) =>
        cloud.app.inject({ method: 'POST', url: '/system/applogin/smsCodeLogin', payload: { number, code: '000000' }, remoteAddress: address(client) }),
      );
      // Wrong codes are answered with HTTP 200, so this shows only that no limit stepped in. At 30
      // attempts each, the 100 clients make 3000 in one window, and the overall ceiling must leave
      // room for one more.
      expect((await Promise.all(attempts)).map((reply) => reply.statusCode)).toEqual(Array(max).fill(200));
    }
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD, address(clients))).json().code).toBe(200);
  });

  it('hold for a 101st client after 100 clients have each asked for all the codes they may', async () => {
    cloud = await startTestCloud();
    const { max } = defaultAuthPolicy.smsLimit.perClient;
    for (let client = 0; client < clients; client += 1) {
      // `client * max` gives each client its own block of numbers (0 to 9, then 10 to 19), so none
      // of the 1000 is asked for twice.
      for (const number of numbers(max, client * max)) expect((await sendCode(number, address(client))).statusCode).toBe(200);
    }
    expect((await sendCode(DEMO_PHONE, address(clients))).json()).toMatchObject({ code: 200, msg: '验证码已发送' });
  });
});

describe('sign-in attempts per client', () => {
  it('refuse the 31st attempt in 15 minutes across many numbers, even with the right password', async () => {
    cloud = await startTestCloud();
    const { max, windowMs } = defaultAuthPolicy.signInLimit.perClient;
    // A wrong password shows as 400 in the envelope's `code`; the limiter's refusal below is an
    // HTTP status.
    for (const number of numbers(max)) expect((await passwordLogin(number, 'guess')).json().code).toBe(400);
    const refused = await passwordLogin(DEMO_PHONE, DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: '登录尝试过于频繁，请15分钟后再试', data: null });
    expect(refused.headers['retry-after']).toBe(String(windowMs / 1000));
    // SMS-code sign-in draws on the same allowance.
    const sms = await cloud.app.inject({ method: 'POST', url: '/system/applogin/smsCodeLogin', payload: { number: DEMO_PHONE, code: '000000' }, remoteAddress: '203.0.113.7' });
    expect(sms.statusCode).toBe(429);

    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD, '198.51.100.9')).json().code).toBe(200);
    await cloud.clock.advance(windowMs);
    expect((await passwordLogin(DEMO_PHONE, DEMO_PASSWORD)).json().code).toBe(200);
  });

  it('refuse before reading the body', async () => {
    cloud = await startTestCloud({ policy: { signInLimit: { ...defaultAuthPolicy.signInLimit, perClient: { max: 1, windowMs: 60_000 } } } });
    // Uses up the single attempt allowed, so the next request is over the limit whatever it
    // contains.
    await passwordLogin(DEMO_PHONE, 'guess');
    const reply = await cloud.app.inject({
      method: 'POST',
      url: '/system/applogin/phonePwdLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
      remoteAddress: '203.0.113.7',
    });
    // The broken JSON is never parsed, because the limit is checked in `onRequest`; a 400 here
    // would mean the parser had run first.
    expect(reply.statusCode).toBe(429);
  });
});

describe('where the limits count', () => {
  it.each([
    [{}, { kind: 'memory' }],
    [{ REDIS_URL: ' ' }, { kind: 'memory' }],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, { kind: 'redis', url: 'redis://127.0.0.1:6379' }],
    [{ REDIS_URL: 'rediss://:secret@cache.example:6380/2' }, { kind: 'redis', url: 'rediss://:secret@cache.example:6380/2' }],
  ])('%j gives %j', (env, store) => {
    expect(limitStoreFrom(env)).toEqual(store);
  });

  // Each value fails a different condition: wrong scheme, not parseable as a URL, empty host, and
  // a query string.
  it.each(['http://127.0.0.1:6379', '127.0.0.1:6379', 'redis://', 'redis://:hunter2@host:6379/?tls=1'])('refuses %s without repeating it', (value) => {
    expect(() => limitStoreFrom({ REDIS_URL: value })).toThrow(/REDIS_URL must be/);
    // Calls again to read the message. The `toThrow` above is what guarantees an error; without
    // it, a value that was accepted would skip the `catch` and pass.
    try {
      limitStoreFrom({ REDIS_URL: value });
    } catch (error) {
      expect(String(error)).not.toContain('hunter2');
    }
  });
});
