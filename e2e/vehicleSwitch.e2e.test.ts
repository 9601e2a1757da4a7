/*
 * Switches from the linked default vehicle to another one through the device tab's menu, then
 * checks both ends on the demo panels: the first vehicle let go, the chosen one linked by a single
 * handshake. The toasts in the page's timeline must show that the change went by without an error.
 */
import { describe, expect, it } from 'vitest';
import { LINK_TIMEOUT_MS, openLinkedDeviceTab } from './support/deviceTab';
import { bluetoothLinked, byTest, demoVehicle, text } from './support/phone';
import { CloudClient } from './support/cloud';
import { phoneSuite } from './support/suite';
import { timeline } from './support/timeline';

const suite = phoneSuite();

describe('switching vehicles in the browser', () => {
  it('the menu closes the link to the first vehicle and links the chosen one: the demo panel shows the first unlinked and the chosen one hand-shaken', async () => {
    const { page, device, vehicle: first, info } = await openLinkedDeviceTab(suite);
    // Without this starting point, the 'none' expected of the first vehicle later would prove
    // nothing.
    await expect.poll(() => byTest(first, 'demo-connected').textContent()).toBe('hand-shaken');

    const cloud = await CloudClient.signIn(suite.baseUrl);
    const other = (await cloud.garage()).find((entry) => entry.motoId !== info.motoId);
    if (!other) throw new Error('the demo account needs a second vehicle');
    // The demo panel is found by MAC address, which is taken from the vehicle's own record.
    const chosen = demoVehicle(page, (await cloud.vehicle(other.motoId)).mac);

    await byTest(device, 'vehicle-menu').click();
    await byTest(device, 'menu').waitFor({ state: 'visible' });
    await byTest(device, `menu-${other.motoId}`).click();
    await expect.poll(() => byTest(device, 'vehicle-name').textContent()).toBe(other.motoName);

    await expect.poll(() => byTest(chosen, 'demo-connected').textContent(), { timeout: LINK_TIMEOUT_MS }).toBe('hand-shaken');
    // Read once: the first link must already be down when the chosen vehicle is hand-shaken.
    expect(await byTest(first, 'demo-connected').textContent()).toBe('none');
    await expect.poll(() => bluetoothLinked(device)).toBe('true');
    // The first vehicle was hand-shaken once, at opening; the chosen one once, after the switch.
    const handshakes = async (block: typeof first) => ((await byTest(block, 'demo-frames').textContent()) ?? '').match(/f1\/c/g)?.length ?? 0;
    // A repeated handshake would leave a second `f1/c` frame and give 2.
    expect(await handshakes(chosen)).toBe(1);

    // The tab closed the first link itself: no lost link is reported, nothing failed.
    const toasts = (await timeline(page)).flatMap((event) => (event.kind === 'toast' ? [event.text] : []));
    expect(toasts).not.toContain(text('device.Disconnected'));
    // Comparing the filtered list with an empty one makes a failing run print the offending toast.
    expect(toasts.filter((shown) => shown.includes('失败'))).toEqual([]);
  });
});
