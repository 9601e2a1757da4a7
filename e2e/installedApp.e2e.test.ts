/*
 * Tests the app as an installed web app: whether Chromium would install it, whether it starts
 * offline, what its service worker caches, and how it fills different screens. Tests that need the
 * worker in charge first wait until it controls the page, reloading if necessary, and only then
 * cut the network or start recording requests. The cache tests compare the paths held in Cache
 * Storage with the paths the app requested. The layout tests measure the phone frame and the app
 * area in the rendered page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BRAND_NAME } from '../src/config';
import { isCloudPath, RUNTIME_CACHES } from '../src/config/webApp';
import { findChromium, isRoot, QUIET_CHROMIUM_ARGS } from './support/browser';
import { signInDemo } from './support/faults';
import { LINK_TIMEOUT_MS, demoDefaultVehicle } from './support/deviceTab';
import { bluetoothLinked, byTest, signInScreen, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const { open, baseUrl } = phoneSuite();

/** Waits until the app's worker is active and serves this page (the first load is never served by it). */
async function servedByWorker(page: Page): Promise<void> {
  // ready resolves once a worker is active. Its registration is replaced by undefined because
  // evaluate has to serialise what it returns.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker took control has no controller, and a reload lets the active
  // worker serve it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // The controller can still be 'activating' at this point, so its state is polled.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 10_000 }).toBe('activated');
}

