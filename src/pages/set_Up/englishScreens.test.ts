// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, STUB_TABS } from '../../../test/support/accountScreens';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { defaultConfig } from '../../config';

/**
 * The texts in these records are Latin, so a Chinese character found on a screen cannot have come
 * from them.
 */
const USER = { userId: 7, nickName: 'Rider', avatar: '', phonenumber: '13812345678', sex: '1', birthday: '1990-01-01', signatureDesc: '', motoId: 1, deptId: 2, modelId: 3 };
const ROW = { lendId: 4, lendType: 0, name: 'Li', phone: '13500135000', avatar: '', lendEnd: 1800000000000 };

let app: TestApp | undefined;
afterEach(() => {
  // The optional call covers a test that failed before createTestApp returned; clearing the
  // variable keeps the next cleanup from unmounting the same app again.
  app?.unmount();
  app = undefined;
});

/** Chinese characters on the screen, leaving out the filing number, which is the registry's own name for the site. */
function chinese(text: string): string[] {
  // match gives null when nothing is found, so the fallback turns a screen without Chinese into an
  // empty list. Runs are kept whole, so a failure prints the words themselves: "Save 保存 now" gives
  // ["保存"].
  return text.replaceAll(defaultConfig().icpFilingNumber, '').match(/\p{Script=Han}+/gu) ?? [];
}

describe('the account screens in English', () => {
  it.each([
    ['/pages/my/my'],
    ['/pages/my/my-info'],
    ['/pages/my/update-my?field=nickName&title=Nickname&value=Rider'],
    ['/pages/set_Up/set_Up'],
    ['/pages/set_Up/About_Us'],
    ['/pages/occupant-management/occupant-management'],
    ['/pages/occupant-management/add-members?type=key&motoId=1&userId=7'],
    ['/pages/occupant-management/authorization-details?name=Li&lendEnd=1800000000000&lendType=0&lendId=4&motoId=1'],
    ['/pages/login/verify-login'],
    ['/pages/login/login'],
    ['/pages/login/forget-password'],
    ['/pages/login/Bind-phoneNumber?wechatUserId=w1'],
  ])('%s shows no Chinese text', async (url) => {
    app = await createTestApp({ storage: { token: 'tok', language: { code: 'en' } }, screens: STUB_TABS });
    // Replies are registered before the screen opens, since its loading may ask for them at once.
    app.platform.http.route('/system/person/getInfo', { body: ok(USER) });
    app.platform.http.route('/system/person/getCarPark', { body: ok([{ motoId: 1, motoName: 'S1', def: 1, lendMoto: 1, motoImg: '/m.png' }]) });
    app.platform.http.route('/system/myMoto/getFamilyList', { body: ok({ rows: [ROW], total: 1 }) });
    // The "my" page is reached by a tab switch, the other screens through the harness's open.
    if (url === '/pages/my/my') await app.context.host.switchTab(url);
    else await app.open(url);
    await app.advance(400);
    expect(chinese(app.text())).toEqual([]);
  });

  it.each([
    ['the account deletion', '/pages/my/my-info', 'delete-account'],
    ['the sign-out', '/pages/set_Up/set_Up', 'logout'],
  ])('%s asks in English, its buttons too', async (_case, url, button) => {
    app = await createTestApp({ storage: { token: 'tok', language: { code: 'en' } }, screens: STUB_TABS });
    app.platform.http.route('/system/person/getInfo', { body: ok(USER) });
    await app.open(url);
    await app.tap(button);
    await app.advance(0);
    expect(chinese(app.text())).toEqual([]);
    // An empty list would also pass if no dialog had opened; finding the cancel button proves that
    // one did.
    expect(app.screen().querySelector('[data-test="modal-cancel"]')?.textContent?.trim()).toBe('Cancel');
  });
});
