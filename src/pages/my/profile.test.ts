// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, press, refused, stack, STUB_TABS, toastText } from '../../../test/support/accountScreens';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import { pressEnterIn } from '../../../test/support/pressEnter';
import { fileSuffix, upload } from '../../utils/upload';
import { SimHttpTransport } from '../../platform/sim/http';
import { Logger, MemorySink } from '../../utils/logger';
import { BIRTHDAY_SETTLE_MS } from './myInfoScreen';
import { checkEdit } from './updateMyScreen';

const INFO = '/system/person/getInfo';
const EDIT = '/system/person/editPerson';
const UPLOAD_URL = '/file/getUploadUrl';
const DELETE = '/system/person/logoutAccount';
/**
 * An upload address with a query, as the cloud signs it. What gets saved as the avatar is the part
 * before the "?", so tests compare against this text cut there.
 */
const SIGNED = 'http://127.0.0.1:8080/file/object/avatar/7/abc.png?expires=1&signature=f';
/**
 * The number is chosen so its parts are easy to tell apart: 138, then 1234, which the tab hides
 * and the phone check asks for, then 5678. The three ids at the end are used by the service links.
 */
const USER = { userId: 7, nickName: '骑士', avatar: '/old.png', phonenumber: '13812345678', sex: '1', birthday: '1990-01-01', signatureDesc: '', motoId: 1, deptId: 2, modelId: 3 };

/**
 * Held outside the tests so that afterEach can unmount the app even when a test fails halfway;
 * clearing it keeps a test that opens none from unmounting the previous one twice.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Starts a signed-in app on one screen. The spread order matters: options.storage replaces the
 * token record as a whole, and options.screens wins over the stubs. The garage route borrows the
 * service tab's stub, as these tests do not look into it.
 */
async function open(url: string, options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp({ storage: { token: 'tok' }, ...options, screens: { ...STUB_TABS, 'pages/my/my-garage': STUB_TABS['pages/serve/serve']!, ...options.screens } });
  // Both routes must stand before the screen is shown, because the screens ask for the user, and
  // the tab for the vehicles, as soon as they appear.
  app.platform.http.route(INFO, { body: ok(USER) });
  app.platform.http.route('/system/person/getCarPark', { body: ok([]) });
  await show(app, url);
  return app;
}

/** Opens a screen as the app does: the profile tab by switching tabs, the others by push. */
async function show(t: TestApp, url: string): Promise<void> {
  if (url === '/pages/my/my') {
    await t.context.host.switchTab(url);
    await t.settle();
  } else {
    await t.open(url);
  }
}

/**
 * Searches the current screen only, so an element of a screen lying underneath is not found and
 * null can be used to prove absence.
 */
const el = (t: TestApp, name: string) => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);

