/*
 * Drives the service tab in a browser and holds what it shows against what the cloud answers for
 * the same account. In each test a CloudClient signs in and reads the expected values, then its
 * token is stored for the page, so both sides speak for one rider. openServeTab brings the page
 * from the device tab to the service tab, and topQuery reads back what a screen was opened with.
 * The second test writes to the vehicle record and must put the earlier values back, since it
 * changes data kept in the cloud.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { byTest, screen, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

/** The route and decoded query of the screen on top. */
async function topQuery(frame: Locator): Promise<URLSearchParams> {
  const url = await frame.getAttribute('data-url');
  // Takes only what lies between the first and second question mark:
  // 'a/b?title=T&url=%2Fh5%3Fx%3D1' gives title T and url '/h5?x=1'. A question mark inside a
  // nested address must therefore arrive percent-encoded. Without the attribute or a query the
  // result is empty and get() gives null.
  return new URLSearchParams((url ?? '').split('?')[1] ?? '');
}

/**
 * Expects the tab bar to be in view already, so callers wait for the device tab first. Waiting for
 * the card's name, not just the frame, means the tab has drawn its vehicle card before a test taps
 * on it.
 */
async function openServeTab(page: Page): Promise<Locator> {
  await byTest(page, 'tab-1').click();
  const serve = screen(page, 'pages/serve/serve');
  await byTest(serve, 'serve-card-name').waitFor({ state: 'visible', timeout: 10_000 });
  return serve;
}

/** Entry title key, path of its page, and the query it carries besides the ids. */
const ENTRIES = [
  ['more-services.User_Guide', '/findPdf', { type: '2' }],
  ['more-services.Vehicle_Description', '/findPdf', { type: '3' }],
  ['more-services.Road_rescue', '/roadRescue', {}],
  ['more-services.Report_Theft', '/reportOfTheft', {}],
  ['more-services.Service_Policy', '/findPdf', { type: '4' }],
] as const;

describe('the service tab in the browser', () => {
  it('opens each entry with the vehicle\'s values in the query', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const user = await cloud.post<{ motoId: number; deptId: number; modelId: number }>('/system/person/getInfo');
    const vehicle = await cloud.post<{ address: string; longitude: number; latitude: number }>('/system/myMoto/motoInfo', { id: user.motoId });
    const { page } = await suite.open({ storage: { token: cloud.token } });
    await waitForDeviceTab(page);
    const serve = await openServeTab(page);
    const webview = screen(page, 'pages/set_Up/webview');

    // The entries share one webview screen, so each pass must go back to the service tab before
    // the next tap.
    for (const [title, path, extra] of ENTRIES) {
      await byTest(serve, `entry-${title}`).click();
      await webview.waitFor({ state: 'visible', timeout: 5_000 });
      const query = await topQuery(webview);
      expect(query.get('title')).toBe(text(title));
      // The base lets a relative address parse; the URL constructor would throw on one without it.
      const link = new URL(query.get('url') ?? '', suite.baseUrl);
      expect(link.pathname).toBe(`/h5${path}`);
      const values = Object.fromEntries(link.searchParams);
      // Query values are strings, hence the String() calls. Further parameters are allowed; for
      // the user guide, motoId, deptId and type '2' must be among them.
      expect(values).toMatchObject({ motoId: String(user.motoId), deptId: String(user.deptId), ...extra });
      // The document pages need the model, while rescue, theft report and the like get the
      // vehicle's position, with longitude and latitude renamed to lon and lat.
      if (path === '/findPdf') expect(values.modelId).toBe(String(user.modelId));
      else expect(values).toMatchObject({ address: vehicle.address, lon: String(vehicle.longitude), lat: String(vehicle.latitude) });
      await page.keyboard.press('Escape');
      await serve.waitFor({ state: 'visible' });
    }

    await byTest(serve, 'entry-more-services.History_Work_Order').click();
    const orders = screen(page, 'pages/my-products/history-order');
    // Ten a page; where ten rows do not fill the screen the next page follows at once, so at least ten.
    await expect.poll(() => byTest(orders, 'order-row').count(), { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
    expect((await topQuery(orders)).get('motoId')).toBe(String(user.motoId));
    // Anchored at the end only, so a label may stand before the time.
    await expect.poll(() => byTest(orders, 'order-time').first().textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.keyboard.press('Escape');

    await byTest(serve, 'serve-customer-service').click();
    await webview.waitFor({ state: 'visible', timeout: 5_000 });
    expect(new URL((await topQuery(webview)).get('url') ?? '', suite.baseUrl).pathname).toBe('/h5/customer');
    await page.keyboard.press('Escape');
  });

  it('shows the vehicle details from the card; a new name and plate show there and on the device tab', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const user = await cloud.post<{ motoId: number }>('/system/person/getInfo');
    // Serves three times: as the expected vin, as the yardstick for the fields an edit must leave
    // alone, and as the values to restore.
    const before = await cloud.post<Record<string, unknown>>('/system/person/getCarInfo', { id: user.motoId });
    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    const serve = await openServeTab(page);
    try {
      await byTest(serve, 'serve-device-info').click();
      const details = screen(page, 'pages/serve/Vehicle-details');
      // Reads the trimmed value once and does not wait for it to change, which is why its callers
      // poll.
      const value = (field: string) => byTest(byTest(details, `detail-${field}`), 'detail-value').textContent().then((shown) => shown?.trim());
      await expect.poll(() => value('vin'), { timeout: 5_000 }).toBe(before.vin);

      for (const [field, typed] of [['motoName', 'Velmo 通勤'], ['licenseNumber', '沪C·88888']] as const) {
        await byTest(details, `detail-${field}`).click();
        const editor = screen(page, 'pages/serve/update-Vehicle-details');
        const input = byTest(editor, 'editor-input');
        await input.waitFor({ state: 'visible', timeout: 5_000 });
        await input.fill(typed);
        // The name by the save button, the plate by Enter in the field.
        if (field === 'motoName') await byTest(editor, 'editor-save').click();
        else await input.press('Enter');
        // The toast is looked for inside the editor, so it has to be awaited before the details
        // screen comes back.
        await waitForToast(editor, text('update-Vehicle-details.Edit_Success'));
        await details.waitFor({ state: 'visible', timeout: 5_000 });
        await expect.poll(() => value(field), { timeout: 5_000 }).toBe(typed);
      }
      const after = await cloud.post<Record<string, unknown>>('/system/person/getCarInfo', { id: user.motoId });
      // Later keys win in the spread: the two edited fields must hold the typed text and every
      // other field the cloud gave before must be unchanged.
      expect(after).toMatchObject({ ...before, motoName: 'Velmo 通勤', licenseNumber: '沪C·88888' });

      await page.keyboard.press('Escape');
      await expect.poll(() => byTest(serve, 'serve-card-name').textContent(), { timeout: 5_000 }).toBe('Velmo 通勤');
      await byTest(page, 'tab-0').click();
      // The device tab was opened before the edit, so the new name here shows that it does not
      // keep the old one.
      await expect.poll(() => byTest(device, 'vehicle-name').textContent(), { timeout: 5_000 }).toBe('Velmo 通勤');
    } finally {
      // Runs even when a check above fails, so the typed name and plate do not stay behind for
      // later tests.
      await cloud.post('/system/myMoto/editMoto', { ...before, motoId: user.motoId });
    }
  });
});
