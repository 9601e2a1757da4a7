/*
 * Drives the account flows through the app's screens: sign-up by code, password reset, language
 * switch, profile edits, deletion, change of number and the About documents. Each test opens its
 * own page from the suite, sets up or checks the account directly against the cloud at `base`, and
 * reads the outcome off the screens. A code is looked up by the time it was asked for, so that
 * time is noted before the tap that sends it. Accounts outlive the test that made them, which is
 * why the tests use different numbers and the demo password is put back.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  allowResend,
  codeSentSince,
  enterSentCode,
  passwordSignInCode,
  setPassword,
  shown,
  smsSignIn,
  visible,
} from './support/account';
import { byTest, DEMO_PASSWORD, DEMO_PHONE, signInScreen, signInWithPassword, storedValues, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const base = suite.baseUrl;
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `public`.
 */
const AVATAR_PNG = resolve('public/static/Default-avatar.png');

/** Signs a new number up through the phone number screen and the code screen. */
async function signUpBySms(page: Page, number: string): Promise<void> {
  const login = await shown(page, 'pages/login/login');
  await byTest(login, 'typed-phone').fill(number);
  await byTest(login, 'agree').click();
  // Taken before the tap and set back 50 ms, so the code this tap sends falls after it. Taken
  // after the tap, it could be later than the sending and the code would be missed.
  const since = Date.now() - 50;
  await byTest(login, 'one-key').click();
  await enterSentCode(page, base, number, since);
}

async function openProfileTab(page: Page) {
  await byTest(page, 'tab-2').click();
  return shown(page, 'pages/my/my');
}

