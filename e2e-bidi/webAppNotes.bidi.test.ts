import { describe, expect, it } from 'vitest';
import { signInDemo } from '../e2e/support/faults';
import { text } from '../e2e/support/phone';
import { bidiSuite } from './support/suite';

const DEVICE = 'pages/device/device';

const suite = bidiSuite();

describe("what the browser's Web Bluetooth cannot do, said where it bites", () => {
  it('the automatic connect at opening is refused its chooser: the app says to tap the icon, and the tap links', async () => {
    const { page } = await suite.open();
    // Signed in already, so the device tab opens, and connects, with no tap of the user behind it.
    const token = await signInDemo(suite.baseUrl);
    await page.call(`(token) => localStorage.setItem('kv:token', JSON.stringify(token))`, [token]);
    await page.goto(new URL('?radio=web', suite.baseUrl).href);
    const note = text('webApp.Choose_vehicle_tap');
    await page.waitUntil('the note to tap the icon', async () =>
      page.call<boolean>(`(note) => document.querySelector('[data-test="shell-notice-text"]')?.textContent === note`, [note]),
    );
    // The vehicle was not missing, so the tab does not say it was not found.
    const dialogs = await page.call<string[]>(
      `(route) => [...document.querySelectorAll('section[data-route="' + route + '"] [data-test="modal-title"]')].map((el) => el.textContent.trim())`,
      [DEVICE],
    );
    expect(dialogs).not.toContain(text('device.Bluetooth_search_failed'));
    await page.waitUntil('the update offer', async () => (await page.attribute(DEVICE, 'update-cancel', 'data-test')) !== null);
    await page.tap(DEVICE, 'update-cancel');
    await page.tap(DEVICE, 'bluetooth');
    await page.waitUntil('the link icon on', async () => (await page.attribute(DEVICE, 'bluetooth', 'data-linked')) === 'true');
  });
});
