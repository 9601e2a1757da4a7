// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, press, refused, stack, STUB_TABS, toastText, typeIn } from '../../../test/support/accountScreens';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import type { Telephony } from '../../platform/phone';
import { lineNumberPhone } from './loginScreen';

/**
 * Written out instead of imported, so a path changed in the app makes these tests fail.
 */
const SEND = '/system/applogin/sendSmsCode';
const LOGIN = '/system/applogin/smsCodeLogin';
const BIND = '/system/applogin/wechatBindPhone';

/**
 * Held outside the tests so that afterEach can unmount whatever start created; the optional call
 * covers a test whose app was never made.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  // The stub tabs come first in the spread, so a test's own screens win over a stub for the same
  // route.
  app = await createTestApp({ ...options, screens: { ...STUB_TABS, ...options.screens } });
  return app;
}

/**
 * Builds the three outcomes of reading a line number: an Error becomes a rejected promise, while a
 * string or null resolves as it is.
 */
const line = (value: string | null | Error): Telephony => ({
  lineNumber: () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value)),
});

describe('phone number screen', () => {
  // The +86 prefix is removed and the rest must be a full number: nine digits after the prefix, a
  // trailing letter or null all give an empty string.
  it.each([
    ['+8613912345678', '13912345678'],
    ['13912345678', '13912345678'],
    ['+86139123456', ''],
    ['1391234567a', ''],
    [null, ''],
  ])('reads the line number %s as "%s"', (value, phone) => {
    expect(lineNumberPhone(value)).toBe(phone);
  });

  it('shows the read number masked and goes on to the code screen with it', async () => {
    const t = await start({ configure: (p) => (p.telephony = line('+8613912345678')) });
    t.platform.http.route(SEND, { body: ok() });
    await t.open('/pages/login/login');
    // The mask keeps the first three and last four digits: 13912345678 shows as 139****5678.
    expect(t.screen().querySelector('[data-test="shown-phone"]')?.textContent).toBe('139****5678');
    await press(t, 'agree');
    await press(t, 'one-key');
    await t.advance(0);
    expect(t.currentRoute()).toBe('pages/login/verification-code');
    // Comparing the whole list of bodies also proves that one code was requested, and that the
    // number went out without its +86.
    expect(t.platform.http.requestsTo(SEND).map((r) => r.body)).toEqual([{ bizType: 1, number: '13912345678' }]);
  });

  // Covers both ways of having no number, a rejected read and a null result; both must end in the
  // typed field.
  it.each([['iOS', new Error('not offered')], ['a browser', null]])(
    'on %s, where no number can be read, lets the user type one and never asks a code for a placeholder',
    async (_where, value) => {
      const t = await start({ configure: (p) => (p.telephony = line(value)) });
      await t.open('/pages/login/login');
      expect(t.text()).not.toContain('1101199999');
      await press(t, 'agree');
      // Ten digits, so the button answers with the toast and the route stays where it was.
      await typeIn(t, 'typed-phone', '1101199999');
      await press(t, 'one-key');
      expect(t.platform.toast.titles()).toContain('请输入正确的中国大陆手机号');
      expect(t.currentRoute()).toBe('pages/login/login');
      // Separators are dropped as the user types: 137-0013-7000 becomes 13700137000, which is long
      // enough to go on.
      await typeIn(t, 'typed-phone', '137-0013-7000');
      expect((t.screen().querySelector('[data-test="typed-phone"]') as HTMLInputElement).value).toBe('13700137000');
      await press(t, 'one-key');
      expect(t.currentRoute()).toBe('pages/login/verification-code');
      expect(t.platform.storage.get('phoneNumber')).toBe('13700137000');
    },
  );

  // The number typed is valid, so the missing agreement is the only thing that can hold the screen
  // back.
  it('without the agreement shows the consent toast and goes nowhere', async () => {
    const t = await start();
    await t.open('/pages/login/login');
    await typeIn(t, 'typed-phone', '13700137000');
    await press(t, 'one-key');
    expect(t.platform.toast.shown.at(-1)).toEqual({ title: '请先阅读并同意协议', icon: 'none' });
    expect(t.currentRoute()).toBe('pages/login/login');
  });

  it('shows the app icon as its logo, not another picture of the app', async () => {
    const t = await start();
    await t.open('/pages/login/login');
    expect(t.screen().querySelector('.login__logo')?.getAttribute('src')).toBe('/static/app-icon/icon-192.png');
  });

  it('its WeChat mark signs in with WeChat behind the agreement, as the sign-in screen\'s does', async () => {
    const t = await start();
    t.platform.http.replyJson(
      { code: 200, msg: 'ok', data: { accessToken: 'w-tok', phonenumber: '13800000000', nickName: 'Wei' } },
      { path: '/system/applogin/wechatLogin' },
    );
    await t.open('/pages/login/login');
    const mark = t.screen().querySelector('[data-test="wechat"]');
    expect([mark?.tagName, mark?.getAttribute('aria-label')]).toEqual(['BUTTON', '通过微信登录']);
    // Tapped first without the agreement, which must show the consent toast and send nothing; the
    // same button is then tapped again after agreeing.
    await press(t, 'wechat');
    expect(t.platform.toast.shown.at(-1)).toEqual({ title: '请先阅读并同意协议', icon: 'none' });
    expect(t.platform.http.requestsTo('/system/applogin/wechatLogin')).toHaveLength(0);
    await press(t, 'agree');
    await press(t, 'wechat');
    await t.advance(350);
    expect(t.platform.http.requestsTo('/system/applogin/wechatLogin')[0]?.body).toMatchObject({ id: 'sim-wechat:sim-wechat-user' });
    expect(t.currentRoute()).toBe('pages/device/device');
    expect(t.platform.storage.get('token')).toBe('w-tok');
    // The token has to reach both the app's storage and the bridge store, so each is checked.
    expect(t.platform.bridgeStore.getText('h5token')).toBe('w-tok');
  });

  it('sends a user who still holds a token to the device tab', async () => {
    // The token is in storage before the app starts, so opening the login route is enough to end
    // on the device tab.
    const t = await start({ storage: { token: 'tok' } });
    await t.open('/pages/login/login');
    expect(t.currentRoute()).toBe('pages/device/device');
  });
});

