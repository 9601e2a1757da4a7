/*
 * Checks that the table chunk stays out of the start and that a failed fetch of it can be
 * recovered from. Page requests for the chunk pass through a handler that refuses them until the
 * test lifts the block, while a recorder lists the scripts asked for. The test first waits for the
 * device tab, then opens the third tab to force the fetch.
 */
import { describe, expect, it } from 'vitest';
import { recordScripts, routePageRequests } from './support/browser';
import { signInDemo } from './support/faults';
import { byTest, deviceScreen, screen } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const TABLE = /\/assets\/laterScreens-[^/]+\.js(?:\?.*)?$/;

describe('the table of the screens fetched on demand', () => {
  it('is not fetched by a start; when its fetch fails the screen says so, and Retry fetches it and shows the screen', async () => {
    const token = await signInDemo(suite.baseUrl);
    // An object the handler reads at every request, so setting its field later changes the answer
    // without routing again.
    const block = { now: true };
    let refused = 0;
    let scripts: string[] = [];
    const phone = await suite.open({
      storage: { token },
      prepare: async (context) => {
        await routePageRequests(context, TABLE, (route) => {
          if (!block.now) return route.continue();
          refused += 1;
          return route.abort('connectionfailed');
        });
        scripts = recordScripts(context);
      },
    });
    // Waiting for a name with a visible character puts the check of the recorded scripts after the
    // start has done its work; an earlier check could pass just because little had been fetched.
    await byTest(deviceScreen(phone.page), 'vehicle-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
    // The name shows without the table.
    expect(scripts.filter((path) => TABLE.test(path))).toEqual([]);
    await byTest(phone.page, 'tab-2').click();
    const my = screen(phone.page, 'pages/my/my');
    await byTest(my, 'screen-load-failed').waitFor({ timeout: 10_000 });
    expect(refused).toBeGreaterThan(0);

    block.now = false;
    await byTest(my, 'retry').click();
    await byTest(my, 'my-nickname').waitFor({ timeout: 10_000 });
    expect(await my.locator('[data-test="screen-load-failed"]').count()).toBe(0);
    // The refused fetch must end in the screen's own message and not as an error collected from
    // the page.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
