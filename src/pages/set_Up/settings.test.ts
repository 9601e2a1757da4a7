// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, press, stack, STUB_TABS, toastText } from '../../../test/support/accountScreens';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import { MemoryStorage } from '../../platform/sim/storage';
import { KEPT_VEHICLE_KEY } from '../../store';
import { BRAND_NAME } from '../../config';
import { WEB_APP_MANIFEST } from '../../config/webApp';
import { versionText } from './aboutScreen';
import { cacheSizeText } from './setUpScreen';
import { normalizeAddress } from './webAddress';

/**
 * These tests run the settings screens inside an app mounted on simulated storage, HTTP, bridge
 * and browser. Most cases go through `open`, which mounts the app and goes to a page address; the
 * test then presses elements found by their `data-test` name and reads back storage, sent
 * requests, the route and the rendered text. The cache size, address and version code rules are
 * also called directly as plain functions, with no app mounted. The mounted app sits in one shared
 * variable, so the cleanup after a test can unmount it. Replies are registered on the simulated
 * HTTP before the step that needs them.
 */
const LOGOUT = '/system/applogin/logout';
const VERSION = '/system/person/getAppVersion';
/**
 * Given to `normalizeAddress` directly. The mounted screens are compared with
 * `window.location.origin` instead, because there the app supplies the origin.
 */
const ORIGIN = 'http://localhost:3000';

let app: TestApp | undefined;
// Tests that mount nothing, such as the address table, leave `app` undefined, hence the optional
// call. Resetting it keeps a later test from unmounting the same app twice.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function open(url: string, options: TestAppOptions = {}): Promise<TestApp> {
  // The merged `screens` comes after `...options`, or the test's own map would replace the stub
  // tabs instead of adding to them. Within the merge a test's screen wins over a stub of the same
  // key. Assigning `app` before opening the page means a failed open is still unmounted.
  app = await createTestApp({ ...options, screens: { ...STUB_TABS, ...options.screens } });
  await app.open(url);
  return app;
}

/** Sign-out and its confirmation. */
async function signOut(t: TestApp): Promise<void> {
  // The first press only raises the dialog; the request goes out on the confirm. Settling then
  // lets the reply and the navigation finish before the caller checks them.
  await press(t, 'logout');
  await press(t, 'modal-confirm');
  await t.settle();
}

describe('cache size', () => {
  it('counts the JSON text of every non-empty value but the token and the language, in kb rounded up', () => {
    const storage = new MemoryStorage();
    // Long enough to show as several kb if the token were counted, so the 0kb below proves that it
    // is skipped.
    storage.set('token', 'x'.repeat(5000));
    storage.set('language', { code: 'en' });
    // With rounding up, a single counted character would already give 1kb. The 0kb result
    // therefore shows that 0, false and the empty string add nothing, not even their JSON text.
    storage.set('zero', 0);
    storage.set('no', false);
    storage.set('blank', '');
    expect(cacheSizeText(storage)).toBe('0kb');
    // 1022 characters plus the two JSON quotes make 1024, exactly 1kb. Counting the key name as
    // well would push it to 2kb.
    storage.set('userInfo', 'a'.repeat(1022));
    expect(cacheSizeText(storage)).toBe('1kb');
    // `"b"` with its quotes adds 3 characters: 1027 is past 1024, so it rounds up to 2kb.
    storage.set('nickName', 'b');
    expect(cacheSizeText(storage)).toBe('2kb');
  });
});