describe('code screen', () => {
  async function codeScreen(url = '/pages/login/verification-code?phone=13700137000', options: TestAppOptions = {}) {
    const t = await start(options);
    // The reply has to be set before the screen opens, because opening it already sends a code
    // request.
    t.platform.http.route(SEND, { body: ok(null, '验证码已发送') });
    await t.open(url);
    await t.advance(0);
    return t;
  }

  it('asks for exactly one code on opening and counts down from 60', async () => {
    const t = await codeScreen();
    expect(t.platform.http.requestsTo(SEND)).toHaveLength(1);
    expect(t.text()).toContain('137****7000');
    expect(t.screen().querySelector('[data-test="countdown"]')?.textContent).toBe('60秒后重新获取验证码');
    // Checks both sides of the end: after 59 seconds one second is left, and after the sixtieth
    // the countdown is gone and resend takes its place.
    await t.advance(59_000);
    expect(t.screen().querySelector('[data-test="countdown"]')?.textContent).toBe('1秒后重新获取验证码');
    await t.advance(1000);
    expect(t.screen().querySelector('[data-test="countdown"]')).toBeNull();
    const resend = t.screen().querySelector<HTMLElement>('[data-test="resend"]');
    // Two clicks with no wait between them must give one request, making two in total with the one
    // sent on opening.
    resend?.click();
    resend?.click();
    await t.advance(0);
    expect(t.platform.http.requestsTo(SEND)).toHaveLength(2);
    expect(t.screen().querySelector('[data-test="countdown"]')?.textContent).toBe('60秒后重新获取验证码');
  });

  it('shows a refused code request as its message and keeps counting', async () => {
    // Does not use the codeScreen helper, which would set a successful reply before opening.
    const t = await start({ screens: STUB_TABS });
    t.platform.http.replyJson(refused('验证码发送过于频繁，请30秒后再试', 429), { path: SEND });
    await t.open('/pages/login/verification-code?phone=13700137000');
    await t.advance(0);
    expect(await toastText(t)).toBe('验证码发送过于频繁，请30秒后再试');
    await t.advance(10_000);
    // Here the countdown runs even though the request was refused: 60 less the 10 seconds passed
    // gives 50, and the 30 seconds named in the message play no part. The binding screen differs,
    // as it counts only after a success.
    expect(t.screen().querySelector('[data-test="countdown"]')?.textContent).toBe('50秒后重新获取验证码');
    expect(t.currentRoute()).toBe('pages/login/verification-code');
  });

  it('without query and nothing stored shows "+86 110****9999" and asks a code for the empty number', async () => {
    const t = await codeScreen('/pages/login/verification-code');
    expect(t.screen().querySelector('[data-test="sent-to"]')?.textContent).toContain('+86 110****9999');
    // The masked number on screen is only a display fallback; the request must carry the empty
    // string, not those digits.
    expect(t.platform.http.requestsTo(SEND)[0]?.body).toEqual({ bizType: 1, number: '' });
  });

  it('takes the phone from storage when the query has none, and shows other lengths unmasked', async () => {
    // Ten digits on purpose: the number is not of full length, so it must appear whole instead of
    // masked.
    const t = await codeScreen('/pages/login/verification-code', { storage: { phoneNumber: '1370013700' } });
    expect(t.screen().querySelector('[data-test="sent-to"]')?.textContent).toContain('1370013700');
  });

  it('signs in by itself at the sixth digit, cuts a seventh, and leaves the device tab as the only screen', async () => {
    const t = await codeScreen();
    t.platform.http.replyJson(ok({ accessToken: 'tok-sms', nickName: '用户7000' }), { path: LOGIN });
    await typeIn(t, 'code', '12345');
    expect(t.platform.http.requestsTo(LOGIN)).toHaveLength(0);
    // Typing seven digits checks two things at once: the code is cut to 123456, and crossing the
    // sixth digit sends exactly one sign-in.
    await typeIn(t, 'code', '1234567');
    const sent = t.platform.http.requestsTo(LOGIN);
    expect(sent).toHaveLength(1);
    // The null values are part of the match, so the two fields must be sent as null and not left
    // out.
    expect(sent[0]?.body).toMatchObject({ code: '123456', number: '13700137000', imei: null, pushId: null });
    await t.advance(300);
    // The whole stack is compared, so a login screen left underneath, reachable by going back,
    // would fail the test.
    expect(stack(t)).toEqual(['pages/device/device']);
    expect(t.platform.storage.get('token')).toBe('tok-sms');
    expect(t.platform.bridgeStore.getText('h5token')).toBe('tok-sms');
    expect(t.platform.storage.get('nickName')).toBe('用户7000');
    expect(t.platform.storage.get('phoneNumber')).toBeUndefined();
  });

  it('sends one sign-in for a second tap while the first is under way', async () => {
    const t = await codeScreen();
    // Starts as an empty function so it can be called at any time; the reply handler below swaps
    // in the one that settles the request.
    let answer: (value: unknown) => void = () => undefined;
    t.platform.http.replyOnce(() => new Promise((resolve) => (answer = () => resolve({ body: refused('验证码错误或已过期') }))), { path: LOGIN });
    // The sixth digit already sends the first sign-in, and its reply is held open, so both presses
    // that follow land while it is under way.
    await typeIn(t, 'code', '123456');
    await press(t, 'login');
    await press(t, 'login');
    expect(t.platform.http.requestsTo(LOGIN)).toHaveLength(1);
    answer(undefined);
    expect(await toastText(t)).toBe('验证码错误或已过期');
    // A refused sign-in must leave no token behind.
    expect(t.platform.storage.get('token')).toBeUndefined();
  });

  it('asks for the complete code when the button is tapped with fewer digits', async () => {
    const t = await codeScreen();
    // Three digits do not trigger the automatic sign-in, so the toast can only come from the
    // button.
    await typeIn(t, 'code', '123');
    await press(t, 'login');
    expect(await toastText(t)).toBe('请输入完整的验证码');
    expect(t.platform.http.requestsTo(LOGIN)).toHaveLength(0);
  });
});

