// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, press, refused, stack, STUB_TABS, toastText } from '../../../test/support/accountScreens';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import { en } from '../../locale/en';
import { zhHans } from '../../locale/zh-Hans';
import { CHANGE_TITLES, checkNewPassword } from './forgetPasswordScreen';

/**
 * Paths are spelled out here rather than taken from the app's constants, so a changed path in the
 * app leaves these stubs unmatched and fails the tests.
 */
const SEND = '/system/applogin/sendSmsCode';
const CHANGE = '/system/applogin/phoneChangePwd';
const CHECK = '/system/applogin/checkSmsCode';

/**
 * Held outside the tests so the hook below can unmount whatever a test opened, even when an
 * expectation throws halfway.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function open(url: string, options: TestAppOptions = {}): Promise<TestApp> {
  // Assigned before the navigation starts: if opening the page fails, the app is already known to
  // the cleanup.
  app = await createTestApp({ ...options, screens: STUB_TABS });
  await app.open(url);
  return app;
}

/**
 * The cast hides a null: a missing element fails at the first property read. Tests that expect an
 * element to be absent therefore query the screen directly.
 */
const input = (t: TestApp, name: string) => t.screen().querySelector(`[data-test="${name}"]`) as HTMLInputElement | HTMLButtonElement;

describe('the titles that open the change of password', () => {
  it("are the catalog's own in each language", () => {
    // toEqual compares order as well, so the Chinese title has to stay first and the English one
    // second. A reworded catalog entry fails here before the profile's link stops being recognised
    // as a change.
    expect(CHANGE_TITLES).toEqual([zhHans['my-info'].Change_password, en['my-info'].Change_password]);
  });
});

describe('new password checks', () => {
  // The rows pin both the limits and the precedence. One blank field gives "empty" though the
  // other is good; 7 characters ("abc1234") and 17 are "weak" while 8 and 16 pass; letters alone
  // or digits alone are "weak" even when both entries agree.
  it.each([
    ['', 'abcd1234', 'empty'],
    ['abcdefgh', 'abcdefgh', 'weak'],
    ['12345678', '12345678', 'weak'],
    ['abc1234', 'abc1234', 'weak'],
    ['abcd1234abcd12345', 'abcd1234abcd12345', 'weak'],
    ['abcd1234', 'abcd1235', 'mismatch'],
    ['abcd1234', 'abcd1234', 'ok'],
    ['abcd1234abcd1234', 'abcd1234abcd1234', 'ok'],
  ])('%s / %s is %s', (newPassword, confirmPassword, verdict) => {
    expect(checkNewPassword(newPassword, confirmPassword)).toBe(verdict);
  });
});