describe('profile tab', () => {
  it('shows the user with the middle four digits hidden, stores the record, and has no garage block without a default vehicle', async () => {
    const t = await open('/pages/my/my');
    expect(el(t, 'my-nickname')?.textContent).toBe('骑士');
    expect(el(t, 'my-phone')?.textContent).toBe('手机号:138****5678');
    // The stored record has to be the whole reply, not just the three fields the tab shows: the
    // service links take modelId, motoId and deptId from it.
    expect(t.platform.storage.get('userInfo')).toEqual(USER);
    expect(el(t, 'my-garage')).toBeNull();
  });

  // Starts the app by hand rather than through open(), since its own user and vehicle replies must
  // be in place before the tab first loads. The ten digits are expected unmasked.
  it('shows a 10-digit number whole', async () => {
    app = await createTestApp({ storage: { token: 'tok' }, screens: STUB_TABS });
    app.platform.http.route(INFO, { body: ok({ ...USER, phonenumber: '1381234567' }) });
    app.platform.http.route('/system/person/getCarPark', { body: ok([{ motoId: 1, motoName: 'S1', def: 1, lendMoto: 1, motoImg: '/m.png' }]) });
    await show(app, '/pages/my/my');
    expect(el(app, 'my-phone')?.textContent).toBe('手机号:1381234567');
    expect(el(app, 'my-car-name')?.textContent).toBe('S1');
  });

  it.each(['entry-rental', 'entry-used', 'entry-events'])('%s is not available yet', async (entry) => {
    const t = await open('/pages/my/my');
    await press(t, entry);
    expect(await toastText(t)).toBe('该功能暂未开放');
  });

  it('leaves the list open when the active language is chosen', async () => {
    const t = await open('/pages/my/my');
    await press(t, 'my-language');
    await press(t, 'language-zh-Hans');
    expect(el(t, 'language-sheet')).not.toBeNull();
    // Nothing is written to storage either: choosing the language already in use is no change, not
    // a change to the same value.
    expect(t.platform.storage.get('language')).toBeUndefined();
  });

  it('switches every open screen to English with three screens open; the tab bar follows', async () => {
    const t = await open('/pages/my/my');
    await t.open('/pages/my/my-info');
    await t.open('/pages/set_Up/set_Up');
    await press(t, 'row-language');
    await press(t, 'language-en');
    // Reads the frames from the app's root, since t.screen() would give only the top one. Each
    // frame is paired with its route so that covered screens can be checked too.
    const frames = [...(t.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('section[data-route]')].map((frame) => [frame.dataset.route, frame.textContent ?? '']);
    const textOf = (route: string) => frames.find(([r]) => r === route)?.[1] ?? '';
    expect(textOf('pages/set_Up/set_Up')).toContain('Clear cache');
    expect(textOf('pages/my/my-info')).toContain('Personal information');
    expect(textOf('pages/my/my')).toContain('System settings');
    // The checks above prove the English is there; this one proves that none of the three Chinese
    // titles is left beside it on any frame.
    for (const [, text] of frames) expect(text).not.toMatch(/系统设置|个人信息|清除缓存/);
    // Two steps back from Settings, past the personal information, land on the tab. It must show
    // English there as well, without having been opened anew.
    await t.context.host.back(2);
    await t.settle();
    expect(t.text()).toContain('System settings');
    // The three tab labels run together because textContent puts nothing between them.
    expect(t.wrapper.element.querySelector('[data-test="tab-bar"]')?.textContent).toBe('DeviceServiceMe');
  });

  it('follows a switch made in Settings: its row, tick and lent badge change, and the language now in use is the one the sheet keeps', async () => {
    // Needs a default vehicle that is lent out, because the badge under test is drawn only on such
    // a vehicle; the empty list of open() would show no garage block.
    app = await createTestApp({ storage: { token: 'tok' }, screens: STUB_TABS });
    app.platform.http.route(INFO, { body: ok(USER) });
    app.platform.http.route('/system/person/getCarPark', { body: ok([{ motoId: 1, motoName: 'S1', def: 1, lendMoto: 1, motoImg: '/m.png' }]) });
    const t = app;
    await show(t, '/pages/my/my');
    await t.open('/pages/set_Up/set_Up');
    await press(t, 'row-language');
    await press(t, 'language-en');
    await t.context.host.back();
    await t.settle();
    expect(el(t, 'my-language')?.textContent).toContain('English');
    expect(t.screen().querySelector('.my__lend')?.getAttribute('src')).toBe('/static/device/Lend_en.png');
    await press(t, 'my-language');
    expect(el(t, 'language-en')?.getAttribute('aria-current')).toBe('true');
    // English came from Settings, not from this sheet. If the tab compared with the language it
    // started in, this tap would count as a change and close the sheet.
    await press(t, 'language-en');
    expect(el(t, 'language-sheet')).not.toBeNull();
    await press(t, 'language-zh-Hans');
    expect(t.platform.storage.get('language')).toEqual({ code: 'zh-Hans' });
    await t.settle();
    expect(el(t, 'my-language')?.textContent).toContain('简体中文');
  });

  it('opens the test-drive booking with the user’s model and the vehicle’s place', async () => {
    const t = await open('/pages/my/my');
    // Puts the position straight into the store, from which testDrive reads it; the model comes
    // from the stored user record, here 3.
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { address: '上海 徐汇', longitude: 121.4, latitude: 31.2 } });
    await press(t, 'entry-test-drive');
    const page = t.context.host.currentPage();
    expect(page?.route).toBe('pages/set_Up/webview');
    // The page's query is decoded once, which takes off the outer encoding that openPage adds. The
    // address inside the link therefore still carries its own encoding.
    expect(page?.query).toMatchObject({ title: '预约试驾', url: `/h5/bookATestDrive?modelId=3&address=${encodeURIComponent('上海 徐汇')}&lon=121.4&lat=31.2` });
  });
});

