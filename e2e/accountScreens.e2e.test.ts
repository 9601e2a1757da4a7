/*
 * Checks details of the account screens that a rider would notice: which language a tab shows,
 * whether a logo really loads, how long a toast lasts, where back leads and what sign-out leaves
 * behind. Most tests start from a helper that signs in through the cloud and opens the app with
 * the token stored, then move from the profile tab to the screen in question. Several assert that
 * something does not happen, so they first wait for the screen to be drawn or let time pass before
 * looking.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shown, visible } from './support/account';
import { CloudClient } from './support/cloud';
import { byTest, signInScreen, storedValues, text, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const EDIT = '/system/person/editPerson';

/** The platform's toast, drawn over whichever screen is on top. */
function platformToast(page: Page, message: string) {
  // The text is matched as a substring, and the locator is looked up anew at each use, so it can
  // be built before the toast appears.
  return page.locator('[data-test="platform-toast"]', { hasText: message });
}

async function openProfileTab(page: Page) {
  await byTest(page, 'tab-2').click();
  return shown(page, 'pages/my/my');
}

/** The demo user on the device tab, signed in by a stored token. */
async function signedIn(number?: string) {
  const client = number ? await CloudClient.signInByCode(suite.baseUrl, number) : await CloudClient.signIn(suite.baseUrl);
  const phone = await suite.open({ storage: { token: client.token } });
  // Only the demo user's device tab is awaited. With a number of its own, a caller gets the page
  // as soon as it is open and does its own waiting, as the click on the profile tab does.
  if (!number) await waitForDeviceTab(phone.page);
  return { ...phone, client };
}

