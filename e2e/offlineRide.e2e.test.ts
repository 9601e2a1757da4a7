import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LINK_TIMEOUT_MS, demoDefaultVehicle, openLinkedDeviceTab } from './support/deviceTab';
import { DEMO_PASSWORD, DEMO_PHONE, bluetoothLinked, byTest, demoVehicle, signInWithPassword, storedValues, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { afterLastTap, timeline } from './support/timeline';

const suite = phoneSuite();

/**
 * The app's cloud: every path it posts to. The demo's simulated world (its
 * vehicles, under /demo/) stays reachable, as the vehicle in a garage without
 * signal is still there; only the phone's way to the cloud is cut.
 */
const CLOUD_PATHS = /\/(system|file)\//;
/** Everything the local server answers but the app's own files (which the service worker or the page's cache serve). */
const EVERY_SERVER_PATH = /\/(system|file|demo|download|test|h5)\//;

/** Signed in on the form, the device tab linked, and its vehicle kept for riding offline. */
async function signedInAndKept() {
  const { info } = await demoDefaultVehicle(suite.baseUrl);
  const { page } = await suite.open();
  await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
  const device = await waitForDeviceTab(page);
  await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  await expect.poll(async () => (await storedValues(page))['kv:keptVehicle'] ?? '').toContain(info.mac);
  return { info, page };
}

/** The device tab opened without the network: the kept vehicle marked offline, linked, and its power switched over the link. */
async function ridesOffline(page: Page, name: string): Promise<void> {
  const offline = await waitForDeviceTab(page, { keepUpdatePopup: true });
  await byTest(offline, 'offline-mark').waitFor({ state: 'visible' });
  expect((await byTest(offline, 'vehicle-name').textContent())?.trim()).toBe(name);
  await expect.poll(() => bluetoothLinked(offline), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  const power = byTest(offline, 'power-switch');
  const was = await power.getAttribute('data-powered');
  await power.click();
  await expect.poll(() => power.getAttribute('data-powered')).toBe(was === 'true' ? 'false' : 'true');
}

describe('riding without network', () => {
  it('powers the vehicle with the cloud out of reach, from the record kept at sign-in; back online, Retry shows the cloud again', async () => {
    const { info, page } = await signedInAndKept();
    // Kept once the tab has loaded; the key in it is sealed.
    const kept = (await storedValues(page))['kv:keptVehicle'] ?? '';
    expect(kept).not.toMatch(/bluetoothUserKey/);

    await page.route(CLOUD_PATHS, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const offline = await waitForDeviceTab(page, { keepUpdatePopup: true });
    await byTest(offline, 'offline-mark').waitFor({ state: 'visible' });
    expect((await byTest(offline, 'vehicle-name').textContent())?.trim()).toBe(info.motoName);
    await expect.poll(() => bluetoothLinked(offline), { timeout: LINK_TIMEOUT_MS }).toBe('true');

    const vehicle = demoVehicle(page, info.mac);
    const power = byTest(offline, 'power-switch');
    const wasOn = (await byTest(vehicle, 'demo-powered').textContent())?.trim() === 'on';
    await power.click();
    await expect.poll(() => byTest(vehicle, 'demo-powered').textContent()).toBe(wasOn ? 'off' : 'on');
    await expect.poll(() => power.getAttribute('data-powered')).toBe(wasOn ? 'false' : 'true');

    // A cloud screen says it needs the network rather than open and fail.
    await byTest(offline, 'more-features').click();
    await expect.poll(() => byTest(offline, 'toast').textContent()).toContain('此功能需要网络连接');

    await page.unroute(CLOUD_PATHS);
    const record = page.waitForResponse((response) => response.url().endsWith('/system/myMoto/motoInfo'));
    await byTest(offline, 'offline-retry').click();
    expect((await record).status()).toBe(200);
    await byTest(offline, 'offline-mark').waitFor({ state: 'hidden' });
    expect((await byTest(offline, 'vehicle-name').textContent())?.trim()).toBe(info.motoName);
    expect(await bluetoothLinked(offline)).toBe('true');
  });

  it('finds the vehicle on the demo radio too when the page starts with no network at all, cloud and demo alike', async () => {
    const { info, page } = await signedInAndKept();
    // The radio remembers the vehicles it had, their keys sealed as the app's own.
    await expect.poll(async () => (await storedValues(page))['demo:radioVehicles'] ?? '').toContain(info.mac);
    const key = String((info as { bluetoothUserKey?: unknown }).bluetoothUserKey ?? '').toUpperCase();
    expect(key).toMatch(/^[0-9A-F]{32}$/);
    expect(((await storedValues(page))['demo:radioVehicles'] ?? '').toUpperCase()).not.toContain(key);

    await page.route(EVERY_SERVER_PATH, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await ridesOffline(page, info.motoName);
  });

  it('starts the device tab with the network off from what the worker kept at install, before it ever served a page', async () => {
    const { info, page } = await signedInAndKept();
    await expect.poll(async () => (await storedValues(page))['demo:radioVehicles'] ?? '').toContain(info.mac);
    // The page that installed the worker was not served by it, so nothing was kept at first use: only the precache holds files.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => !name.startsWith('workbox-precache')))).toEqual([]);

    const missed: string[] = [];
    page.on('requestfailed', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/assets/')) missed.push(pathname);
    });
    // The hashed files went out as immutable: without this the browser's own cache would start the page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.context().setOffline(true);
    await page.reload();
    await ridesOffline(page, info.motoName);
    // Only the texts beyond the first screens', which the start leaves for later, may be missing.
    expect(missed.filter((path) => !/-rest-/.test(path))).toEqual([]);
    await page.context().setOffline(false);
  });

  it('links in under a second in the browser, whose radio says when the vehicle is ready', async () => {
    const signed = await openLinkedDeviceTab(suite);
    const { page, device, vehicle } = signed;
    await byTest(vehicle, 'demo-drop-link').click();
    // The drop must be visible before the tap, otherwise the poll for true below could be
    // satisfied by the old link.
    await expect.poll(() => bluetoothLinked(device)).toBe('false');
    await byTest(device, 'bluetooth').click();
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    const link = afterLastTap(await timeline(page), 'bluetooth', (event) => event.kind === 'linked' && event.value === 'true');
    expect(link).not.toBeNull();
    // Both times come from the page's timeline, so the delay between polls does not count. A tap
    // at 8200 and a link at 8950 measure 750 ms, within the limit.
    const measured = (link?.event.at ?? 0) - (link?.tapAt ?? 0);
    console.log(`link_ms_ready_driven: ${measured.toFixed(0)}`);
    expect(measured).toBeLessThan(1000);
  });
});