describe('personal information', () => {
  it('saves Female as sex "0" with the rest of the profile, without a phone change', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.http.replyJson(ok(), { path: EDIT });
    const select = el(t, 'gender') as HTMLSelectElement;
    // Option 2 of the select is Female, although Female stands at index 1 of GENDERS. Its code is
    // "0", so the test also proves that a zero code is sent and not taken for empty.
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    await t.settle();
    // The unchanged number goes along as phonenumber. The editor's phone change uses the field
    // "phone" with a code, which must not appear here, and toEqual would fail on it.
    expect(t.platform.http.requestsTo(EDIT)[0]?.body).toEqual({ nickName: '骑士', phonenumber: '13812345678', sex: '0', birthday: '1990-01-01', signatureDesc: '', avatar: '/old.png' });
  });

  // An empty msg counts as no reason, so the second case has to fall back to the screen's own text
  // instead of showing an empty toast.
  it.each([
    ['the cloud\'s reason', refused('昵称长度应为1-20个字'), '昵称长度应为1-20个字'],
    ['the screen\'s own words without one', { code: 500, msg: '' }, '保存失败'],
  ])('tells a refused save by %s', async (_case, reply, shown) => {
    const t = await open('/pages/my/my-info');
    t.platform.http.replyJson(reply, { path: EDIT });
    const select = el(t, 'gender') as HTMLSelectElement;
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    await t.settle();
    expect(await toastText(t)).toBe(shown);
  });

  it('saves a birthday typed digit by digit once, when it is a whole date and the typing has stopped', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.http.route(EDIT, { body: ok() });
    const field = el(t, 'birthday') as HTMLInputElement;
    // What a date field reports while 05121990 is typed: a whole date after each digit of the year.
    for (const value of ['0001-05-12', '0019-05-12', '0199-05-12', '1990-05-12']) {
      field.value = value;
      field.dispatchEvent(new Event('change'));
      await t.advance(200);
    }
    expect(t.platform.http.requestsTo(EDIT)).toHaveLength(0);
    // The saved date has to differ from the user's 1990-01-01, since an unchanged birthday is not
    // sent at all.
    await t.advance(BIRTHDAY_SETTLE_MS);
    expect(t.platform.http.requestsTo(EDIT).map((r) => (r.body as { birthday: string }).birthday)).toEqual(['1990-05-12']);
  });

  it('leaving the birthday field saves the date at once, and only once', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.http.route(EDIT, { body: ok() });
    const field = el(t, 'birthday') as HTMLInputElement;
    field.value = '1991-06-01';
    field.dispatchEvent(new Event('change'));
    // Leaving the field confirms the draft without waiting. That also drops the draft and the
    // timer, so the later advance past the settle time finds nothing to save a second time.
    field.dispatchEvent(new Event('blur'));
    await t.settle();
    expect(t.platform.http.requestsTo(EDIT)).toHaveLength(1);
    await t.advance(BIRTHDAY_SETTLE_MS);
    expect(t.platform.http.requestsTo(EDIT)).toHaveLength(1);
  });

  it('offers no day after yesterday in the phone\'s zone (the cloud takes only days before today) and saves none', async () => {
    const t = await open('/pages/my/my-info');
    // Works out yesterday from the test clock with local date parts, as the screen does. A UTC
    // date could be a day off near midnight.
    const day = new Date(t.clock.now());
    day.setDate(day.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    const yesterday = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const field = el(t, 'birthday') as HTMLInputElement;
    expect(field.max).toBe(yesterday);
    const today = new Date(t.clock.now());
    // Types today, which lies one day past the maximum. The max attribute does not stop a value
    // set by script, so this reaches the screen's own check, both on the change and on leaving the
    // field.
    field.value = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    field.dispatchEvent(new Event('change'));
    field.dispatchEvent(new Event('blur'));
    await t.advance(BIRTHDAY_SETTLE_MS);
    expect(t.platform.http.requestsTo(EDIT)).toHaveLength(0);
  });

  it('keeps the check popup open with the wrong middle digits and opens the editor with the right ones', async () => {
    const t = await open('/pages/my/my-info');
    await t.tap('row-phone');
    // The check compares with characters 4 to 7 of the number, here 1234, so 1235 is wrong in its
    // last digit only.
    for (const [index, digit] of ['1', '2', '3', '5'].entries()) await t.type(`digit-${index}`, digit);
    await t.tap('check-verify');
    expect(await toastText(t)).toBe('验证失败，请重新输入');
    expect(el(t, 'phone-check')).not.toBeNull();
    await t.type('digit-3', '');
    // Non-digits are stripped and the last digit left is kept, so "x4" becomes "4" and the four
    // fields read 1234.
    await t.type('digit-3', 'x4');
    await t.tap('check-verify');
    // The new number starts empty, and the old one stands nowhere in the address.
    expect(t.context.host.currentPage()?.query).toEqual({ field: 'phonenumber', title: '修改手机号' });
    expect(t.context.host.currentPage()?.url).not.toContain('13812345678');
    expect((el(t, 'value') as HTMLInputElement).value).toBe('');
  });

  it('opens the password change with no number in the address', async () => {
    const t = await open('/pages/my/my-info');
    await t.tap('row-password');
    expect(t.currentRoute()).toBe('pages/login/forget-password');
    expect(t.context.host.currentPage()?.url).not.toContain('13812345678');
    // The number still reaches the screen, through the user record that the personal information
    // stored when it loaded, so keeping it out of the address costs the user nothing.
    expect((el(t, 'phone') as HTMLInputElement).value).toBe('13812345678');
  });

  it.each([
    ['photo.JPG', undefined, 'jpg'],
    [undefined, 'blob:http://x/abc.WebP', 'webp'],
    ['avatar', undefined, 'png'],
  ])('takes the suffix of name %s / path %s as %s', (name, path, suffix) => {
    expect(fileSuffix({ name, path: path ?? 'blob:http://x/1' })).toBe(suffix);
  });

  // Both failures hit the second of three steps: the upload address has been given, the upload
  // itself fails, and the profile save must not follow. The two kinds differ in that one is an
  // HTTP answer and the other brings none.
  it.each([
    ['a refused upload (HTTP 403)', { status: 403, body: refused('上传地址无效', 403) }],
    ['a transport failure', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }],
  ])('ends %s in Upload_Failed and keeps the old avatar', async (_case, answer) => {
    const t = await open('/pages/my/my-info');
    t.platform.imageChooser.pick({ path: 'blob:http://x/1', name: 'me.PNG' });
    t.platform.http.replyJson(ok({ url: SIGNED }), { path: UPLOAD_URL });
    t.platform.http.replyOnce(answer, { path: '/file/object/avatar/7/abc.png' });
    await t.tap('avatar');
    await t.settle();
    expect(t.platform.http.requestsTo(UPLOAD_URL)[0]?.body).toEqual({ fileSuffix: 'png', fileType: 0 });
    expect(await toastText(t)).toBe('上传失败');
    // With no save sent, the cloud's record keeps the old picture, and the screen must show the
    // same one.
    expect(t.platform.http.requestsTo(EDIT)).toHaveLength(0);
    expect(el(t, 'avatar-img')?.getAttribute('src')).toBe('/old.png');
  });

  it('uploads without a token and saves the address without its query', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.imageChooser.pick({ path: 'blob:http://x/1', name: 'me.png' });
    t.platform.http.replyJson(ok({ url: SIGNED }), { path: UPLOAD_URL });
    t.platform.http.replyJson(ok(), { path: '/file/object/avatar/7/abc.png' });
    t.platform.http.replyJson(ok(), { path: EDIT });
    await t.tap('avatar');
    await t.settle();
    const put = t.platform.http.requestsTo('/file/object/avatar/7/abc.png')[0];
    expect(put?.kind).toBe('put');
    // Compared as a whole, so an added token header would fail the test. The signature in the
    // address is what the request carries instead.
    expect(put?.headers).toEqual({ 'Content-Type': 'application/octet-stream' });
    // This is SIGNED without "?expires=1&signature=f". Saved with its query, the avatar would be
    // tied to a signature made for one upload.
    expect(t.platform.http.requestsTo(EDIT)[0]?.body).toMatchObject({ avatar: 'http://127.0.0.1:8080/file/object/avatar/7/abc.png' });
  });

  it('marks the avatar change with a drawn camera, not an emoji', async () => {
    const t = await open('/pages/my/my-info');
    const label = el(t, 'change-avatar');
    expect(label?.querySelector('svg')).not.toBeNull();
    expect(label?.textContent?.trim()).toBe('更换头像');
    // The pattern matches by Unicode property and needs the u flag; without it, \p would not be
    // read as a property.
    expect(el(t, 'avatar')?.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  // No picture is set for the chooser, so the avatar change has to end before its uploading toast
  // and before it asks for an upload address.
  it('a cancelled choice says nothing and sends nothing', async () => {
    const t = await open('/pages/my/my-info');
    await t.advance(400); // the loading toast of the opening is gone
    await t.tap('avatar');
    await t.settle();
    expect(await toastText(t)).toBe('');
    expect(t.platform.http.requestsTo(UPLOAD_URL)).toHaveLength(0);
  });

  it('deletes the account after the confirm and lands on the phone number screen alone, signed out', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.http.replyJson(ok(), { path: DELETE });
    await t.tap('delete-account');
    await t.tap('modal-confirm');
    await t.settle();
    expect(await toastText(t)).toBe('账号已注销');
    // The move to the sign-in screen waits 500 ms so that the toast can be read. The stack is
    // compared whole because no screen of the deleted account may remain to go back to.
    await t.advance(500);
    expect(stack(t)).toEqual(['pages/login/login']);
    expect(t.platform.storage.get('token')).toBeUndefined();
  });

  it('shows a refused deletion’s message and stays', async () => {
    const t = await open('/pages/my/my-info');
    t.platform.http.replyJson(refused('请先解除车辆共享'), { path: DELETE });
    await t.tap('delete-account');
    await t.tap('modal-confirm');
    await t.settle();
    expect(await toastText(t)).toBe('请先解除车辆共享');
    expect(t.currentRoute()).toBe('pages/my/my-info');
    // Signing out belongs to the accepted deletion only. After a refusal the account still exists,
    // so its token must survive.
    expect(t.platform.storage.get('token')).toBe('tok');
  });
});

