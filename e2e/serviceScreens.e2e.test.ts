/*
 * Walks through the service tab, the garage, the vehicle data screens, unbinding and work orders
 * in a browser, comparing what they show with what the cloud returns for the same account. Most
 * tests start from a shared sign-in that yields the page, its device tab and a cloud client; the
 * one that needs the Bluetooth link opens an already linked tab. Where a test needs a failure, a
 * fixed answer or the share sheet, it replaces just that request or browser function before the
 * tap that uses it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findText } from '../src/locale/lookup';
import { ALL_TEXTS } from '../test/support/allTexts';
import { CloudClient } from './support/cloud';
import { openLinkedDeviceTab } from './support/deviceTab';
import { byTest, screen, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const VISIBLE = { state: 'visible' as const, timeout: 15_000 };
/**
 * Covers Chinese characters but not full-width punctuation: a lone "：" would pass as not Chinese.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** A text of the app in English. */
function english(key: Parameters<typeof text>[0]): string {
  // A missing key stops the test with its name, so a gap in the English texts is not mistaken for
  // a fault on the screen.
  const found = findText(ALL_TEXTS.en, key);
  if (found === undefined) throw new Error(`no English text for ${key}`);
  return found;
}

interface CarParkEntry {
  motoId: number;
  motoName: string;
  def: number;
  electricity: number | null;
  estimatedEnduranceMileage: number | null;
}

/**
 * The client's token goes into the page's storage, so no form is filled in, and the returned
 * client reads the same account the page shows. Without a language option nothing is stored for it
 * and the app picks its own.
 */
async function signedIn(options: { language?: 'en' } = {}): Promise<{ page: Page; device: Locator; cloud: CloudClient }> {
  const cloud = await CloudClient.signIn(suite.baseUrl);
  const storage: Record<string, unknown> = { token: cloud.token };
  if (options.language) storage.language = { code: options.language };
  const { page } = await suite.open({ storage });
  const device = await waitForDeviceTab(page);
  return { page, device, cloud };
}

async function carPark(cloud: CloudClient): Promise<CarParkEntry[]> {
  return cloud.post<CarParkEntry[]>('/system/person/getCarPark');
}

/** What the track record shows of the selected month and day. */
async function trackFigures(track: Locator): Promise<Record<string, unknown>> {
  // Seven zeros are the chart before its figures arrive. Reading then would let two visits compare
  // equal while both were still empty.
  await expect.poll(() => byTest(track, 'chartCanvas').getAttribute('data-values')).not.toBe('0,0,0,0,0,0,0');
  return {
    distance: await byTest(track, 'month-distance').textContent(),
    bars: await byTest(track, 'chartCanvas').getAttribute('data-values'),
    tracks: await track.locator('[data-test^="track-"]').allTextContents(),
  };
}

describe('the service tab and the garage in the browser', () => {
  it("names the vehicle by its name alone, and each garage card shows its own vehicle's charge and range", async () => {
    const { page, cloud } = await signedIn();
    const garage = await carPark(cloud);
    const chosen = garage.find((entry) => entry.def === 1);
    if (!chosen) throw new Error('the demo account has no default vehicle');

    await byTest(page, 'tab-1').click();
    const serve = screen(page, 'pages/serve/serve');
    // The whole text must equal the name, so anything added beside it, such as a model or a
    // charge, fails here.
    await expect.poll(() => byTest(serve, 'serve-vehicle').textContent(), { timeout: 15_000 }).toBe(chosen.motoName);
    await byTest(serve, 'serve-switcher').click();
    const options = serve.locator('[data-test^="serve-option-"]');
    await options.first().waitFor(VISIBLE);
    // Arrays are compared in order, so the switcher must list the vehicles in the sequence the
    // cloud gave them.
    expect((await options.allTextContents()).map((option) => option.trim())).toEqual(garage.map((entry) => entry.motoName));
    await page.keyboard.press('Escape');

    await byTest(page, 'demo-open-garage').click();
    const garageScreen = screen(page, 'pages/my/my-garage');
    const cards = garageScreen.locator('[data-test="garage-card"]');
    // The cards are read in one go below, without waiting for more to appear, so their number has
    // to be right first.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(garage.length);
    // The callback runs inside the page and cannot see this file's variables, hence the label
    // passed in as an argument. Removing it from the card's text leaves the bare charge, such as
    // "80%".
    const shown = await cards.evaluateAll(
      (elements, label) =>
        elements.map((card) => ({
          id: Number(card.getAttribute('data-moto-id')),
          range: card.querySelector('[data-test="garage-range"] b')?.textContent,
          charge: card.querySelector('[data-test="garage-charge"]')?.textContent?.replace(label, '').trim(),
        })),
      text('my-garage.Remaining_Battery'),
    );
    // A range that is null, zero or negative is expected as "0". For the charge only null becomes
    // "--": a charge of 0 is a real reading and must show as "0%".
    expect(shown).toEqual(
      garage.map((entry) => ({
        id: entry.motoId,
        range: String(entry.estimatedEnduranceMileage && entry.estimatedEnduranceMileage > 0 ? entry.estimatedEnduranceMileage : 0),
        charge: entry.electricity === null ? '--' : `${entry.electricity}%`,
      })),
    );
    expect(await garageScreen.innerText()).not.toContain('=%');
  });

  it('a default change whose user read fails ends its loading and says what happened', async () => {
    const { page } = await signedIn();
    await byTest(page, 'demo-open-garage').click();
    const garageScreen = screen(page, 'pages/my/my-garage');
    const active = garageScreen.locator('[data-test="garage-switch"][aria-checked="true"]');
    await active.waitFor(VISIBLE);
    // The follow-up read of the user record fails; the default itself is set (to the same vehicle).
    await page.route('**/system/person/getInfo', (route) => route.abort('internetdisconnected'));
    await active.click();
    // The toast is awaited before the loading text is looked for. In the other order the check
    // could pass before the loading text had even appeared.
    await waitForToast(garageScreen, text('rideServe.Default_Set_User_Stale'), 10_000);
    expect(await garageScreen.innerText()).not.toContain(text('my-garage.Setting_default_vehicle'));
  });
});

