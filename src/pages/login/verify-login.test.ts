// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import { pressEnterIn } from '../../../test/support/pressEnter';

/**
 * The app of the running test. start() keeps it here so that afterEach can unmount it even when an
 * assertion throws halfway through the test.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  // Cleared so that a test which fails before it has an app of its own does not unmount the
  // previous one a second time.
  app = undefined;
});

/**
 * Serves both as the data of a user-record reply and as the expected content of userInfo, because
 * the screen stores reply.data unchanged.
 */
const USER = { userId: 7, nickName: 'Rider', motoId: '', phonenumber: '13800000000' };
const PWD_PATH = '/system/applogin/phonePwdLogin';
/**
 * Read in two situations: when a stored token is checked as the screen loads, and after a password
 * sign-in has stored its new token.
 */
const INFO_PATH = '/system/person/getInfo';

/**
 * A reply to the stored-token check belongs in options.configure, because loading the screen
 * already starts that check. Tests that start without a token send nothing by themselves and can
 * register their replies afterwards, as long as they do so before the tap.
 */
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  return app;
}

/** The text of the screen's own toast once its 50 ms delay has passed. */
async function toastText(t: TestApp): Promise<string> {
  // These 50 ms count towards any later timing in the same test, so a test that calls this
  // subtracts them from the delay it measures.
  await t.advance(50);
  // A missing toast gives an empty string, so the comparison fails with a readable difference
  // instead of a thrown error.
  return t.screen().querySelector('[data-test="toast"]')?.textContent?.trim() ?? '';
}

