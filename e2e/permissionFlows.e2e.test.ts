import { describe, expect, it } from 'vitest';
import { demoDefaultVehicle, LINK_TIMEOUT_MS } from './support/deviceTab';
import { bluetoothLinked, byTest, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { recordScripts, routePageRequests } from './support/browser';

const suite = phoneSuite();

/** The permission flows' chunk, and the chunks of the runtime permission answers (the browser's and the simulated phone's). */
const FLOWS = /\/assets\/permissionService-[^/]+\.js/;
const ANSWERS = /\/assets\/permissions-[^/]+\.js/;

describe('the permission flows come with the first connect', () => {
  it('a failed fetch at the opening connect is said and links nothing; a tap fetches the flows again and links', async () => {
    const { cloud } = await demoDefaultVehicle(suite.baseUrl);
    let scripts: string[] = [];
    // Refused until the failure was said: the connect's early fetch and, when that one failed first, the flow's own.
    const block = { now: true, refused: 0 };
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        scripts = recordScripts(context);
        await routePageRequests(context, FLOWS, async (route) => {
          if (!block.now) return route.continue();
          block.refused += 1;
          await route.abort('internetdisconnected');
        });
      },
    });
    const logged = page.waitForEvent('console', { predicate: (message) => message.text().includes('权限模块加载失败'), timeout: 15_000 });
    const said = page.locator('[data-test="platform-toast"]', { hasText: '权限检查失败，请稍后重试' }).waitFor({ timeout: 15_000 });
    const device = await waitForDeviceTab(page);
    await Promise.all([logged, said]);
    block.now = false;
    expect(block.refused).toBeGreaterThanOrEqual(1);
    expect(await bluetoothLinked(device)).toBe('false');

    await byTest(device, 'bluetooth').click();
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    // The browser keeps a failed fetch of an address: each later try asked for the chunk under a query of its own.
    const retries = Array.from({ length: block.refused }, (_, index) => `/assets/permissionService.js?retry=${index + 1}`);
    expect(scripts.filter((path) => FLOWS.test(path)).map((path) => path.replace(/permissionService-[^/?]+\.js/, 'permissionService.js'))).toEqual(['/assets/permissionService.js', ...retries]);
    // The location a scan needs is answered without the browser's permission code.
    expect(scripts.filter((path) => ANSWERS.test(path))).toEqual([]);
  });
});