describe('password reset and change screen', () => {
  it('opened from the profile in English reads "Change password" and keeps the phone read-only', async () => {
    // The title alone selects change mode; the screen does not read `type`. Being Chinese or
    // English makes no difference, as both titles are in CHANGE_TITLES.
    const t = await open(`/pages/login/forget-password?title=${encodeURIComponent('Change password')}&type=update&phone=13800138000`, {
      storage: { language: { code: 'en' } },
    });
    expect(t.screen().querySelector('[data-test="page-title"]')?.textContent).toBe('Change password');
    const phone = input(t, 'phone') as HTMLInputElement;
    expect(phone.value).toBe('13800138000');
    expect(phone.readOnly).toBe(true);
    expect(input(t, 'get-code').textContent?.trim()).toBe('Get Code');
  });

  it('opened from the profile without a number in the address takes the signed-in user\'s', async () => {
    // With no `phone` in the query the number comes from `phonenumber` in the stored user record,
    // and it is just as read-only as one from the address.
    const t = await open(`/pages/login/forget-password?title=${encodeURIComponent('修改密码')}&type=update`, {
      storage: { token: 'tok', userInfo: { userId: 7, phonenumber: '13812345678' } },
    });
    const phone = input(t, 'phone') as HTMLInputElement;
    expect(phone.value).toBe('13812345678');
    expect(phone.readOnly).toBe(true);
  });

  it('opened from sign-in has its own title and an editable phone; the code button waits for 11 digits and the countdown', async () => {
    const t = await open('/pages/login/forget-password');
    t.platform.http.route(SEND, { body: ok() });
    expect(t.screen().querySelector('[data-test="page-title"]')?.textContent).toBe('忘记密码');
    // Ten digits keep the button disabled; the eleventh enables it, as the countdown is still at
    // 0.
    await t.type('phone', '1380013800');
    expect(input(t, 'get-code').disabled).toBe(true);
    await t.type('phone', '13800138000');
    expect(input(t, 'get-code').disabled).toBe(false);
    await t.tap('get-code');
    // A bizType of 2 is what SMS_BIZ_TYPE.passwordReset has to send; the code check further down
    // expects the same value.
    expect(t.platform.http.requestsTo(SEND).map((r) => r.body)).toEqual([{ bizType: 2, number: '13800138000' }]);
    // The number is still complete here, so it is the running countdown that disables the button.
    expect(input(t, 'get-code').disabled).toBe(true);
    expect(input(t, 'get-code').textContent?.trim()).toBe('60s后重新获取');
    await t.advance(60_000);
    expect(input(t, 'get-code').disabled).toBe(false);
  });

  it('moves on only with 11 digits and a 6-digit code, then refuses weak and mismatched passwords before sending', async () => {
    const t = await open('/pages/login/forget-password');
    // The check is stubbed to succeed from the start, so staying on step 1 after a five-digit code
    // is the screen's own doing and not a refusal.
    t.platform.http.replyJson(ok(), { path: CHECK });
    await t.type('phone', '13800138000');
    await t.type('code', '12345');
    await t.tap('next');
    expect(t.screen().querySelector('[data-test="new-password"]')).toBeNull();
    await t.type('code', '123456');
    await t.tap('next');
    // The pairs follow the order of checkNewPassword: empty, weak, mismatch. Each one returns
    // before `submitting` is set, which is why the same button can be tapped again for the next
    // pair.
    for (const [first, second, message] of [
      ['', '', '请输入密码'],
      ['abcdefgh', 'abcdefgh', '密码需包含字母和数字，长度为8-16位，不能为纯数字或纯字母'],
      ['abcd1234', 'abcd4321', '两次输入的密码不一致'],
    ] as const) {
      await t.type('new-password', first);
      await t.type('confirm-password', second);
      await t.tap('confirm-change');
      expect(await toastText(t)).toBe(message);
    }
    // Counted after all three attempts, so a request sent by any one of them would show.
    expect(t.platform.http.requestsTo(CHANGE)).toHaveLength(0);
  });

  it('after a change in change mode the stored sign-in is gone and the device tab is out of reach', async () => {
    // There is no `type` here, yet the title still puts the screen in change mode. The stored
    // token and user are what the change has to remove.
    const t = await open(`/pages/login/forget-password?title=${encodeURIComponent('修改密码')}&phone=13800138000`, {
      storage: { token: 'tok', userInfo: { userId: 1 } },
    });
    t.platform.http.replyJson(ok(), { path: CHANGE });
    t.platform.http.replyJson(ok(), { path: CHECK });
    await t.type('code', '123456');
    await t.tap('next');
    await t.type('new-password', 'abcd1234');
    await t.type('confirm-password', 'abcd1234');
    await t.tap('confirm-change');
    // The code that passed the check on step 1 is sent again with the change, together with both
    // password entries.
    expect(t.platform.http.requestsTo(CHANGE)[0]?.body).toEqual({ number: '13800138000', code: '123456', newPwd: 'abcd1234', confirmPwd: 'abcd1234' });
    expect(t.screen().querySelector('[data-test="done"]')).not.toBeNull();
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(t.platform.storage.get('userInfo')).toBeUndefined();
    // Neither request logging nor the screen may write the password to the log.
    expect(t.logs.text()).not.toContain('abcd1234');
    await t.context.host.replaceAll('/pages/device/device');
    await t.advance(250);
    // Asking for the device tab ends on the password sign-in page as the only entry, so neither
    // the tab nor this screen is left to go back to.
    expect(stack(t)).toEqual(['pages/login/verify-login']);
  });

  it('tells a wrong code when Next is tapped, before any password is typed', async () => {
    const t = await open('/pages/login/forget-password');
    t.platform.http.replyJson(refused('验证码错误或已过期'), { path: CHECK });
    await t.type('phone', '13800138000');
    await t.type('code', '123456');
    await press(t, 'next');
    expect(await toastText(t)).toBe('验证码错误或已过期');
    expect(t.platform.http.requestsTo(CHECK)[0]?.body).toEqual({ number: '13800138000', code: '123456', bizType: 2 });
    // A refused check leaves the step at 1, so the password fields are not rendered.
    expect(t.screen().querySelector('[data-test="new-password"]')).toBeNull();
  });

  it('shows a refused change with the cloud’s message and stays on step 2', async () => {
    // A phone without a title prefills the field but leaves the screen in reset mode, where typing
    // still sets the number.
    const t = await open('/pages/login/forget-password?phone=13800138000');
    t.platform.http.replyJson(refused('验证码错误或已过期'), { path: CHANGE });
    t.platform.http.replyJson(ok(), { path: CHECK });
    await t.type('phone', '13800138000');
    await t.type('code', '123456');
    await t.tap('next');
    await t.type('new-password', 'abcd1234');
    await t.type('confirm-password', 'abcd1234');
    await press(t, 'confirm-change');
    expect(await toastText(t)).toBe('验证码错误或已过期');
    // The field's presence is the proof of step 2: step 3 would have replaced the form.
    expect(t.screen().querySelector('[data-test="new-password"]')).not.toBeNull();
  });
});

