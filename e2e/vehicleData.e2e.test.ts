/*
 * Checks the location, track record and chart screens in a real browser, against what the cloud
 * client reports and what the page has drawn. `signedIn` gives a test a page that starts with a
 * token, has other origins cut off and shows the device tab; tests that need no account open a
 * phone directly and work from the sign-in screen. The demo buttons or the range block then lead
 * to the screen under test. Canvas content has no DOM to query, so it is judged by painted pixels,
 * image data and data attributes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../src/utils/coordinates';
import { DEMO_CHART } from '../src/demo/demoScreens';
import { CloudClient } from './support/cloud';
import { byTest, DEFAULT_GEOLOCATION, screen, signInScreen, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

/**
 * Called at module level because it registers the suite's hooks: they launch the browser, close
 * the phones after each test and fail a test whose page raised an error.
 */
const suite = phoneSuite();
const VISIBLE = { state: 'visible' as const, timeout: 15_000 };

/** Every request to another origin (the tile server) fails, as on a machine offline. */
async function offline(page: Page, baseUrl: string): Promise<void> {
  const own = new URL(baseUrl).origin;
  // The rule sits on the context and compares origins, so the app's own server stays reachable. It
  // affects only requests made after this call.
  await page.context().route((url) => url.origin !== own, (route) => route.abort('internetdisconnected'));
}

/** The addresses of every resource the page has fetched so far, scripts and chunks included. */
function requested(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
}

/** How many pixels of the canvases inside an element have been painted. */
function paintedPixels(scope: Locator): Promise<number> {
  return scope.evaluate((element) => {
    // Takes either the canvas itself, as the track record passes it, or a container around one or
    // more canvases, as the chart view does.
    const canvases = element instanceof HTMLCanvasElement ? [element] : [...element.querySelectorAll('canvas')];
    let painted = 0;
    for (const canvas of canvases) {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!data) continue;
      // Image data holds four bytes per pixel, red, green, blue, alpha, so the alphas sit at 3, 7,
      // 11 and so on. A pixel counts once its alpha is not 0; an opaque white one counts as
      // painted too.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
    }
    return painted;
  });
}