describe('the account screens as a rider meets them', () => {
  it('the profile tab follows a language switch made in Settings, and switches back from its own row', async () => {
    const { page } = await signedIn();
    const my = await openProfileTab(page);
    await byTest(my, 'my-settings').click();
    const settings = await shown(page, 'pages/set_Up/set_Up');
    await byTest(settings, 'row-language').click();
    await byTest(settings, 'language-en').click();
    await byTest(settings, 'page-back').click();
    await expect.poll(() => byTest(my, 'my-language').textContent()).toContain('English');
    await byTest(my, 'my-language').click();
    expect(await byTest(my, 'language-en').getAttribute('aria-current')).toBe('true');
    await byTest(my, 'language-zh-Hans').click();
    await expect.poll(() => byTest(my, 'my-language').textContent()).toContain('简体中文');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
  });

  it('Settings names one brand and opens no address that leads nowhere; About and the SMS sign-in show the app icon', async () => {
    const { page } = await signedIn();
    const my = await openProfileTab(page);
    await byTest(my, 'my-settings').click();
    const settings = await shown(page, 'pages/set_Up/set_Up');
    // Wait for a row first: the two checks below look for things that must be absent, and would
    // pass on a screen not yet drawn.
    await byTest(settings, 'row-about').waitFor({ state: 'visible' });
    expect(await settings.textContent()).not.toContain('Bremo');
    expect(await byTest(settings, 'row-about-app').count()).toBe(0);
    await byTest(settings, 'row-about').click();
    const about = await shown(page, 'pages/set_Up/About_Us');
    const logo = byTest(about, 'about-logo');
    // The natural width stays 0 until the picture has loaded, and for a broken one, so this proves
    // what the src alone cannot.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await logo.getAttribute('src')).toBe('/static/app-icon/icon-192.png');
  });

  it('the SMS sign-in shows the app icon and its WeChat mark signs in with WeChat', async () => {
    const { page } = await suite.open();
    await byTest(await visible(signInScreen(page)), 'code-login').click();
    const login = await shown(page, 'pages/login/login');
    const logo = login.locator('.login__logo');
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await logo.getAttribute('src')).toBe('/static/app-icon/icon-192.png');
    await byTest(login, 'agree').click();
    // Listening starts before the tap so that a quick request is not missed. Only the path is
    // compared, so a query string makes no difference.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/system/applogin/wechatLogin', { timeout: 5_000 });
    await byTest(login, 'wechat').click();
    await sent;
    // Signed in, or on to the binding for an account without a number: either way the WeChat way led on.
    await visible(page.locator('section[data-route="pages/device/device"], section[data-route="pages/login/Bind-phoneNumber"]').first());
  });

  it('a saved nickname is told on the profile the user lands on, long enough to be read; the phone editor has no number in the address', async () => {
    const { page } = await signedIn('13700000041');
    const my = await openProfileTab(page);
    await byTest(my, 'my-user').click();
    const info = await shown(page, 'pages/my/my-info');
    await byTest(info, 'row-nickname').click();
    const editor = await shown(page, 'pages/my/update-my');
    await byTest(editor, 'value').fill('晨骑');
    await byTest(editor, 'save').click();
    // With the editor gone, a toast seen from here on stands over the profile screen and not over
    // the form that caused it.
    await editor.waitFor({ state: 'detached', timeout: 5_000 });
    const toast = platformToast(page, text('update-my.Modify_Success'));
    await toast.waitFor({ state: 'visible', timeout: 2_000 });
    // A second later it must still be there; one that only flashed up, or went away soon after the
    // editor closed, fails.
    await page.waitForTimeout(1_000);
    expect(await toast.isVisible()).toBe(true);
    await expect.poll(() => byTest(info, 'row-nickname').textContent()).toContain('晨骑');

    await byTest(info, 'row-phone').click();
    // The fourth to seventh digits of 13700000041 are 0000, typed one to a box.
    for (const [index, digit] of [...'0000'].entries()) await byTest(info, `digit-${index}`).fill(digit);
    await byTest(info, 'check-verify').click();
    await shown(page, 'pages/my/update-my');
    expect(page.url()).not.toContain('13700000041');
    expect(await byTest(page, 'value').inputValue()).toBe('');
  });

  it('a birthday typed on the keyboard is saved once', async () => {
    const { page } = await signedIn('13700000042');
    const saves: string[] = [];
    // Registered before the field is touched, so each save's body is kept from the first; a
    // request without a body is kept as an empty string and still counts.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === EDIT) saves.push(request.postData() ?? '');
    });
    const my = await openProfileTab(page);
    await byTest(my, 'my-user').click();
    const info = await shown(page, 'pages/my/my-info');
    const field = byTest(info, 'birthday');
    await field.focus();
    // Typed as month, day, year: 05, 12, 1990. Once month and day are in, each digit of the year
    // can already complete a date (year 1, 19, 199, then 1990), so a save at every change would
    // send several.
    await page.keyboard.type('05121990', { delay: 60 });
    await expect.poll(() => saves.length, { timeout: 5_000 }).toBe(1);
    // The poll above passes at the first save; these two seconds give a late second one time to
    // show up.
    await page.waitForTimeout(2_000);
    expect(saves.map((body) => (JSON.parse(body) as { birthday: string }).birthday)).toEqual(['1990-05-12']);
    const max = await field.getAttribute('max');
    // The Swedish locale writes dates as yyyy-mm-dd, like the max attribute, so comparing the
    // strings compares the dates. The latest day allowed must lie before today, and a missing
    // attribute fails.
    expect(max !== null && max < new Date().toLocaleDateString('sv')).toBe(true);
  });

  it('add member\'s back returns to the one list it came from', async () => {
    const { page } = await signedIn();
    await byTest(page, 'entry-users').click();
    const list = await shown(page, 'pages/occupant-management/occupant-management');
    await byTest(list, 'add-family').waitFor({ state: 'visible' });
    await byTest(list, 'add-family').click();
    const form = await shown(page, 'pages/occupant-management/add-members');
    await byTest(form, 'page-back').click();
    await form.waitFor({ state: 'detached', timeout: 5_000 });
    // Back must return to the list already there, not put a second copy on top; with a copy, the
    // browser's back below would land on the list again instead of the device tab.
    expect(await page.locator('section[data-route="pages/occupant-management/occupant-management"]').count()).toBe(1);
    await page.goBack();
    await shown(page, 'pages/device/device');
  });

  it('five wrong passwords lock the number: the cloud\'s words stay, with the reset and the SMS sign-in', async () => {
    const number = '13700000043';
    // Signing in by code first makes sure the number has an account for the wrong passwords to
    // count against.
    await CloudClient.signInByCode(suite.baseUrl, number);
    const { page } = await suite.open();
    const form = await visible(signInScreen(page));
    await byTest(form, 'phone').fill(number);
    await byTest(form, 'password').fill('Wrong1234');
    await byTest(form, 'agree').click();
    // One tap more than the five wrong tries that lock the number, so the last one meets the lock.
    // The pause gives each attempt time to be answered.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await byTest(form, 'login').click();
      await page.waitForTimeout(400);
    }
    const notice = byTest(form, 'sign-in-locked');
    await notice.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await notice.textContent()).toMatch(/密码错误次数过多，请\d+分钟后再试/);
    await byTest(notice, 'locked-sms').click();
    await shown(page, 'pages/login/login');
  });

  it('sign-out asks first, and takes the bridge\'s copy of the token with it', async () => {
    const { page } = await signedIn();
    const my = await openProfileTab(page);
    await byTest(my, 'my-settings').click();
    const settings = await shown(page, 'pages/set_Up/set_Up');
    await byTest(settings, 'logout').click();
    await byTest(settings, 'modal-cancel').click();
    // Cancelling must leave the session alone. A missing entry would parse to null as well, so a
    // value other than null shows the token is still stored.
    expect(JSON.parse((await storedValues(page))['kv:token'] ?? 'null')).not.toBeNull();
    await byTest(settings, 'logout').click();
    await byTest(settings, 'modal-confirm').click();
    await visible(signInScreen(page));
    const stored = await storedValues(page);
    // Every key with "token" in its name is looked at, not only kv:token, so a copy kept under
    // another key is found too. The keys themselves must be gone; an emptied value is not enough.
    expect(Object.keys(stored).filter((key) => key.includes('token'))).toEqual([]);
  });
});