describe('the vehicle data screens in the browser', () => {
  it('in English the track record with its calendar, the battery details and the location screen show no Chinese', async () => {
    const { page, device } = await signedIn({ language: 'en' });
    await byTest(device, 'range-block').click();
    const track = screen(page, 'pages/my-products/track-record');
    await byTest(track, 'chartCanvas').waitFor(VISIBLE);
    expect(await byTest(track, 'sample-note').innerText()).toContain('Sample data');
    await byTest(track, 'open-calendar').click();
    await byTest(track, 'calendar-panel').waitFor(VISIBLE);
    // Read while the calendar is open, so one text covers both the record and the panel over it.
    const trackText = await track.innerText();
    expect(trackText).toContain(english('rideServe.Cancel'));
    expect(trackText).not.toMatch(CHINESE);
    await byTest(track, 'calendar-cancel').click();
    // The next block tapped belongs to the device tab, so the track record has to be left first.
    await byTest(track, 'page-back').click();

    await byTest(device, 'charge-block').click();
    const battery = screen(page, 'pages/battery-details/battery-details');
    await byTest(battery, 'main-battery').waitFor(VISIBLE);
    expect(await battery.innerText()).toContain('Battery details');
    expect(await battery.innerText()).not.toMatch(CHINESE);
    await byTest(battery, 'page-back').click();

    await byTest(page, 'demo-open-positioning').click();
    const location = screen(page, 'pages/positioning/positioning');
    // The address arrives after the screen opens; waiting for its final text keeps the language
    // check from judging a passing state.
    await expect.poll(() => byTest(location, 'address').textContent(), { timeout: 15_000 }).toBe('Unknown location');
    const locationText = await location.innerText();
    expect(locationText).toContain('Vehicle location');
    expect(locationText).not.toMatch(CHINESE);
  });

  it('the track record says its figures are samples and shows the same ones at a second visit; the battery shows the charge the app knows and no invented figures', async () => {
    const { page, device, cloud } = await signedIn();
    await byTest(device, 'range-block').click();
    const track = screen(page, 'pages/my-products/track-record');
    await byTest(track, 'chartCanvas').waitFor(VISIBLE);
    expect(await byTest(track, 'sample-note').innerText()).toContain('示例数据');
    const first = await trackFigures(track);
    expect(await track.innerText()).toContain('累计电量');
    await byTest(track, 'page-back').click();
    await byTest(device, 'range-block').click();
    const again = screen(page, 'pages/my-products/track-record');
    await byTest(again, 'chartCanvas').waitFor(VISIBLE);
    // Month distance, bar values and track rows must all match the first visit, so figures drawn
    // at random on each opening would fail.
    expect(await trackFigures(again)).toEqual(first);
    await byTest(again, 'page-back').click();

    const chosen = (await carPark(cloud)).find((entry) => entry.def === 1);
    const info = chosen ? await cloud.vehicle(chosen.motoId) : null;
    await byTest(device, 'charge-block').click();
    const battery = screen(page, 'pages/battery-details/battery-details');
    await byTest(battery, 'main-battery').waitFor(VISIBLE);
    // The level is the bare number: a charge of 80 is expected as "80", without a percent sign. If
    // no default vehicle were found, the expected text would be "undefined" and the test would
    // fail rather than skip the comparison.
    expect(await byTest(battery, 'battery-level').textContent()).toBe(String(info?.electricity));
    const batteryText = await battery.innerText();
    for (const invented of ['99.99', '55.55', '100℃', '1000次']) expect(batteryText).not.toContain(invented);
  });

  it('the location screen shares the address and a map link, and its flash and horn reach the linked vehicle', async () => {
    // Flash and horn travel over the Bluetooth link, so this test starts from a linked tab and
    // also gets the demo vehicle that receives them.
    const { page, vehicle } = await openLinkedDeviceTab(suite);
    // The browser's share sheet, as a phone's would take it.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Stores what the app hands over, creating the list at the first call, and resolves with
        // nothing, as a completed share does.
        value: async (data: unknown) => void ((window as unknown as { shared: unknown[] }).shared ??= []).push(data),
      });
    });
    await byTest(page, 'demo-open-positioning').click();
    const location = screen(page, 'pages/positioning/positioning');
    await byTest(location, 'location-card').waitFor(VISIBLE);
    await byTest(location, 'share').click();
    // The list does not exist until the first share, so a missing one counts as 0. Exactly one
    // call is expected from one tap.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: unknown[] }).shared?.length ?? 0)).toBe(1);
    // The empty fallback only satisfies the types; with it the title check below would fail.
    const shared = (await page.evaluate(() => (window as unknown as { shared: { title: string; text: string; url: string }[] }).shared[0])) ?? { title: '', text: '', url: '' };
    expect(shared.title).toBe(text('rideServe.Location_Title'));
    expect(shared.text).toBe(`我的位置：${text('rideServe.Unknown_Address')}`);
    // The latitude must carry exactly six decimals: "31.230400" matches, "31.2304" does not. There
    // is no room for a minus sign, so the pattern holds for the northern half only.
    expect(new URL(shared.url).searchParams.get('mlat')).toMatch(/^\d+\.\d{6}$/);

    // Taken before the tap, because the check is that the vehicle's own display changes, whatever
    // it showed earlier.
    const flashesBefore = await byTest(vehicle, 'demo-find-car').textContent();
    await byTest(location, 'flash-horn').click();
    await expect.poll(() => byTest(vehicle, 'demo-find-car').textContent()).not.toBe(flashesBefore);
    await waitForToast(location, text('rideServe.Flash_Horn_Done'));
  });
});