describe('sign-in screen: stored token check', () => {
  it('moves a user with a stored token to the device tab without a tap and stores the user record', async () => {
    const t = await start({
      storage: { token: 'tok-1' },
      configure: (p) => p.http.replyJson({ code: 200, msg: 'ok', data: USER }, { path: INFO_PATH }),
    });
    // The move to the tab comes after several awaited steps: the reply, the storing of the record
    // and possibly a wait for the garage. The route is therefore read only once the app has
    // settled.
    await t.settle();
    // The host reports routes without the leading slash that DEVICE_TAB carries.
    expect(t.currentRoute()).toBe('pages/device/device');
    expect(t.platform.storage.get('userInfo')).toEqual(USER);
    // If no request was sent, the optional chain gives undefined and the assertion fails, so this
    // line also proves that the record was asked for.
    expect(t.platform.http.requestsTo(INFO_PATH)[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('stays on sign-in with the toast when the token is no longer valid (envelope 401), pushing nothing', async () => {
    const t = await start({
      storage: { token: 'old' },
      // The 401 sits in the reply's envelope and the call itself succeeds. The check therefore
      // takes its else branch, which shows the form and a toast, and not the catch branch that
      // turns on the error view.
      configure: (p) => p.http.replyJson({ code: 401, msg: 'expired', data: null }, { path: INFO_PATH }),
    });
    expect(await toastText(t)).toBe('网络请求失败，请检查网络');
    // Comparing the whole page stack, not just the current route, also catches a page pushed
    // underneath or on top.
    expect(t.context.host.pages().map((p) => p.route)).toEqual(['pages/login/verify-login']);
    // A refused token is left in storage: the check stores nothing and removes nothing in this
    // branch.
    expect(t.platform.storage.get('token')).toBe('old');
  });

  it('shows the error view when the cloud cannot be reached, and Retry moves on once it answers', async () => {
    // A call that throws goes to the catch branch. Only a phone that keeps a vehicle would still
    // move on to the device tab from there; this one keeps none, so the error view appears.
    const t = await start({ storage: { token: 'tok-1' }, configure: (p) => p.http.failOnce('NETWORK_FAILED', 'offline', { path: INFO_PATH }) });
    expect(await toastText(t)).toBe('初始化失败，请重试');
    expect(t.screen().querySelector('[data-test="error-view"]')).not.toBeNull();
    // Has to be registered before the tap, since retry() starts the check again and that sends a
    // new read.
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: USER }, { path: INFO_PATH });
    await t.tap('retry');
    await t.advance(0);
    expect(t.currentRoute()).toBe('pages/device/device');
  });
});

describe('sign-in screen: splash while a stored token is checked', () => {
  it('shows only the splash, no form and no loading toast, until the check moves on to the device tab', async () => {
    // The silent reply leaves the read unanswered, which holds the check in its pending state so
    // that the splash can be examined.
    const t = await start({ storage: { token: 'tok-1' }, configure: (p) => p.http.replyOnce({ silent: true }, { path: INFO_PATH }) });
    // As long as a toast's own delay, so a loading toast started with the check would be on screen
    // by now and the last assertion would find it.
    await t.advance(50);
    expect(t.screen().querySelector('[data-test="splash"]')).not.toBeNull();
    expect(t.screen().querySelector('[data-test="phone"]')).toBeNull();
    expect(t.screen().querySelector('[data-test="toast"]')).toBeNull();
  });

  // One row for each way the check can fail: a reply with another code leads back to the form, a
  // thrown call leads to the error view.
  it.each<[string, (t: TestApp['platform']) => void]>([
    ['a refused token', (p) => p.http.replyJson({ code: 401, msg: 'expired', data: null }, { path: INFO_PATH })],
    ['an unreachable cloud', (p) => p.http.failOnce('NETWORK_FAILED', 'offline', { path: INFO_PATH })],
  ])('drops the splash after %s', async (_name, configure) => {
    const t = await start({ storage: { token: 'tok-1' }, configure });
    await t.settle();
    expect(t.screen().querySelector('[data-test="splash"]')).toBeNull();
    // The selector list accepts either outcome, so both rows share the assertion. It also rules
    // out a screen left empty once the splash is gone.
    expect(t.screen().querySelector('[data-test="phone"], [data-test="error-view"]')).not.toBeNull();
  });

  it('builds the form at once when no token is stored', async () => {
    const t = await start();
    // No settling is needed here: the screen's constructor already sets `checking` from storage,
    // so the first drawing shows the form.
    expect(t.screen().querySelector('[data-test="splash"]')).toBeNull();
    expect(t.screen().querySelector('[data-test="phone"]')).not.toBeNull();
  });
});

describe('sign-in screen: consent and input', () => {
  it.each([['login'], ['wechat'], ['apple']])('without the box ticked, %s shows the consent toast and sends nothing', async (button) => {
    // The platform is iOS because the Apple button exists only there, and the third row has to tap
    // it.
    const t = await start({ system: { platform: 'ios' } });
    // Both fields are filled in properly, which leaves the missing consent as the one thing that
    // can stop the sign-in.
    await t.type('phone', '13800000000');
    await t.type('password', 'secret');
    await t.tap(button);
    await t.advance(0);
    expect(await toastText(t)).toBe('请先阅读并同意用户协议和隐私政策');
    expect(t.platform.http.requests).toEqual([]);
    // WeChat and Apple ask the platform for an authorization before the cloud is called, so an
    // empty request list alone would not show that they stopped at the consent check.
    expect(t.platform.signIn.calls).toEqual([]);
  });

  it('hides the Apple button off iOS', async () => {
    const t = await start({ system: { platform: 'android' } });
    expect(t.screen().querySelector('[data-test="apple"]')).toBeNull();
    // Shows that the form was drawn, so the missing Apple button is not just the result of an
    // empty screen.
    expect(t.screen().querySelector('[data-test="wechat"]')).not.toBeNull();
  });

  // The blank values are spaces, not empty strings, so a check for mere emptiness would let them
  // through and fail here.
  it.each([
    ['blank phone', '   ', 'secret'],
    ['blank password', '13800000000', '   '],
  ])('with the box ticked and a %s the login button does nothing', async (_name, phone, password) => {
    const t = await start();
    await t.tap('agree');
    await t.advance(0);
    await t.type('phone', phone);
    await t.type('password', password);
    await t.tap('login');
    // Time moves on before the look, so a request sent with a short delay would be noticed too.
    await t.advance(100);
    expect(t.platform.http.requests).toEqual([]);
  });
});

describe('sign-in screen: password sign-in', () => {
  // Consent comes first because the login button sends nothing without it. The caller registers
  // its replies beforehand. The closing advance(0) lets the replies be handled but does not use up
  // any of the 1000 ms before the device tab opens.
  async function signIn(t: TestApp, phone: string, password: string): Promise<void> {
    await t.tap('agree');
    await t.advance(0);
    await t.type('phone', phone);
    await t.type('password', password);
    await t.tap('login');
    await t.advance(0);
  }

  it('sends phone and password as typed with the phone description, stores the sign-in and opens the device tab 1000 ms later', async () => {
    const t = await start({ system: { platform: 'android', deviceId: 'DEV-9', model: 'M1', brand: 'B1', osVersion: '14' } });
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: { accessToken: 'tok-new' } }, { path: PWD_PATH });
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: USER }, { path: INFO_PATH });
    // The spaces around both values must reach the cloud: only the blank check may ignore them,
    // the sent values are not trimmed.
    await signIn(t, ' 13800000000 ', ' pw ');
    // The model fills both deviceName and mobileModel, the brand goes to manufactor and the OS
    // version to ver. toEqual tells null from a missing key, so imei and pushId have to be sent as
    // null and cannot simply be left out.
    expect(t.platform.http.requestsTo(PWD_PATH)[0]?.body).toEqual({
      phone: ' 13800000000 ',
      pwd: ' pw ',
      deviceId: 'DEV-9',
      deviceName: 'M1',
      imei: null,
      manufactor: 'B1',
      mobileModel: 'M1',
      platform: 1,
      pushId: null,
      ver: '14',
    });
    expect(t.platform.storage.get('token')).toBe('tok-new');
    // The token is kept in two places, the app's storage and the bridge store under h5token. Both
    // have to be written by a sign-in.
    expect(t.platform.bridgeStore.getText('h5token')).toBe('tok-new');
    expect(t.platform.storage.get('userInfo')).toEqual(USER);
    expect(await toastText(t)).toBe('登录成功');
    // toastText already used 50 ms, so this reaches 999 ms, where the sign-in screen must still be
    // showing. The single millisecond after it completes the 1000.
    await t.advance(949);
    expect(t.currentRoute()).toBe('pages/login/verify-login');
    await t.advance(1);
    expect(t.currentRoute()).toBe('pages/device/device');
    // Serialising every record finds the token at any depth, whether in a message or in logged
    // details.
    expect(JSON.stringify(t.logs.records)).not.toContain('tok-new');
  });

  // The cloud's msg is shown only when it is a text with content; 42 or an empty msg gives the
  // general failure text. In the last row the code is 200, but without an accessToken it still
  // counts as a failure, and its msg "ok" must not be shown.
  it.each([
    ['a wrong password', { code: 500, msg: '手机号或密码错误', data: null }, '手机号或密码错误'],
    ['a malformed phone number', { code: 400, msg: '请输入正确的手机号', data: null }, '请输入正确的手机号'],
    ['too many attempts', { code: 429, msg: '尝试次数过多，请15分钟后再试', data: null }, '尝试次数过多，请15分钟后再试'],
    ['a refusal without a reason', { code: 500, msg: '', data: null }, '登录失败'],
    ['a refusal whose msg is no text', { code: 500, msg: 42, data: null }, '登录失败'],
    ['an accepted reply without a token', { code: 200, msg: 'ok', data: {} }, '登录失败'],
  ])('on %s shows the cloud\'s reason or the failure text, and stores nothing', async (_name, reply, shown) => {
    const t = await start();
    t.platform.http.replyJson(reply, { path: PWD_PATH });
    await signIn(t, '13800000000', 'wrong');
    expect(await toastText(t)).toBe(shown);
    expect(t.platform.storage.get('token')).toBeUndefined();
    // The two stores report an absent key differently: undefined from storage, null from the
    // bridge store.
    expect(t.platform.bridgeStore.getText('h5token')).toBeNull();
    expect(t.currentRoute()).toBe('pages/login/verify-login');
  });

  it('a locked number says for how long, in the cloud\'s words, and offers the password reset and the SMS sign-in', async () => {
    const t = await start();
    t.platform.http.replyJson({ code: 429, msg: '尝试次数过多，请15分钟后再试', data: null }, { path: PWD_PATH });
    await signIn(t, '13800000000', 'wrong');
    // With the toast gone, the text found below can only come from the notice that stays on the
    // form.
    await t.advance(3000); // long after the toast
    const notice = t.screen().querySelector('[data-test="sign-in-locked"]');
    expect(notice?.getAttribute('role')).toBe('alert');
    expect(notice?.textContent).toContain('尝试次数过多，请15分钟后再试');
    await t.tap('locked-sms');
    expect(t.currentRoute()).toBe('pages/login/login');
    // Going back has to find the notice still in place, otherwise its second link could not be
    // tapped.
    await t.systemBack();
    await t.tap('locked-reset');
    expect(t.currentRoute()).toBe('pages/login/forget-password');
  });

  it('a wrong password alone shows no lock notice', async () => {
    const t = await start();
    t.platform.http.replyJson({ code: 500, msg: '手机号或密码错误', data: null }, { path: PWD_PATH });
    await signIn(t, '13800000000', 'wrong');
    // The login failed here as well, but with code 500. The notice belongs to code 429, not to
    // failure as such.
    expect(t.screen().querySelector('[data-test="sign-in-locked"]')).toBeNull();
  });

  it('keeps the token when the user record cannot be read, and stays', async () => {
    const t = await start();
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: { accessToken: 'tok-2' } }, { path: PWD_PATH });
    t.platform.http.replyJson({ code: 500, msg: 'db down', data: null }, { path: INFO_PATH });
    await signIn(t, '13800000000', 'pw');
    expect(await toastText(t)).toBe('网络请求失败，请检查网络');
    // The token is stored before the user record is read, so a failed read leaves it behind, and
    // the stored-token check can pick it up the next time the screen loads.
    expect(t.platform.storage.get('token')).toBe('tok-2');
    // Twice the usual 1000 ms, so a move to the device tab that was scheduled in spite of the
    // failure would have happened.
    await t.advance(2000);
    expect(t.currentRoute()).toBe('pages/login/verify-login');
  });

  it('turns on the error view when the call fails, with the client toast and the screen toast', async () => {
    const t = await start();
    t.platform.http.failOnce('CONNECTION_REFUSED', 'refused', { path: PWD_PATH });
    await signIn(t, '13800000000', 'pw');
    // Two separate toasts are involved: the request client's goes through the platform, the
    // screen's own is drawn in the page. Here they carry the same text, so each is read from its
    // own source.
    expect(t.platform.toast.titles()).toEqual(['服务器异常']);
    expect(await toastText(t)).toBe('服务器异常');
    expect(t.screen().querySelector('[data-test="error-view"]')).not.toBeNull();
  });

  it('Retry after a failed call shows the form again with what was typed and the box still ticked', async () => {
    const t = await start();
    t.platform.http.failOnce('CONNECTION_REFUSED', 'refused', { path: PWD_PATH });
    await signIn(t, '13800000000', 'pw');
    // No token is stored, so the check behind Retry ends at once and only the error view goes
    // away. The typed values survive because signInForm() makes the form's logic once and hands
    // the same object back.
    await t.tap('retry');
    await t.advance(0);
    expect(t.screen().querySelector<HTMLInputElement>('[data-test="phone"]')?.value).toBe('13800000000');
    expect(t.screen().querySelector<HTMLInputElement>('[data-test="password"]')?.value).toBe('pw');
    expect(t.screen().querySelector('[data-test="agree"]')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('sign-in screen: WeChat and Apple', () => {
  it('hands a WeChat account without phone to the binding screen, storing nothing', async () => {
    const t = await start();
    // The reply does carry an accessToken, so the last assertion shows that it is held back until
    // a phone is bound.
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: { accessToken: 'w', phonenumber: '', wechatUserId: 'wx 42' } }, { path: '/system/applogin/wechatLogin' });
    await t.tap('agree');
    await t.advance(0);
    await t.tap('wechat');
    await t.advance(0);
    expect(t.platform.http.lastRequest()?.body).toMatchObject({ id: 'sim-wechat:sim-wechat-user', platform: 1 });
    // The earlier advance(0) added nothing, so this is 349 ms after the authorization, and one
    // more millisecond makes the 350 at which the screen moves on.
    await t.advance(349);
    expect(t.currentRoute()).toBe('pages/login/verify-login');
    await t.advance(1);
    expect(t.currentRoute()).toBe('pages/login/Bind-phoneNumber');
    // The blank in the id shows that it survives the trip through the page address.
    expect(t.context.host.currentPage()?.query).toEqual({ wechatUserId: 'wx 42' });
    expect(t.platform.storage.get('token')).toBeUndefined();
  });

  it('signs in with WeChat when the account has a phone, storing the nickname', async () => {
    const t = await start();
    // The nickname comes from the sign-in reply itself; no user record is registered in this test.
    t.platform.http.replyJson(
      { code: 200, msg: 'ok', data: { accessToken: 'w-tok', phonenumber: '13800000000', nickName: 'Wei' } },
      { path: '/system/applogin/wechatLogin' },
    );
    await t.tap('agree');
    await t.advance(0);
    await t.tap('wechat');
    await t.advance(350);
    expect(t.currentRoute()).toBe('pages/device/device');
    expect(t.platform.storage.get('nickName')).toBe('Wei');
  });

  // The order of preference, one row each: the msg inside data wins over the envelope's, the
  // envelope's comes next, and the fixed text is the last resort. The first row carries both, so a
  // swapped order would show 操作失败.
  it.each([
    ['the reason inside data', { code: 500, msg: '操作失败', data: { msg: '微信账号已被冻结' } }, '微信账号已被冻结'],
    ['the envelope reason', { code: 500, msg: '微信授权已过期', data: null }, '微信授权已过期'],
    ['no reason at all', { code: 500, msg: '', data: null }, '登录失败，请重试'],
  ])('a WeChat sign-in the cloud refuses says %s', async (_name, reply, shown) => {
    const t = await start();
    t.platform.http.replyJson(reply, { path: '/system/applogin/wechatLogin' });
    await t.tap('agree');
    await t.advance(0);
    await t.tap('wechat');
    await t.advance(350);
    expect(await toastText(t)).toBe(shown);
    expect(t.platform.storage.get('token')).toBeUndefined();
  });

  it('a refused Apple authorization turns on the error view with its message', async () => {
    const t = await start({ system: { platform: 'ios' } });
    // Applies to the next authorization only, so it is set before the tap on the Apple button.
    t.platform.signIn.failNext = 'user cancelled';
    await t.tap('agree');
    await t.advance(0);
    await t.tap('apple');
    await t.advance(0);
    expect(await toastText(t)).toBe('user cancelled');
    expect(t.screen().querySelector('[data-test="error-view"]')).not.toBeNull();
    // The cloud is asked only with the result of an authorization, so a refusal must not cause any
    // request.
    expect(t.platform.http.requests).toEqual([]);
  });
});

describe('sign-in screen: failure toasts that follow a hidden loading toast', () => {
  // Looks the node up afresh on each call, since the toast may be removed or replaced between two
  // assertions.
  const toastNode = (t: TestApp) => t.screen().querySelector('[data-test="toast"]');

  // Each row gives the start options, the steps that lead to the failure, the expected text and
  // how long that toast stays, in milliseconds.
  it.each<[string, TestAppOptions, (t: TestApp) => Promise<void>, string, number]>([
    [
      'a refused WeChat authorization',
      {},
      async (t) => {
        t.platform.signIn.failNext = '用户取消授权';
        await t.tap('agree');
        await t.advance(0);
        await t.tap('wechat');
      },
      '用户取消授权',
      3000,
    ],
    [
      'a Retry that fails again',
      { storage: { token: 'tok-1' } },
      async (t) => {
        t.platform.http.failOnce('NETWORK_FAILED', 'offline', { path: INFO_PATH });
        await t.settle();
        // Lets the toast of the first failure run out, so the one examined later belongs to the
        // Retry.
        await t.advance(3000);
        // failOnce is used up by a single request, so the second failure needs its own. retry()
        // hides its loading toast right after starting the check, and the failure toast then
        // follows that hide.
        t.platform.http.failOnce('NETWORK_FAILED', 'offline', { path: INFO_PATH });
        await t.tap('retry');
      },
      '初始化失败，请重试',
      2000,
    ],
  ])('%s: the failure stays on screen for its whole duration', async (_name, options, act, text, duration) => {
    const t = await start(options);
    await act(t);
    await t.advance(50);
    expect(toastNode(t)?.textContent?.trim()).toBe(text);
    // The loading toast's hide removed it 300 ms later before.
    await t.advance(duration - 100);
    expect(toastNode(t)?.textContent?.trim()).toBe(text);
    await t.advance(400);
    expect(toastNode(t)).toBeNull();
  });
});

describe('sign-in screen in English', () => {
  it('the agreement row keeps a blank between the texts it joins', async () => {
    const t = await start({ storage: { language: { code: 'en' } } });
    // Runs of white space are reduced to one blank, so the test asks whether the texts are
    // separated at all, not how the markup is laid out.
    const row = t.screen().querySelector('.agreement__text')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(row).toContain('Unregistered phone numbers will be registered automatically after login');
    expect(row).toContain('” and “');
    expect(row).toMatch(/^I have read and agree to “/);
  });
});

describe('sign-in screen: links and footer', () => {
  it('opens an agreement document in the web page screen with its title and encoded address', async () => {
    const t = await start();
    await t.tap('doc-1');
    await t.advance(0);
    // Only the address is encoded: its own ? and & would otherwise be read as part of the route's
    // query. The title is passed as it is.
    expect(t.context.host.currentPage()?.url).toBe(
      `/pages/set_Up/webview?title=隐私政策&url=${encodeURIComponent(t.context.config.agreementUrls.privacyPolicy)}`,
    );
  });

  it('copies the filing number, opens the registry 1300 ms later, and falls back to copying its address', async () => {
    const t = await start();
    // Set before the tap, although the browser is opened only 1300 ms later; the failure waits for
    // that attempt.
    t.platform.browser.failNext = true;
    await t.tap('filing-footer');
    expect(t.platform.clipboard.text).toBe(t.context.config.icpFilingNumber);
    expect(await toastText(t)).toBe('已复制');
    // With the 50 ms from toastText this makes 1299, so the clipboard must still hold the filing
    // number; the next millisecond triggers the attempt to open the registry.
    await t.advance(1249);
    expect(t.platform.clipboard.text).toBe(t.context.config.icpFilingNumber);
    await t.advance(1);
    expect(t.platform.clipboard.text).toBe(t.context.config.filingRegistryUrl);
    const modal = t.screen().querySelector('[data-test="modal"]');
    expect(modal?.textContent).toContain('打开浏览器失败，链接已复制到剪贴板');
    // Without a modal the chain would give undefined, which is not null, so this also requires the
    // modal to exist.
    expect(modal?.querySelector('[data-test="modal-cancel"]')).toBeNull();
  });
});

describe('sign-in screen: keyboard and names', () => {

  it.each([['phone'], ['password']])('Enter in the %s field without consent shows the consent toast and sends nothing, as a tap does', async (field) => {
    const t = await start();
    await t.type('phone', '13800000000');
    await t.type('password', 'secret');
    await pressEnterIn(t, field);
    expect(await toastText(t)).toBe('请先阅读并同意用户协议和隐私政策');
    expect(t.platform.http.requests).toEqual([]);
  });

  it('Enter with the box ticked signs in once and opens the device tab', async () => {
    const t = await start();
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: { accessToken: 'tok-enter' } }, { path: PWD_PATH });
    t.platform.http.replyJson({ code: 200, msg: 'ok', data: USER }, { path: INFO_PATH });
    await t.tap('agree');
    await t.advance(0);
    await t.type('phone', '13800000000');
    await t.type('password', 'pw');
    await pressEnterIn(t, 'password');
    // Exactly one request: an Enter handled both by the field and by a form submission would show
    // up as two.
    expect(t.platform.http.requestsTo(PWD_PATH)).toHaveLength(1);
    expect(t.platform.storage.get('token')).toBe('tok-enter');
    await t.advance(1000);
    expect(t.currentRoute()).toBe('pages/device/device');
  });

  it('a tap on the login button submits once, not twice', async () => {
    const t = await start();
    t.platform.http.replyJson({ code: 500, msg: '手机号或密码错误', data: null }, { path: PWD_PATH });
    await t.tap('agree');
    await t.advance(0);
    await t.type('phone', '13800000000');
    await t.type('password', 'pw');
    await t.tap('login');
    // Leaves time for a second, delayed submission before the requests are counted.
    await t.advance(100);
    expect(t.platform.http.requestsTo(PWD_PATH)).toHaveLength(1);
  });

  it('the agreement box is a checkbox named by the agreement text whose state follows the taps', async () => {
    const t = await start();
    // Held across the taps below, so the same element has to change its state; a replaced element
    // would leave this one with a stale value.
    const box = t.screen().querySelector<HTMLElement>('[data-test="agree"]');
    expect(box?.getAttribute('role')).toBe('checkbox');
    // A button without a type acts as a submit button inside a form, so ticking the box could
    // start the sign-in.
    expect(box?.getAttribute('type')).toBe('button');
    // When the attribute is missing, the selector becomes #none and finds nothing, where a bare #
    // would throw as an invalid selector.
    const named = t.screen().querySelector(`#${box?.getAttribute('aria-labelledby') ?? 'none'}`);
    expect(named?.textContent?.replace(/\s+/g, ' ')).toContain('《隐私政策》');
    expect(box?.getAttribute('aria-checked')).toBe('false');
    await t.tap('agree');
    await t.advance(0);
    expect(box?.getAttribute('aria-checked')).toBe('true');
    await t.tap('agree');
    await t.advance(0);
    expect(box?.getAttribute('aria-checked')).toBe('false');
  });

  it('every field and picture-only button has a name, and the in-app links are buttons', async () => {
    const t = await start({ system: { platform: 'ios' } });
    // The pattern wants at least one visible character, so a missing label fails, and so does one
    // made of blanks.
    for (const field of ['phone', 'password']) expect(t.screen().querySelector(`[data-test="${field}"]`)?.getAttribute('aria-label')).toMatch(/\S/);
    for (const button of ['eye', 'apple', 'wechat']) expect(t.screen().querySelector(`[data-test="${button}"]`)?.getAttribute('aria-label')).toMatch(/\S/);
    // An anchor without href is not reached by the Tab key, which is why in-app links have to be
    // buttons.
    expect(t.screen().querySelectorAll('a:not([href])')).toHaveLength(0);
    for (const link of ['code-login', 'forget-password', 'doc-0', 'doc-4']) expect(t.screen().querySelector(`[data-test="${link}"]`)?.tagName).toBe('BUTTON');
  });

  it('the splash says what it is doing while the stored sign-in is checked', async () => {
    const t = await start({ storage: { token: 'tok-1' }, configure: (p) => p.http.replyOnce({ silent: true }, { path: INFO_PATH }) });
    await t.advance(50);
    const splash = t.screen().querySelector('[data-test="splash"]');
    expect(splash?.getAttribute('role')).toBe('status');
    expect(splash?.textContent).toContain('正在检查登录状态');
    // The host makes the page's title heading a focus target (tabindex -1); nothing in the splash is a stop on Tab.
    expect(splash?.querySelector('[tabindex]:not([tabindex="-1"]), button, input')).toBeNull();
  });
});
