import { describe, expect, it } from 'vitest';
import { demoDefaultVehicle } from './support/deviceTab';
import { byTest, demoVehicle, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const { open, baseUrl } = phoneSuite();

/** Notes the scripts and stylesheets the page had fetched when the device tab first showed its vehicle's name. */
const NOTE_FIRST_NAME = `(() => {
  const observer = new MutationObserver(() => {
    const name = document.querySelector('[data-route="pages/device/device"] [data-test="vehicle-name"]');
    if (!name || !(name.textContent || '').trim()) return;
    observer.disconnect();
    window.__fetchedBeforeName = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/assets/'));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** A name the QR encoder's code holds and no other chunk of the start does. */
const QR_ENCODER_MARK = 'isKanjiModeEnabled';

describe('the demo panel beside the app', () => {
  it('comes only after a signed-in start has shown the vehicle, with the QR encoder and the firmware receiver none of it fetched', async () => {
    const { cloud, info } = await demoDefaultVehicle(baseUrl);
    const { page, errors } = await open({ storage: { token: cloud.token } });
    // A start of its own from here, so the note sees every fetch from the first.
    await page.addInitScript({ content: NOTE_FIRST_NAME });
    await page.reload();
    await waitForDeviceTab(page);
    await page.waitForFunction(() => '__fetchedBeforeName' in window, undefined, { timeout: 15_000 });
    const before = await page.evaluate(() => (window as unknown as { __fetchedBeforeName: string[] }).__fetchedBeforeName);
    // The note saw the start's fetches: the app's own file, which holds the device tab, is among them.
    expect(before.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
    expect(before.filter((path) => /\/(mountDemoPanel|firmwareReceiver)-/.test(path))).toEqual([]);
    const scripts = before.filter((path) => path.endsWith('.js'));
    const holdingQr = [];
    for (const path of scripts) if ((await (await page.request.get(new URL(path, baseUrl).href)).text()).includes(QR_ENCODER_MARK)) holdingQr.push(path);
    expect(holdingQr).toEqual([]);

    // The panel follows on its own, with the vehicles the device tab links to.
    await page.locator('#demo-panel[data-demo-panel="mounted"]').waitFor({ state: 'attached', timeout: 15_000 });
    await byTest(demoVehicle(page, info.mac), 'demo-connected').waitFor({ state: 'visible', timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