describe('vehicle details and work orders in the browser', () => {
  it('the owner unbinds a vehicle after a confirmation, and is back in the garage told so', async () => {
    const { page, cloud } = await signedIn();
    const owned = (await carPark(cloud)).find((entry) => entry.def === 1);
    if (!owned) throw new Error('the demo account has no default vehicle');
    // The cloud's unbinding path comes with its own change; here it answers as it will.
    const bodies: unknown[] = [];
    // Set up before the dialog is confirmed. Since the request is answered here, the demo account
    // keeps its vehicle, and the recorded bodies show what the app sent.
    await page.route('**/system/myMoto/motoUnbind', async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '解绑成功', data: null }) });
    });
    await byTest(page, 'demo-open-garage').click();
    const garageScreen = screen(page, 'pages/my/my-garage');
    await garageScreen.locator(`[data-test="garage-card"][data-moto-id="${owned.motoId}"] [data-test="garage-open"]`).click();
    const details = screen(page, 'pages/serve/Vehicle-details');
    await byTest(details, 'unbind').click();
    const dialog = byTest(details, 'unbind-dialog');
    await dialog.waitFor(VISIBLE);
    expect(await dialog.innerText()).toContain(text('rideServe.Unbind_Question'));
    await byTest(details, 'unbind-confirm').click();
    // Comparing the whole list checks the count as well: one request, with the id as text, so
    // vehicle 7 is sent as "7".
    await expect.poll(() => bodies).toEqual([{ id: String(owned.motoId) }]);
    await garageScreen.waitFor(VISIBLE);
    // Looked up on the page and not inside a screen, since the details screen that started the
    // unbinding has been left by now.
    await expect.poll(() => page.locator('[data-test="platform-toast"]').innerText()).toContain(text('rideServe.Unbind_Success'));
  });

  it('a work order opens its details under the page header, and back returns to the list', async () => {
    const { page } = await signedIn();
    await byTest(page, 'tab-1').click();
    const serve = screen(page, 'pages/serve/serve');
    await byTest(serve, 'entry-more-services.History_Work_Order').click();
    const orders = screen(page, 'pages/my-products/history-order');
    const first = orders.locator('[data-test="order-row"]').first();
    await first.waitFor(VISIBLE);
    // Takes the first run that is either "GD" with the characters up to the next space, or at
    // least six digits: "GD001 done" gives "GD001", while "12345" gives nothing. Without a match
    // the number is not compared below, but the titles still are.
    const number = (await first.innerText()).match(/GD\S+|\d{6,}/)?.[0];
    // The row is the tap target: its button spans it.
    await first.click();
    // The details open within the same screen: its locator stays the same and only the header's
    // title changes, which is why both directions are followed by the title.
    await expect.poll(() => byTest(orders, 'page-title').textContent()).toBe(text('rideServe.Order_Details'));
    if (number) expect(await byTest(orders, 'details-number').textContent()).toBe(number);
    await byTest(orders, 'page-back').click();
    await expect.poll(() => byTest(orders, 'page-title').textContent()).toBe(text('history-order.History_Work_Orders'));
    await first.waitFor(VISIBLE);
  });
});
