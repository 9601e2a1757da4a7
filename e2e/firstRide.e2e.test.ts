/*
 * Drives the app in a browser through link failures and through pages opened by address: a refused
 * connection, a dropped link, a reload on a pushed page and a shared link. The two link tests
 * start from a tab that is already linked, provoke the vehicle through the demo controls, and
 * judge the outcome by toasts and by event times on the page's own clock. The two address tests
 * start from a stored token, or none, and judge the URL hash and which screens exist.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDefaultVehicle, LINK_TIMEOUT_MS, openLinkedDeviceTab } from './support/deviceTab';
import { bluetoothLinked, byTest, screen, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';
import { timeline } from './support/timeline';

const suite = phoneSuite();

/**
 * The first test waits this long plus 500 ms before it counts toasts. A value below the app's own
 * handshake time-out would let that test pass before a late failure toast could appear.
 */
const HANDSHAKE_TIMEOUT_MS = 4000;

/**
 * The flatMap filters and maps in one pass: a toast at or after `at` gives its text, anything else
 * gives nothing. With `at` 500, toasts at 480 and 520 yield only the second one's text.
 */
const toastsSince = async (page: Page, at: number) =>
  (await timeline(page)).flatMap((event) => (event.kind === 'toast' && event.at >= at ? [event.text] : []));
/**
 * Read inside the page because the timeline's times are compared with it. The clock restarts with
 * each document, so a value taken before a reload must not be compared with later events.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

describe('a first ride in the browser', () => {
  it('a connection the vehicle refuses gives one message, and no handshake failure after it', async () => {
    const { page, device, vehicle } = await openLinkedDeviceTab(suite);
    await byTest(vehicle, 'demo-fault-refuseConnection').check();
    await byTest(vehicle, 'demo-drop-link').click();
    await waitForToast(device, text('device.Disconnected'));

    // Taken after the Disconnected toast has shown and before the tap, so the exact list checked
    // below holds only what the tap caused.
    const tappedAt = await now(page);
    await byTest(device, 'bluetooth').click();
    await waitForToast(device, text('device.Connection_error'), LINK_TIMEOUT_MS);
    // Long enough for the handshake time-out that used to follow.
    await page.waitForTimeout(HANDSHAKE_TIMEOUT_MS + 500);
    expect(await toastsSince(page, tappedAt)).toEqual([text('device.Connection_error')]);
    expect(await bluetoothLinked(device)).toBe('false');
  });

  it('a dropped link is said, the tab gets it back once, and a second drop of that link is only said', async () => {
    const { page, device, vehicle } = await openLinkedDeviceTab(suite);
    const droppedAt = await now(page);
    await byTest(vehicle, 'demo-drop-link').click();
    await waitForToast(device, text('device.Disconnected'));
    expect(await bluetoothLinked(device)).toBe('false');
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    // Comparing with `droppedAt` skips the link the tab opened with. If no later event exists, the
    // fallback of 0 makes the difference negative and the next check fails; a drop at 5000 and a
    // link at 6400 give 1400, which passes.
    const back = (await timeline(page)).find((event) => event.kind === 'linked' && event.value === 'true' && event.at > droppedAt);
    // About a second's wait, then a connection on the radio's schedule (its first advertisement, the connection).
    expect((back?.at ?? 0) - droppedAt).toBeGreaterThan(1000 + 100 + 50);

    await byTest(vehicle, 'demo-drop-link').click();
    await waitForToast(device, text('device.Disconnected'));
    // Well beyond the wait of about a second that came before the first reconnection, so another
    // automatic attempt would have had time to show.
    await page.waitForTimeout(1000 + 2500);
    expect(await bluetoothLinked(device)).toBe('false');
    expect(await byTest(vehicle, 'demo-connected').textContent()).toBe('none');
  });

  it('a reload on a pushed page opens that page again, with its query, above the tab; back returns to the tab', async () => {
    const { cloud, info } = await demoDefaultVehicle(suite.baseUrl);
    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    await byTest(device, 'vehicle-picture').click();
    const details = screen(page, 'pages/serve/Vehicle-details');
    await details.waitFor({ state: 'visible' });
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/serve/Vehicle-details?motoId=${info.motoId}`);

    await page.reload();
    await details.waitFor({ state: 'visible', timeout: 15_000 });
    expect(new URL(page.url()).hash).toBe(`#/pages/serve/Vehicle-details?motoId=${info.motoId}`);
    // The device tab stands below it, loaded as after any launch.
    await expect.poll(() => screen(page, 'pages/device/device').count()).toBe(1);

    await page.goBack();
    await waitForDeviceTab(page, { keepUpdatePopup: true });
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/device/device');
  });

  it('a shared link opens its page once the stored sign-in is checked; without one, the sign-in screen comes first', async () => {
    const { cloud } = await demoDefaultVehicle(suite.baseUrl);
    const link = `${suite.baseUrl}#/pages/travel/travel`;
    // A link only a hash away from the open page would not load it anew: come from elsewhere, as a shared link does.
    const signedOut = await suite.open();
    await signedOut.page.goto('about:blank');
    await signedOut.page.goto(link);
    await screen(signedOut.page, 'pages/login/verify-login').waitFor({ state: 'visible', timeout: 15_000 });
    // Counts elements rather than testing visibility: the travel screen must not exist at all, not
    // even hidden behind the sign-in screen.
    expect(await screen(signedOut.page, 'pages/travel/travel').count()).toBe(0);

    const phone = await suite.open({ storage: { token: cloud.token } });
    await phone.page.goto('about:blank');
    await phone.page.goto(link);
    await screen(phone.page, 'pages/travel/travel').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await screen(phone.page, 'pages/device/device').count()).toBe(1);
  });
});