/** Every URL the page's caches hold (those whose name starts with `prefix`), as paths of this origin. */
async function cachedPaths(page: Page, prefix = ''): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the prefix is
  // passed in as an argument.
  return page.evaluate(async (prefix) => {
    const paths: string[] = [];
    for (const name of (await caches.keys()).filter((key) => key.startsWith(prefix))) {
      const cache = await caches.open(name);
      // pathname drops the origin and the query, so a Workbox entry with a revision in its query
      // compares as a plain path. A path held in two caches is listed twice.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  }, prefix);
}

describe('the installed app', () => {
  it('is installable as Chromium judges it, with the manifest the app declares', async () => {
    // A browser profile of its own: Chromium installs nothing from the off-the-record contexts the other tests use.
    const profile = mkdtempSync(join(tmpdir(), 'velmo-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot,
      args: [...QUIET_CHROMIUM_ARGS],
    });
    try {
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl);
      await expectInstallable(page);
    } finally {
      // The browser is closed before its profile is deleted, because it uses that directory while
      // running. finally does both even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Puts the worker in control first, then asks Chromium over the DevTools protocol for its own
  // verdict and for the manifest as it parsed it.
  async function expectInstallable(page: Page): Promise<void> {
    await servedByWorker(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // With no manifest text this becomes an empty object, so the comparison below fails showing
    // the missing fields instead of JSON.parse throwing.
    const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; orientation?: string; theme_color?: string };
    expect([data.name, data.display, data.orientation, data.theme_color]).toEqual([BRAND_NAME, 'standalone', 'portrait', '#ffffff']);
    await cdp.detach();
  }

  it('starts from its worker with the network off and shows the sign-in screen', async () => {
    const { page, context } = await open();
    // Has to come before the network goes off: installing the worker, and the reload that may
    // follow, both need the server.
    await servedByWorker(page);
    await context.setOffline(true);
    const served: string[] = [];
    // Attached after the first load, so it records only what the worker serves during the offline
    // reload.
    page.on('response', (response) => {
      if (response.fromServiceWorker()) served.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await signInScreen(page).waitFor({ state: 'visible', timeout: 15_000 });
    expect(served).toContain('/');
    // The page alone would not prove a start: at least one script must have come through the
    // worker too.
    expect(served.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    await context.setOffline(false);
  });

  it('keeps no cloud path in its caches, not even after a signed-in start that fetched the vehicle and its key', async () => {
    const token = await signInDemo(baseUrl);
    const { page } = await open({ storage: { token } });
    await servedByWorker(page);
    const cloudCalls: string[] = [];
    // Listens before the reload, so the whole signed-in start under the worker is recorded.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (isCloudPath(path)) cloudCalls.push(path);
    });
    await page.reload();
    await waitForDeviceTab(page);
    // The start went through the cloud while the worker served the page: what the worker could have kept.
    expect(cloudCalls).toContain('/system/myMoto/motoInfo');
    const paths = await cachedPaths(page);
    // These two entries show that the caches were filled, so the empty results below do not come
    // from empty caches.
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/manifest.webmanifest');
    // The vehicle's picture is named by the cloud's record: kept at its first show, in a cache of its own.
    await expect.poll(async () => (await cachedPaths(page, RUNTIME_CACHES.pictures)).length).toBeGreaterThan(0);
    expect(paths.filter((path) => isCloudPath(path))).toEqual([]);
    // The caches are read again because the first list was taken before the wait for the picture;
    // this covers what was stored since.
    expect((await cachedPaths(page)).filter((path) => isCloudPath(path))).toEqual([]);
  });

  it('keeps at install what a start and the device tab fetch, and leaves the map, the charts and the scanner for their first use', async () => {
    const token = await signInDemo(baseUrl);
    // A set, because only which paths were fetched matters, not how often.
    const fetched = new Set<string>();
    const { page } = await open({
      storage: { token },
      prepare: async (context) => {
        // No prefetch of the likely screens: what is fetched is what the start and the device tab load.
        await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
        // Attached in prepare so that the first load's requests are recorded too.
        context.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (pathname.startsWith('/assets/') || pathname.startsWith('/static/')) fetched.add(pathname);
        });
      },
    });
    const device = await waitForDeviceTab(page, { keepUpdatePopup: true });
    // Waits for the link as well, so files loaded for linking are among those compared.
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    // An active worker has finished installing, and Workbox fills its precache during install, so
    // the list read next is complete.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const kept = await cachedPaths(page, 'workbox-precache');
    const { info } = await demoDefaultVehicle(baseUrl);
    const picture = (info as { motoImg?: string }).motoImg;
    // Confirms that the picture is a plain path under /static/, the same form as the recorded
    // paths, so the exclusion below can match it.
    expect(picture).toMatch(/^\/static\//);
    // Everything but the vehicle's own picture, which the cloud's record names, and the texts beyond the first screens'.
    expect([...fetched].filter((path) => path !== picture && !/-rest-/.test(path) && !kept.includes(path))).toEqual([]);
    // A file matching one of these names in the precache would be downloaded at install instead of
    // at first use.
    expect(kept.filter((path) => /leaflet|echarts|jsQR|scanner|ble_ota_manager/.test(path))).toEqual([]);
    // Both languages' first texts, so a start in either language finds its texts offline.
    expect(kept.filter((path) => /\/(?:zh-Hans|en)-start-/.test(path))).toHaveLength(2);
    expect(kept.filter((path) => /-rest-/.test(path))).toEqual([]);
  });

  // The phone case expects a 390 by 800 frame and an unfetched panel, then widens the screen; the
  // desktop case expects a 390 wide frame in a 1280 wide window. Both end at the same check, with
  // the panel mounted.
  it.each([
    ['a phone', { width: 390, height: 800 }, true],
    ['a desktop', { width: 1280, height: 900 }, false],
  ] as const)('on %s fills the screen without the frame and the demo panel exactly when it should', async (_name, viewport, phoneSized) => {
    const { page } = await open({ viewport });
    await signInScreen(page).waitFor({ state: 'visible', timeout: 15_000 });
    const panel = page.locator('#demo-panel');
    const frame = await page.locator('#phone').boundingBox();
    if (phoneSized) {
      expect([frame?.width, frame?.height]).toEqual([viewport.width, viewport.height]);
      // Where it cannot be seen the panel is not even fetched: it waits, empty, for the screen to widen.
      await page.locator('#demo-panel[data-demo-panel="waiting"]').waitFor({ state: 'attached', timeout: 15_000 });
      // isVisible() and count() answer at once without waiting, so the 'waiting' state has to be
      // reached first.
      expect(await panel.isVisible()).toBe(false);
      expect(await page.locator('#demo-panel > *').count()).toBe(0);
      // Widening the open page must mount the panel without a reload.
      await page.setViewportSize({ width: 1280, height: 900 });
    } else {
      expect(frame?.width).toBe(390);
    }
    await page.locator('#demo-panel[data-demo-panel="mounted"] [data-test="demo-panel"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byTest(page, 'shell-notice').count()).toBe(0);
  });

  it('on a phone keeps the screens inside the safe areas of the notch and the gesture bar', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 390, height: 800 });
    const cdp = await page.context().newCDPSession(page);
    // Makes Chromium report these insets to the page, as a device with a notch and a gesture bar
    // would.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
    await signInScreen(page).waitFor({ state: 'visible', timeout: 15_000 });
    const frame = await page.locator('#phone').boundingBox();
    const app = await page.locator('#app').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([390, 800]);
    // The frame still covers the whole screen while the app area starts below the top inset: y is
    // 44 and the height is 800 - 44 - 34 = 722. The side insets are 0, so the width stays 390.
    expect([app?.y, app?.height, app?.width]).toEqual([44, 800 - 44 - 34, 390]);
    await cdp.detach();
  });
});