describe('phone binding after WeChat sign-in', () => {
  // Sets no replies, so each test that gets as far as a request adds its own before typing.
  async function bindScreen() {
    const t = await start();
    await t.open('/pages/login/Bind-phoneNumber?wechatUserId=wx-1');
    return t;
  }

  // The first number has eleven digits but not a mainland mobile prefix; the second has a digit
  // too few.
  it.each([['12912345678'], ['1391234567']])('refuses %s with the mainland-number toast and asks no code', async (number) => {
    const t = await bindScreen();
    await typeIn(t, 'phone', number);
    await press(t, 'get-code');
    expect(await toastText(t)).toBe('请输入正确的中国大陆手机号');
    expect(t.platform.http.requestsTo(SEND)).toHaveLength(0);
  });

  it('locks the phone once a code was sent and asks no second code within 60 s', async () => {
    const t = await bindScreen();
    t.platform.http.route(SEND, { body: ok() });
    await typeIn(t, 'phone', '13912345678');
    await press(t, 'get-code');
    // Binding asks for its code with bizType 4, where the sign-in screens above send 1.
    expect(t.platform.http.requestsTo(SEND).map((r) => r.body)).toEqual([{ bizType: 4, number: '13912345678' }]);
    // Typed after the code was sent, when setPhone ignores input; the field must be read-only as
    // well.
    await typeIn(t, 'phone', '13700137000');
    expect((t.screen().querySelector('[data-test="phone"]') as HTMLInputElement).readOnly).toBe(true);
    // Halfway through the countdown a tap sends nothing; after another 30 seconds the full 60 have
    // passed and the next tap sends the second request.
    await t.advance(30_000);
    await press(t, 'get-code');
    expect(t.platform.http.requestsTo(SEND)).toHaveLength(1);
    await t.advance(30_000);
    await press(t, 'get-code');
    expect(t.platform.http.requestsTo(SEND)).toHaveLength(2);
  });

  it('does not bind at the sixth digit before a code was sent', async () => {
    const t = await bindScreen();
    // The phone is valid and the code complete, so only the missing code request can be what stops
    // the binding.
    await typeIn(t, 'phone', '13912345678');
    await typeIn(t, 'code', '123456');
    expect(t.platform.http.requestsTo(BIND)).toHaveLength(0);
  });

  it('goes on to the code sign-in with the same code when the binding is refused', async () => {
    const t = await bindScreen();
    t.platform.http.route(SEND, { body: ok() });
    // The refusal covers the binding alone. The sign-in reply below succeeds, which lets the test
    // show that bind carries on after a refusal.
    t.platform.http.replyJson(refused('该手机号已绑定其他微信账号'), { path: BIND });
    t.platform.http.replyJson(ok({ accessToken: 'tok-w', nickName: 'wx' }), { path: LOGIN });
    await typeIn(t, 'phone', '13912345678');
    await press(t, 'get-code');
    // No button is pressed: with a code already sent, the sixth digit starts the binding and then
    // the sign-in.
    await typeIn(t, 'code', '654321');
    expect(t.platform.http.requestsTo(BIND)[0]?.body).toMatchObject({ phone: '13912345678', verificationCode: '654321', wechatUserId: 'wx-1' });
    expect(t.platform.http.requestsTo(LOGIN)[0]?.body).toMatchObject({ number: '13912345678', code: '654321' });
    // Matches LOGIN_SWITCH_DELAY_MS; the move to the device tab waits on that timer, so the stack
    // is checked after it.
    await t.advance(1000);
    expect(stack(t)).toEqual(['pages/device/device']);
    expect(t.platform.storage.get('token')).toBe('tok-w');
  });
});
