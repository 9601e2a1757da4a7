/*
 * Checks which language scripts the app fetches on a cold start and what a screen shows when one
 * of its scripts cannot be fetched. `start` signs in, installs the request route and the script
 * recorder, and then hands the phone back. Both tests share its switch: the object passed in stays
 * live, so changing `now` mid-test changes the answer to the next matching request.
 */
import { describe, expect, it } from 'vitest';
import { recordScripts, routePageRequests } from './support/browser';
import { signInDemo } from './support/faults';
import { byTest, deviceScreen, screen, type Phone } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const REST = /\/assets\/zh-Hans-rest-[^/]+\.js$/;
const MY_ROUTE = 'pages/my/my';

/** A signed-in phone whose fetch of the files `blocked` matches fails while `blocked.now` says so. */
async function start(blockRest: { now: boolean; files?: RegExp }): Promise<Phone & { scripts: string[] }> {
  const token = await signInDemo(suite.baseUrl);
  let scripts: string[] = [];
  const phone = await suite.open({
    storage: { token },
    prepare: async (context) => {
      // `now` is read anew for each request, so a test can let the files through later without
      // routing again.
      await routePageRequests(context, blockRest.files ?? REST, (route) => (blockRest.now ? route.abort('connectionfailed') : route.continue()));
      scripts = recordScripts(context);
    },
  });
  return { ...phone, scripts };
}

describe('the texts of the first screens come first', () => {
  it('a cold start fetches only the first part of the language before the name shows, and the rest after it', async () => {
    const phone = await start({ now: false });
    // The wait is set up before the name shows, because `waitForResponse` sees only responses that
    // come after it is called.
    const rest = phone.page.waitForResponse((response) => REST.test(response.url()), { timeout: 15_000 });
    await byTest(deviceScreen(phone.page), 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    // A copy, so scripts recorded during the checks cannot slip into it.
    const beforeName = [...phone.scripts];
    expect(beforeName.some((path) => path.startsWith('/assets/zh-Hans-start-'))).toBe(true);
    expect(beforeName.filter((path) => /^\/assets\/(zh-Hans|en)-rest-/.test(path))).toEqual([]);
    expect((await rest).ok()).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each<[string, RegExp]>([
    ['texts', REST],
    ['code', /\/assets\/my-[^/]+\.js$/],
  ])('a screen whose %s could not be fetched says so, and Retry fetches it and shows the screen', async (_what, files) => {
    const blockRest = { now: true, files };
    const phone = await start(blockRest);
    const device = deviceScreen(phone.page);
    await byTest(device, 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    await byTest(phone.page, 'tab-2').click();
    const my = screen(phone.page, MY_ROUTE);
    await byTest(my, 'screen-load-failed').waitFor({ timeout: 10_000 });
    expect(await byTest(my, 'error-text').innerText()).toBe('页面加载失败');

    // Cleared before the tap, since the route reads the flag when Retry's request arrives.
    blockRest.now = false;
    await byTest(my, 'retry').click();
    await byTest(my, 'my-nickname').waitFor({ timeout: 10_000 });
    expect(await my.locator('[data-test="screen-load-failed"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