describe('account in the browser', () => {
  it('a new number signs up by SMS code, lands on the device tab with no vehicle, and opens the profile tab', async () => {
    // Used by no other test here: 0002 and 0003 belong to the change of number and 0004 to the
    // deletion. A number that already had an account would not show a first sign-up.
    const number = '13700000001';
    const { page } = await suite.open();
    await byTest(await visible(signInScreen(page)), 'code-login').click();
    await signUpBySms(page, number);
    const device = await shown(page, 'pages/device/device');
    await visible(byTest(device, 'no-vehicle'));
    const my = await openProfileTab(page);
    // The mask keeps the first three and last four digits, so 13700000001 reads 137****0001.
    await expect.poll(() => byTest(my, 'my-phone').textContent()).toContain('137****0001');
    expect(await byTest(my, 'my-garage').count()).toBe(0);
    const stored = await storedValues(page);
    // The profile shows the number masked, so the full one must not lie in the browser's storage
    // either.
    expect(stored['kv:phoneNumber']).toBeUndefined();
  });

  it('the demo user resets the password with a code and signs in with the new one; the old one fails', async () => {
    const newPassword = 'Reset2026x';
    const { page } = await suite.open();
    await byTest(await visible(signInScreen(page)), 'forget-password').click();
    const reset = await shown(page, 'pages/login/forget-password');
    await byTest(reset, 'phone').fill(DEMO_PHONE);
    await allowResend(base, DEMO_PHONE);
    const since = Date.now() - 50;
    await byTest(reset, 'get-code').click();
    await byTest(reset, 'code').fill(await codeSentSince(base, DEMO_PHONE, since));
    await byTest(reset, 'next').click();
    // Eight letters without a digit are refused. The form stays open after the toast, so the valid
    // password is typed over the same two fields.
    await byTest(reset, 'new-password').fill('abcdefgh');
    await byTest(reset, 'confirm-password').fill('abcdefgh');
    await byTest(reset, 'confirm-change').click();
    await waitForToast(reset, text('forget-password.Password_Requirements'));
    await byTest(reset, 'new-password').fill(newPassword);
    await byTest(reset, 'confirm-password').fill(newPassword);
    await byTest(reset, 'confirm-change').click();
    await byTest(await visible(byTest(reset, 'done')), 'login-now').click();
    // The password has already changed here, so the checks sit in a try: a failed sign-in or
    // expectation still reaches the restore.
    try {
      await signInWithPassword(page, DEMO_PHONE, newPassword);
      await waitForDeviceTab(page);
      // Asked of the cloud directly, which leaves the signed-in page alone; 400 is the refusal of
      // the old password.
      expect(await passwordSignInCode(base, DEMO_PHONE, DEMO_PASSWORD)).toBe(400);
    } finally {
      // The other browser tests sign in with the documented password.
      await setPassword(base, DEMO_PHONE, DEMO_PASSWORD);
    }
  });

  it('switches to English in settings, signs out, signs in again and is still in English', async () => {
    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForDeviceTab(page);
    const my = await openProfileTab(page);
    await byTest(my, 'my-settings').click();
    const settings = await shown(page, 'pages/set_Up/set_Up');
    await byTest(settings, 'row-language').click();
    await byTest(settings, 'language-en').click();
    // The toast already speaks the language just chosen, so it is compared with the English words
    // themselves.
    await waitForToast(settings, 'Switched to English');
    await expect.poll(() => byTest(settings, 'page-title').textContent()).toBe('Settings');
    // The screen below follows too, and so does the tab bar.
    await byTest(settings, 'page-back').click();
    await expect.poll(() => my.textContent()).toContain('System settings');
    expect(await byTest(page, 'tab-bar').textContent()).toContain('Me');

    await byTest(my, 'my-settings').click();
    const again = await shown(page, 'pages/set_Up/set_Up');
    await byTest(again, 'logout').click();
    await byTest(again, 'modal-confirm').click();
    const signIn = await visible(signInScreen(page));
    await expect.poll(() => byTest(signIn, 'greeting').textContent()).toBe('Welcome to Velmo Travel');
    // After sign-out the entry may be gone or hold JSON null. The fallback makes both parse to
    // null, while a leftover token fails.
    expect(JSON.parse((await storedValues(page))['kv:token'] ?? 'null')).toBeNull();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForDeviceTab(page);
    const profile = await openProfileTab(page);
    await expect.poll(() => profile.textContent()).toContain('System settings');
  });

  it('personal information: nickname and a real PNG avatar survive a reload; deleting the account lands on the phone number screen and the number signs up again', async () => {
    const number = '13700000004';
    // The account is made through the cloud and its token stored as the app opens, so the test
    // starts signed in without passing the sign-in screens.
    const token = await smsSignIn(base, number);
    const { page } = await suite.open({ storage: { token } });
    await visible(byTest(await shown(page, 'pages/device/device'), 'no-vehicle'));
    const my = await openProfileTab(page);
    await byTest(my, 'my-user').click();
    const info = await shown(page, 'pages/my/my-info');

    await byTest(info, 'row-nickname').click();
    const editor = await shown(page, 'pages/my/update-my');
    await byTest(editor, 'value').fill('骑行的猫');
    await byTest(editor, 'save').click();
    await expect.poll(() => byTest(info, 'nickname').textContent(), { timeout: 10_000 }).toBe('骑行的猫');

    // The wait is set up before the tap and awaited after it; the chooser could otherwise open
    // before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await byTest(info, 'avatar').click();
    await (await chooser).setFiles(AVATAR_PNG);
    // The uploaded file is the default avatar itself, so the look of the picture proves nothing.
    // The address does: it must name a stored object, a numeric folder and 32 hex digits, which
    // /static/Default-avatar.png cannot match.
    await expect.poll(() => byTest(info, 'avatar-img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/file\/object\/avatar\/\d+\/[0-9a-f]{32}\.png$/);
    const avatar = await byTest(info, 'avatar-img').getAttribute('src');
    // The src may be a bare path, which is resolved against the server; an absolute address passes
    // through unchanged.
    const served = await fetch(new URL(avatar ?? '', base));
    expect(served.headers.get('content-type')).toBe('image/png');

    // A reload reopens the page on top, above the profile tab it was opened from.
    await page.reload();
    const reopened = await shown(page, 'pages/my/my-info');
    await expect.poll(() => byTest(reopened, 'nickname').textContent()).toBe('骑行的猫');
    expect(await byTest(reopened, 'avatar-img').getAttribute('src')).toBe(avatar);
    await byTest(reopened, 'page-back').click();
    const reloaded = await shown(page, 'pages/my/my');
    await expect.poll(() => byTest(reloaded, 'my-nickname').textContent()).toBe('骑行的猫');
    expect(await byTest(reloaded, 'my-avatar').getAttribute('src')).toBe(avatar);

    await byTest(reloaded, 'my-user').click();
    const again = await shown(page, 'pages/my/my-info');
    await byTest(again, 'delete-account').click();
    await byTest(again, 'modal-confirm').click();
    await shown(page, 'pages/login/login');
    expect(await passwordSignInCode(base, number, 'whatever1')).toBe(400);
    // This number was already sent a code when the test first signed it up, so another one has to
    // be allowed before the second sign-up asks for it.
    await allowResend(base, number);
    await signUpBySms(page, number);
    await visible(byTest(await shown(page, 'pages/device/device'), 'no-vehicle'));
    const fresh = await openProfileTab(page);
    // Signing up again must give a new account, not bring back the deleted one: the default
    // picture returns and the old nickname is gone.
    await expect.poll(() => byTest(fresh, 'my-avatar').getAttribute('src')).toBe('/static/Default-avatar.png');
    expect(await byTest(fresh, 'my-nickname').textContent()).not.toBe('骑行的猫');
  });

  it('changes the phone number after the four-digit check with a code sent to the new number; a number another account holds is refused', async () => {
    const oldNumber = '13700000002';
    const newNumber = '13700000003';
    const password = 'Change2026x';
    await smsSignIn(base, oldNumber);
    await setPassword(base, oldNumber, password);
    // The first sign-in creates the account so that a password can be set on it; the browser gets
    // the token of this second sign-in, made after that change.
    const token = await smsSignIn(base, oldNumber);
    const { page } = await suite.open({ storage: { token } });
    await shown(page, 'pages/device/device');
    const my = await openProfileTab(page);
    await byTest(my, 'my-user').click();
    const info = await shown(page, 'pages/my/my-info');
    await byTest(info, 'row-phone').click();
    const check = await visible(byTest(info, 'phone-check'));
    for (const [index, digit] of ['9', '9', '9', '9'].entries()) await byTest(check, `digit-${index}`).fill(digit);
    await byTest(check, 'check-verify').click();
    await waitForToast(info, text('my-info.Verification_Failed'));
    // 0000 are the fourth to seventh digits of 13700000002, the ones its masked form 137****0002
    // hides. The 9999 before it was the wrong answer, and the same check stays open for this one.
    for (const [index, digit] of ['0', '0', '0', '0'].entries()) await byTest(check, `digit-${index}`).fill(digit);
    await byTest(check, 'check-verify').click();

    const editor = await shown(page, 'pages/my/update-my');
    // The demo account holds this number, so the refusal comes at the request for a code, before
    // there is one to type.
    await byTest(editor, 'value').fill(DEMO_PHONE);
    await byTest(editor, 'get-code').click();
    await waitForToast(editor, '该手机号已被其他账号使用');

    await byTest(editor, 'value').fill(newNumber);
    const since = Date.now() - 50;
    await byTest(editor, 'get-code').click();
    await byTest(editor, 'code').fill(await codeSentSince(base, newNumber, since));
    await byTest(editor, 'save').click();
    await expect.poll(() => byTest(info, 'phone').textContent(), { timeout: 10_000 }).toBe('137****0003');

    // The password went along with the account: the new number signs in with it and the old one no
    // longer does. A second account made beside the first would fail one of these.
    expect(await passwordSignInCode(base, newNumber, password)).toBe(200);
    expect(await passwordSignInCode(base, oldNumber, password)).toBe(400);
  });

  it('About: shows the version, offers the update, and opens each agreement document in the web page screen', async () => {
    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForDeviceTab(page);
    const my = await openProfileTab(page);
    await byTest(my, 'my-settings').click();
    await byTest(await shown(page, 'pages/set_Up/set_Up'), 'row-about').click();
    const about = await shown(page, 'pages/set_Up/About_Us');
    expect(await byTest(about, 'version').textContent()).toBe('1.0.0');
    await visible(byTest(about, 'update-popup'));
    await visible(byTest(about, 'update-dot'));
    // The offer is closed both here and after the version row brings it back, so that it does not
    // stand over the document rows tapped next.
    await byTest(about, 'update-cancel').click();
    await byTest(about, 'version-row').click();
    await visible(byTest(about, 'update-popup'));
    await byTest(about, 'update-cancel').click();

    // The order is part of the check: the title at index 0 must be the heading behind about-doc-0,
    // and so on to index 4.
    const titles = ['服务协议', '隐私政策', '儿童隐私保护声明', '个人信息收集清单', '第三方共享信息清单'];
    for (const [index, title] of titles.entries()) {
      await byTest(about, `about-doc-${index}`).click();
      const web = await shown(page, 'pages/set_Up/webview');
      // The document sits in a frame, which a plain page locator does not look into.
      const frame = page.frameLocator('[data-route="pages/set_Up/webview"] [data-test="webview-frame"]');
      await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe(title);
      await byTest(web, 'page-back').click();
      // The next round opens the same route, so the old screen must be gone first, or its frame
      // could be read in place of the new one.
      await web.waitFor({ state: 'detached', timeout: 5_000 });
    }
  });
});