async function signedIn(options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<{ page: Page; device: Locator; cloud: CloudClient }> {
  // The token is fetched outside the page and seeded into storage before the app starts, so the
  // sign-in form is never filled in. The same client is returned so that a test can compare the
  // screen with the cloud's own data.
  const cloud = await CloudClient.signIn(suite.baseUrl);
  const { page } = await suite.open({ storage: { token: cloud.token }, ...options });
  // `suite.open` has already loaded the app by now; the cut has to be in place before a test opens
  // the map, or real tiles could arrive.
  await offline(page, suite.baseUrl);
  const device = await waitForDeviceTab(page);
  return { page, device, cloud };
}

describe('the location screen in the browser', () => {
  it("with the location granted marks the phone at its fix in GCJ-02 and the demo vehicle where the cloud has it, with tiles failing", async () => {
    const { page, cloud } = await signedIn();
    const garage = await cloud.garage();
    const chosen = garage.find((entry) => entry.def === 1);
    if (!chosen) throw new Error('the demo account has no default vehicle');
    const vehicle = (await cloud.vehicle(chosen.motoId)) as unknown as { latitude: number; longitude: number };

    await byTest(page, 'demo-open-positioning').click();
    const location = screen(page, 'pages/positioning/positioning');
    const map = byTest(location, 'myMap');
    const phoneMarker = map.locator('[data-test="map-marker"][data-marker-id="1"]');
    await phoneMarker.waitFor(VISIBLE);

    const expected = wgs84ToGcj02(DEFAULT_GEOLOCATION);
    // Six digits allow a difference below 0.0000005 degrees, which absorbs floating-point noise
    // but not a skipped conversion from WGS-84.
    expect(Number(await phoneMarker.getAttribute('data-lat'))).toBeCloseTo(expected.latitude, 6);
    expect(Number(await phoneMarker.getAttribute('data-lng'))).toBeCloseTo(expected.longitude, 6);
    const vehicleMarker = map.locator('[data-test="map-marker"][data-marker-id="2"]');
    // Being in the DOM is enough here, as only the marker's attributes are read.
    await vehicleMarker.waitFor({ state: 'attached' });
    // Compared exactly and without conversion, unlike the phone's fix: the cloud's figures must
    // reach the marker unchanged.
    expect(Number(await vehicleMarker.getAttribute('data-lat'))).toBe(vehicle.latitude);
    expect(Number(await vehicleMarker.getAttribute('data-lng'))).toBe(vehicle.longitude);

    // The phone's marker stands on the map's centre, its tip at the middle of the box.
    const box = await map.boundingBox();
    const pin = await phoneMarker.boundingBox();
    if (!box || !pin) throw new Error('the map or the marker has no box');
    // Horizontally the pin's middle counts, vertically its bottom edge. With a map at x 0 and 300
    // wide, a pin at x 135 and 30 wide has its middle at 150, a difference of 0.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);

    // Offline: no tile came, yet the dot, the scale and the plain background are drawn.
    await expect.poll(async () => Number((await map.getAttribute('data-tile-errors')) ?? 0)).toBeGreaterThan(0);
    await map.locator('.map-own-position').waitFor({ state: 'attached' });
    await map.locator('.leaflet-control-scale').waitFor(VISIBLE);
    expect(await map.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(233, 237, 242)');

    // No address service is set in the build: the address reads as unknown, the time as just now.
    await expect.poll(() => byTest(location, 'address').textContent()).toBe('未知位置');
    expect(await byTest(location, 'updated').textContent()).toBe('刚刚更新');
  });

  it('with the location refused shows "默认位置" and keeps the initial centre', async () => {
    // No token is seeded, so the app stops at the sign-in screen, and the location screen is
    // opened from there.
    const { page } = await suite.open({ geolocation: 'denied' });
    await offline(page, suite.baseUrl);
    await signInScreen(page).waitFor(VISIBLE);
    await byTest(page, 'demo-open-positioning').click();
    const location = screen(page, 'pages/positioning/positioning');
    await expect.poll(() => byTest(location, 'address').textContent(), { timeout: 15_000 }).toBe('默认位置');
    const map = byTest(location, 'myMap');
    await expect.poll(() => map.getAttribute('data-drawn')).toBe('true');
    expect(await map.getAttribute('data-center-lat')).toBe('39.90469');
    expect(await map.getAttribute('data-center-lng')).toBe('116.40717');
    // `count()` does not wait, so this relies on the address and the drawn map having been awaited
    // above.
    expect(await map.locator('[data-test="map-marker"]').count()).toBe(0);
  });
});

describe('the track record and the chart view in the browser', () => {
  it('the range block opens the track record, whose chart is drawn and changes on a month tap', async () => {
    const { page, device } = await signedIn();
    await byTest(device, 'range-block').click();
    const track = screen(page, 'pages/my-products/track-record');
    const canvas = byTest(track, 'chartCanvas');
    await canvas.waitFor(VISIBLE);
    await expect.poll(() => paintedPixels(canvas)).toBeGreaterThan(500);

    // Values, distance and image are captured before the tap, as the later checks only ask whether
    // they changed.
    const values = await canvas.getAttribute('data-values');
    const distance = await byTest(track, 'month-distance').textContent();
    const pixels = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());
    const selected = await track.locator('[data-selected="true"]').getAttribute('data-test');
    // "month-3" gives 3. The neighbour tapped next is the month before, "month-2"; index 0 has
    // none before it and takes "month-1".
    const index = Number(selected?.slice('month-'.length));
    const other = `month-${index === 0 ? 1 : index - 1}`;
    await byTest(track, other).click();
    await expect.poll(() => track.locator(`[data-test="${other}"]`).getAttribute('data-selected')).toBe('true');
    await expect.poll(() => canvas.getAttribute('data-values')).not.toBe(values);
    // The attribute could change without a repaint, so the encoded image has to differ as well.
    await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL())).not.toBe(pixels);
    // A month after the current one (February in January) has no samples: it says so instead.
    if (index === 0) expect(await byTest(track, 'no-data').isVisible()).toBe(true);
    else expect(await byTest(track, 'month-distance').textContent()).not.toBe(distance);
  });

  it("deleting a ride asks through the system's own dialog, whose code and styles come with that first question", async () => {
    const { page, device } = await signedIn();
    await byTest(device, 'range-block').click();
    const track = screen(page, 'pages/my-products/track-record');
    const rows = track.locator('[data-test^="track-"]');
    // `count()` returns at once, so without this wait the starting number could be 0.
    await rows.first().waitFor(VISIBLE);
    const before = await rows.count();
    await byTest(track, 'edit').click();
    await track.locator('[data-test^="delete-"]').first().click();
    // Looked up on the page and not inside the track screen, because the dialog belongs to the
    // platform layer.
    const dialog = page.locator('[data-test="platform-modal"]');
    await dialog.waitFor(VISIBLE);
    // Its styles came with it: the dialog lies over the phone frame, not in the flow of the page.
    expect(await dialog.evaluate((element) => getComputedStyle(element).position)).toBe('absolute');
    await dialog.locator('.platform-modal__confirm').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    // Exactly one ride must go. Polled, as the list may still be updating when the dialog has left
    // the DOM.
    await expect.poll(() => rows.count()).toBe(before - 1);
  });

  it('the chart view loads its chunk only when opened and draws the description it is given', async () => {
    // The browser's data saver holds back the fetch of likely screens at idle, so only the opening fetches the chart's code.
    const { page } = await suite.open({
      prepare: async (context) => {
        // An init script runs before the page's own scripts, so the app already sees the data
        // saver on its first look at `navigator.connection`.
        await context.addInitScript(`Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true, effectiveType: '4g' }) });`);
      },
    });
    await signInScreen(page).waitFor(VISIBLE);
    // Matches a built file name such as "/assets/echartsSetup-abc.js". Without the g flag, `test`
    // keeps no position between calls, so the pattern can be reused.
    const chunk = /\/assets\/echartsSetup-[^/]+\.js$/;
    // Finding nothing here is what lets the single match after the opening prove that the opening
    // fetched the chunk.
    expect((await requested(page)).filter((url) => chunk.test(url))).toEqual([]);
    expect((await requested(page)).filter((url) => /leafletView-/.test(url))).toEqual([]);

    await byTest(page, 'demo-open-charts').click();
    const charts = screen(page, 'pages/my-products/charts');
    const box = byTest(charts, 'chartId');
    await expect.poll(() => box.getAttribute('data-drawn'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => paintedPixels(box)).toBeGreaterThan(500);
    expect((await requested(page)).filter((url) => chunk.test(url))).toHaveLength(1);
    // The description's bar values are drawn: hovering the first bar's tooltip names its category.
    const first = DEMO_CHART.xAxis.data[0] as string;
    const rect = await box.boundingBox();
    if (!rect) throw new Error('the chart has no box');
    // Client coordinates count from the viewport, hence the box's own offset: a box at x 100, y
    // 200 and 300 high is touched at (160, 350). Text painted on a canvas is not part of
    // `textContent`, so the category name must come from the tooltip's DOM.
    await box.dispatchEvent('touchstart', { touches: [{ identifier: 0, clientX: rect.x + 60, clientY: rect.y + rect.height / 2 }] });
    await expect.poll(() => box.textContent()).toContain(first);
  });
});