describe('settings screen', () => {
  // Entries that clearing has to leave alone. The device id is stored under a key that contains
  // the vehicle's address, so it must be recognised by its prefix.
  const kept = {
    token: 'tok',
    language: { code: 'zh-Hans' },
    firmwareVersion: '1.2.3.4',
    PERMISSION_STATE: { camera: 'granted' },
    'deviceId-D4:8A:3C:51:20:01': 'dev-1',
  };

  it('clears everything but the sign-in, the language, the firmware version, the permissions and the device ids', async () => {
    const t = await open('/pages/set_Up/set_Up', {
      storage: { ...kept, userInfo: { avatar: '/a.png' }, nickName: 'n', phoneNumber: '1', firmwareVersion: 0, lastUpdateTime: 5 },
      configure: (p) => p.bridgeStore.setText('h5token', 'tok'),
    });
    await press(t, 'row-cache');
    // Rebuilding the whole storage as one object makes an unexpected leftover key fail the
    // comparison, not just a missing one.
    expect(Object.fromEntries(t.platform.storage.keys().map((key) => [key, t.platform.storage.get(key)]))).toEqual({
      token: 'tok',
      language: { code: 'zh-Hans' },
      PERMISSION_STATE: { camera: 'granted' },
      'deviceId-D4:8A:3C:51:20:01': 'dev-1',
    });
    expect(t.platform.bridgeStore.getText('h5token')).toBe('tok');
    // The row reads 0kb even though the permission and device id entries are still stored.
    expect(t.screen().querySelector('[data-test="cache-size"]')?.textContent).toBe('0kb');
    // Going on to the device tab shows that the user still counts as signed in after the clearing.
    await t.context.host.replaceAll('/pages/device/device');
    await t.settle();
    expect(t.currentRoute()).toBe('pages/device/device');
  });

  it('leaves the sheet open when the active language is chosen, and switches every open screen otherwise', async () => {
    const t = await open('/pages/set_Up/set_Up');
    await press(t, 'row-language');
    await press(t, 'language-zh-Hans');
    expect(t.screen().querySelector('[data-test="language-sheet"]')).not.toBeNull();
    // No language was stored at the start, and choosing the active one writes nothing.
    expect(t.platform.storage.get('language')).toBeUndefined();
    await press(t, 'language-en');
    expect(t.platform.storage.get('language')).toEqual({ code: 'en' });
    expect(t.screen().querySelector('[data-test="language-sheet"]')).toBeNull();
    expect(await toastText(t)).toBe('Switched to English');
    // The settings page was not reopened, so its English title shows that a screen already on
    // display follows the change.
    expect(t.screen().querySelector('[data-test="page-title"]')?.textContent).toBe('Settings');
  });

  it('signs out after the confirm: closes the link, ends the session, drops token, user record and h5token, and opens sign-in alone', async () => {
    const kept = { format: 1, owner: 'digest', sealedKey: 'sealed' };
    const t = await open('/pages/set_Up/set_Up', { storage: { token: 'tok', userInfo: { userId: 1 }, [KEPT_VEHICLE_KEY]: kept }, configure: (p) => p.bridgeStore.setText('h5token', 'tok') });
    // Without a registered reply the request would fail, and sign-out would take the path of the
    // no-network test below.
    t.platform.http.replyJson(ok(), { path: LOGOUT });
    await signOut(t);
    // The request still carries the token, so it has to be sent before the token is removed from
    // storage.
    expect(t.platform.http.requestsTo(LOGOUT)[0]?.headers.Authorization).toBe('Bearer tok');
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(t.platform.storage.get('userInfo')).toBeUndefined();
    // The vehicle kept for riding offline holds the vehicle's key: it goes with the sign-in.
    expect(t.platform.storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
    // The bridge's copy of the token would let the web pages act for a user who signed out.
    expect(t.platform.bridgeStore.getText('h5token')).toBeNull();
    // One entry in the stack means that going back cannot return to the settings.
    expect(stack(t)).toEqual(['pages/login/verify-login']);
  });

  it('asks before signing out; cancel keeps the user signed in and sends nothing', async () => {
    const t = await open('/pages/set_Up/set_Up', { storage: { token: 'tok' } });
    await press(t, 'logout');
    // The text is Chinese because no language is stored in this test.
    expect(t.screen().querySelector('[data-test="modal-content"]')?.textContent).toBe('确定要退出登录吗？');
    await press(t, 'modal-cancel');
    expect(t.platform.http.requestsTo(LOGOUT)).toEqual([]);
    expect(t.platform.storage.get('token')).toBe('tok');
    expect(t.currentRoute()).toBe('pages/set_Up/set_Up');
  });

  it('counts an expired session (envelope 401) as signed out', async () => {
    const t = await open('/pages/set_Up/set_Up', { storage: { token: 'old' } });
    // The refusal sits in the body's `code`, not in the HTTP status. The session is already over
    // on the server, so the local sign-in is removed just as after a success.
    t.platform.http.replyJson({ code: 401, msg: 'expired', data: null }, { path: LOGOUT });
    await signOut(t);
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(stack(t)).toEqual(['pages/login/verify-login']);
  });

  it('without a network shows the error toast and stays signed in on this screen', async () => {
    // No reply is registered for the logout path, so the request fails. Unlike the 401 case this
    // says nothing about the session, and the token stays.
    const t = await open('/pages/set_Up/set_Up', { storage: { token: 'tok' } });
    await signOut(t);
    expect(await toastText(t)).toBe('退出登录失败，请重试');
    expect(t.platform.storage.get('token')).toBe('tok');
    expect(t.currentRoute()).toBe('pages/set_Up/set_Up');
  });
});

describe('web address', () => {
  it.each([
    ['www.velmo.example/a', { ok: true, url: 'https://www.velmo.example/a' }],
    ['http://10.0.0.1:8080/x', { ok: true, url: 'http://10.0.0.1:8080/x' }],
    ['/h5/agreement/service', { ok: true, url: `${ORIGIN}/h5/agreement/service` }],
    ['https://WWW.velmo.example', { ok: false, reason: 'invalid' }],
    ['https://localhost/x', { ok: false, reason: 'invalid' }],
    ['//evil.example/x', { ok: false, reason: 'invalid' }],
    ['javascript:alert(1)', { ok: false, reason: 'invalid' }],
    ['data:text/html,<p>x</p>', { ok: false, reason: 'invalid' }],
    ['', { ok: false, reason: 'empty' }],
  ])('normalises %s', (address, expected) => {
    expect(normalizeAddress(address, ORIGIN)).toEqual(expected);
  });
});

describe('web page screen', () => {
  // The query is passed on as written, so callers encode the title and address themselves; a bare
  // "&" in the address would end its field early.
  const webview = (query: string, options: TestAppOptions = {}) => open(`/pages/set_Up/webview?${query}`, options);
  const frame = (t: TestApp) => t.screen().querySelector('iframe');

  it('shows a page of the app’s own origin in the frame, in the app’s language, with the title', async () => {
    const t = await webview(`title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent('/h5/agreement/privacy')}`, { storage: { language: { code: 'en' } } });
    expect(frame(t)?.getAttribute('src')).toBe(`${window.location.origin}/h5/agreement/privacy?lang=en`);
    expect(t.screen().querySelector('[data-test="page-title"]')?.textContent).toBe('隐私政策');
    expect(t.screen().querySelector('[data-test="webview-loading"]')).not.toBeNull();
    // Matches `LOADING_OFF_MS`, the timer `load` starts once it has set the frame address.
    await t.advance(1500);
    expect(t.screen().querySelector('[data-test="webview-loading"]')).toBeNull();
  });

  it('shows the missing-parameters error at once, without a loading indicator', async () => {
    // `load` stops at the missing `url`, and `fail` switches `loading` off along with showing the
    // error.
    const t = await webview('title=x');
    expect(t.screen().querySelector('[data-test="webview-error-text"]')?.textContent).toBe('缺少页面参数');
    expect(t.screen().querySelector('[data-test="webview-loading"]')).toBeNull();
  });

  it('refuses an upper-case host with the invalid-address error', async () => {
    // The host rule reads the raw text before `URL` could lower-case it, and `load` returns before
    // the frame address is set.
    const t = await webview(`title=x&url=${encodeURIComponent('https://Velmo.example/')}`);
    expect(t.screen().querySelector('[data-test="webview-error-text"]')?.textContent).toBe('链接格式不正确');
    expect(frame(t)).toBeNull();
  });

  it('opens an address outside the configured origins in the system browser instead of the frame', async () => {
    const t = await webview(`title=x&url=${encodeURIComponent('https://elsewhere.example/page')}`);
    // The address passes the host rule but its origin is not among the allowed ones, so `load`
    // hands it to the browser and then goes back. No token is stored here, and the route ends at
    // sign-in.
    expect(t.platform.browser.opened).toEqual(['https://elsewhere.example/page']);
    expect(t.currentRoute()).toBe('pages/login/verify-login');
    expect(t.screen().querySelector('iframe')).toBeNull();
  });

  it.each([
    ['/static/serve/lovecar.png', '%2Fstatic%2Fserve%2Flovecar.png'],
    // A picture address with its own query or blanks stays one field of the page's address.
    ['/static/serve/a b.png?v=2&x=1', '%2Fstatic%2Fserve%2Fa%20b.png%3Fv%3D2%26x%3D1'],
  ])('gives the test-drive booking the current vehicle’s picture %j, encoded', async (picture, encoded) => {
    // Mounted without `open`, because the vehicle must be in the store before the page loads:
    // `load` reads the picture once, while building the address.
    app = await createTestApp({ screens: STUB_TABS });
    app.context.store.commit('SET_CURRENT_VEHICLE', { motoId: 1, motoImg: picture });
    // The picture is added only when the title equals the app's own text for the booking, here in
    // Chinese. The address already has a query, so the field is joined with "&".
    await app.open(`/pages/set_Up/webview?title=${encodeURIComponent('预约试驾')}&url=${encodeURIComponent('/h5/bookATestDrive?modelId=3')}`);
    const src = frame(app)?.getAttribute('src') ?? '';
    expect(src).toBe(`${window.location.origin}/h5/bookATestDrive?modelId=3&imgUrl=${encoded}`);
    // Reading the field back proves the encoding. With a bare "&" the second picture would be cut
    // to `/static/serve/a b.png?v=2`, and `x=1` would become a separate field.
    expect(new URL(src).searchParams.get('imgUrl')).toBe(picture);
  });
});

describe('one brand', () => {
  it('names the app once, by the brand setting, with no website row where the maker has no page of its own', async () => {
    const t = await open('/pages/set_Up/set_Up');
    expect(t.screen().querySelector('[data-test="row-about-app"]')).toBeNull();
    expect(t.screen().querySelector('[data-test="row-about"]')?.textContent?.trim()).toBe(`关于${BRAND_NAME}`);
    expect(t.text()).not.toMatch(/Bremo|velmo\.example/);
    expect(WEB_APP_MANIFEST.name).toBe(BRAND_NAME);
  });

  it.each([
    ['zh-Hans', 'Acme官网', '关于Acme'],
    ['en', 'Acme website', 'About Acme'],
  ])('in %s a configured website is opened by its own row, both rows naming the configured brand', async (code, website, about) => {
    // Brand and website come from the configuration of this one app, so the expected texts cannot
    // come from the built-in brand name.
    const t = await open('/pages/set_Up/set_Up', { storage: { language: { code } }, config: { brandName: 'Acme', makerWebsite: 'https://acme.test/about' } });
    expect(t.screen().querySelector('[data-test="row-about-app"]')?.textContent?.trim()).toBe(website);
    expect(t.screen().querySelector('[data-test="row-about"]')?.textContent?.trim()).toBe(about);
    await press(t, 'row-about-app');
    expect(t.platform.browser.opened).toEqual(['https://acme.test/about']);
  });
});

describe('about screen', () => {
  it('shows the app icon as its logo', async () => {
    const t = await open('/pages/set_Up/About_Us');
    expect(t.screen().querySelector('[data-test="about-logo"]')?.getAttribute('src')).toBe('/static/app-icon/icon-192.png');
  });


  // The first two digits become the first two parts and the rest the third, however long: 1024
  // gives 1, 0 and 24. With two digits nothing is left for a third part, and the code stays as it
  // is.
  it.each([
    ['123', '1.2.3'],
    ['1024', '1.0.24'],
    ['12', '12'],
  ])('reads version code %s as %s', (code, text) => {
    expect(versionText(code)).toBe(text);
  });

  it('checks quietly on opening: with nothing new no toast, from the version row the latest-version toast', async () => {
    const t = await open('/pages/set_Up/About_Us', { system: { appVersionCode: '100' } });
    // `UpdateStatus` is 1 here as in the next test, yet nothing is offered: the version code
    // equals the installed 100, and that decides.
    t.platform.http.route(VERSION, { body: ok({ VersionCode: 100, VersionName: '1.0.0', ModifyContent: '', DownloadUrl: '', UpdateStatus: 1 }) });
    await t.advance(0);
    expect(t.screen().querySelector('[data-test="version"]')?.textContent).toBe('1.0.0');
    // Checked before the row is pressed, since the same toast is expected right after it.
    expect(t.platform.toast.titles()).not.toContain('当前已是最新版本');
    await press(t, 'version-row');
    await t.advance(0);
    expect(t.platform.toast.titles()).toContain('当前已是最新版本');
    expect(t.screen().querySelector('[data-test="update-dot"]')).toBeNull();
  });

  it('offers a newer version with the red dot, and refuses to be left while it downloads', async () => {
    const t = await open('/pages/set_Up/About_Us', { system: { appVersionCode: '100' } });
    t.platform.http.route(VERSION, { body: ok({ VersionCode: 101, VersionName: '1.0.1', ModifyContent: '', DownloadUrl: 'http://127.0.0.1/download/app/v.apk', UpdateStatus: 1 }) });
    await t.advance(0);
    await t.advance(0);
    expect(t.screen().querySelector('[data-test="update-dot"]')).not.toBeNull();
    // The reply's `ModifyContent` is empty, so the popup falls back to a standard text.
    expect(t.screen().querySelector('[data-test="update-content"]')?.textContent).toBe('优化用户体验，修复已知问题');
    await press(t, 'update-confirm');
    expect(t.context.updater.isUpdating).toBe(true);
    await t.tap('page-back');
    await t.advance(0);
    expect(await toastText(t)).toBe('正在下载更新，请勿退出');
    expect(t.currentRoute()).toBe('pages/set_Up/About_Us');
    await t.advance(300);
    expect(t.screen().querySelector('[data-test="update-cancel"]')).toBeNull();
    // The system back action is tried separately from the page's own back button; both must be
    // refused during the download.
    await t.systemBack();
    expect(t.currentRoute()).toBe('pages/set_Up/About_Us');
  });

  it.each([0, 1, 2, 3, 4])('opens agreement document %i in the web page screen under its own title', async (index) => {
    const t = await open('/pages/set_Up/About_Us');
    await press(t, `about-doc-${index}`);
    expect(t.currentRoute()).toBe('pages/set_Up/webview');
    // The pattern ends right after the document's name, so it also shows that no `lang` field is
    // added while the app is in Chinese.
    expect(t.screen().querySelector('iframe')?.getAttribute('src')).toMatch(/\/h5\/agreement\/[a-z-]+$/);
  });
});

describe('settings screens by keyboard and reader', () => {
  // A native button takes focus and reacts to Enter and Space by itself; `type="button"` keeps it
  // from submitting a form.
  it.each([['row-profile'], ['row-terms'], ['row-cache'], ['row-about'], ['row-language']])('the settings row %s is a button', async (row) => {
    const t = await open('/pages/set_Up/set_Up');
    const el = t.screen().querySelector(`[data-test="${row}"]`);
    expect(el?.tagName).toBe('BUTTON');
    expect(el?.getAttribute('type')).toBe('button');
  });

  it('the language row says it opens a dialog, and opens the sheet', async () => {
    const t = await open('/pages/set_Up/set_Up');
    expect(t.screen().querySelector('[data-test="row-language"]')?.getAttribute('aria-haspopup')).toBe('dialog');
    await press(t, 'row-language');
    expect(t.screen().querySelector('[data-test="language-sheet"]')).not.toBeNull();
  });

  it('the web page frame is named by its title', async () => {
    const t = await open(`/pages/set_Up/webview?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent('/h5/agreement/privacy')}`);
    // The `title` attribute is the name a screen reader announces for an iframe.
    expect(t.screen().querySelector('[data-test="webview-frame"]')?.getAttribute('title')).toBe('隐私政策');
  });
});