describe('field editor', () => {
  // The three bad numbers come with a code filled in, so the verdict can only be about the number:
  // a wrong second digit, ten digits, twelve digits. The good number then differs only in its
  // code. A nickname of blanks is empty, while a biography may start with blanks.
  it.each([
    ['nickName', '   ', '', 'empty'],
    ['phonenumber', '12812345678', '123456', 'phone'],
    ['phonenumber', '1391234567', '123456', 'phone'],
    ['phonenumber', '139123456789', '123456', 'phone'],
    ['phonenumber', '13912345678', '', 'code'],
    ['phonenumber', '13912345678', '123456', 'ok'],
    ['signatureDesc', '  hi', '', 'ok'],
  ])('%s "%s" with code "%s" is %s', (field, text, code, verdict) => {
    expect(checkEdit(field, text, code)).toBe(verdict);
  });

  it('sends a biography with its leading blanks, goes back and says so on the profile it lands on', async () => {
    const t = await open('/pages/my/my-info');
    // Opened on top of the personal information, so that going back after the save has a screen to
    // land on.
    await t.open(`/pages/my/update-my?field=signatureDesc&title=${encodeURIComponent('编辑简介')}&value=`);
    t.platform.http.replyJson(ok(), { path: EDIT });
    await t.type('value', '  早起骑行');
    await press(t, 'save');
    // One field alone is sent, unlike the whole profile that the personal information screen
    // posts, and its two leading blanks are kept.
    expect(t.platform.http.requestsTo(EDIT)[0]?.body).toEqual({ signatureDesc: '  早起骑行' });
    await t.settle();
    expect(t.currentRoute()).toBe('pages/my/my-info');
    expect(t.platform.toast.current?.title).toBe('修改成功');
  });

  it('changes the phone only with a code sent to the new number, sending the field "phone"', async () => {
    const t = await open(`/pages/my/update-my?field=phonenumber&title=${encodeURIComponent('修改手机号')}&value=13812345678`);
    t.platform.http.replyJson(ok(), { path: '/system/applogin/sendSmsCode' });
    t.platform.http.replyJson(ok(), { path: EDIT });
    await t.type('value', '13912345678');
    // Saved too early on purpose: no code has been asked for, so only the hint may appear. Had
    // this press sent a request, it would be the first one to EDIT and fail the body check at the
    // end.
    await press(t, 'save');
    expect(await toastText(t)).toBe('请先获取验证码');
    await press(t, 'get-code');
    expect(t.platform.http.requestsTo('/system/applogin/sendSmsCode')[0]?.body).toEqual({ bizType: 5, number: '13912345678' });
    await t.type('code', '654321');
    await press(t, 'save');
    // The number goes as "phone", not as the "phonenumber" the screen was opened with, and the
    // code goes with it.
    expect(t.platform.http.requestsTo(EDIT)[0]?.body).toEqual({ phone: '13912345678', code: '654321' });
  });

  it('shows the error view on a failed save and Retry sends the same request again', async () => {
    const t = await open(`/pages/my/update-my?field=nickName&title=x&value=${encodeURIComponent('旧')}`);
    // The order of the two replies matters: the first save meets the failure, and the retry gets
    // the good reply.
    t.platform.http.failOnce('UNKNOWN', 'boom', { path: EDIT });
    t.platform.http.replyJson(ok(), { path: EDIT });
    await press(t, 'save');
    expect(el(t, 'error-view')).not.toBeNull();
    await press(t, 'retry');
    // Both bodies are compared, so a retry that lost the typed name, or a failed save that was
    // sent again unasked, would show up here.
    expect(t.platform.http.requestsTo(EDIT).map((r) => r.body)).toEqual([{ nickName: '旧' }, { nickName: '旧' }]);
  });
});

describe('upload', () => {
  // The limits of success are what counts here: 204 has no body and still stores the file, while a
  // redirect such as 302 does not.
  it.each([
    [200, true],
    [204, true],
    [302, false],
    [413, false],
    [500, false],
  ])('counts HTTP %i as stored: %s', async (status, stored) => {
    const transport = new SimHttpTransport();
    transport.replyJson({}, { status });
    const result = upload({ transport, logger: new Logger([new MemorySink()], () => 0) }, SIGNED, { path: 'blob:x' });
    // A stored file resolves to its address without the query; any other status rejects with that
    // status, so a caller can tell 413 from 500.
    if (stored) await expect(result).resolves.toBe('http://127.0.0.1:8080/file/object/avatar/7/abc.png');
    else await expect(result).rejects.toMatchObject({ statusCode: status });
  });
});

describe('profile screens by keyboard and reader', () => {

  it('Enter in the nickname field saves as the Save button does', async () => {
    const t = await open('/pages/my/my-info');
    await t.open(`/pages/my/update-my?field=nickName&title=${encodeURIComponent('昵称')}&value=${encodeURIComponent('旧')}`);
    t.platform.http.replyJson(ok(), { path: EDIT });
    await t.type('value', '新名字');
    await pressEnterIn(t, 'value');
    // The list must hold exactly one request: Enter handled both by the field and by a form would
    // send the name twice.
    expect(t.platform.http.requestsTo(EDIT).map((r) => r.body)).toEqual([{ nickName: '新名字' }]);
  });

  it('Enter in the code field of a phone change runs the same checks as Save', async () => {
    const t = await open(`/pages/my/update-my?field=phonenumber&title=${encodeURIComponent('修改手机号')}&value=13812345678`);
    await t.type('value', '13912345678');
    // The code field is still empty and no code was asked for, so Enter has to end in the same
    // hint as the button and send nothing.
    await pressEnterIn(t, 'code');
    expect(await toastText(t)).toBe('请先获取验证码');
    expect(t.platform.http.requestsTo(EDIT)).toEqual([]);
  });

  it.each([['my-user'], ['my-language'], ['my-settings'], ['my-customer'], ['entry-rental'], ['entry-test-drive']])('the tab row %s is a button', async (row) => {
    const t = await open('/pages/my/my');
    expect(el(t, row)?.tagName).toBe('BUTTON');
    // The type is checked because a button without one acts as a submit button inside a form.
    expect(el(t, row)?.getAttribute('type')).toBe('button');
  });

  it('the language row says it opens a dialog', async () => {
    const t = await open('/pages/my/my');
    expect(el(t, 'my-language')?.getAttribute('aria-haspopup')).toBe('dialog');
  });

  it('the phone check is a named dialog; Enter verifies, Escape closes it without verifying', async () => {
    const t = await open('/pages/my/my-info');
    await t.tap('row-phone');
    const dialog = t.screen().querySelector('dialog');
    expect(dialog?.contains(el(t, 'phone-check'))).toBe(true);
    // Follows aria-labelledby to the element it names, which proves that the id exists and not
    // just the attribute. The fallback "none" makes a missing attribute end in a failed comparison
    // rather than an invalid selector.
    expect(t.screen().querySelector(`#${dialog?.getAttribute('aria-labelledby') ?? 'none'}`)?.textContent).toBe('验证手机号');
    // The first field stands for the fourth digit of the number, since the check skips the first
    // three.
    expect(el(t, 'digit-0')?.getAttribute('aria-label')).toBe('手机号第 4 位');
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) await t.type(`digit-${index}`, digit);
    await pressEnterIn(t, 'digit-3');
    expect(el(t, 'phone-check')).toBeNull();
    // Landing on the editor shows that Enter verified the digits; a popup that had merely closed
    // would have left the personal information on top.
    expect(t.currentRoute()).toBe('pages/my/update-my');
  });

  it('Escape on the phone check closes it and stays on the profile', async () => {
    const t = await open('/pages/my/my-info');
    await t.tap('row-phone');
    // Browsers turn Escape on a modal dialog into a cancel event, so the test sends that event
    // itself. The route check then proves that closing did not open the editor.
    t.screen().querySelector('dialog')?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await t.settle();
    expect(el(t, 'phone-check')).toBeNull();
    expect(t.currentRoute()).toBe('pages/my/my-info');
  });
});
