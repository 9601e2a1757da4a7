/*
 * Compares the account's own default vehicle with a borrowed one on the same device tab. The
 * cloud's garage list supplies both, and the names and ids the test looks for come from it. The
 * own vehicle goes first and opens an owners-only screen, which shows that the later refusals come
 * from the choice of vehicle and not from a dead control.
 */
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { bluetoothLinked, byTest, screen, text, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { isToast, startTimeline, waitAfterLastTap } from './support/timeline';

const suite = phoneSuite();

/**
 * Pairs of a control on the device tab and the screen it must not open for a borrowed vehicle. Two
 * controls lead to each of the two screens.
 */
const OWNERS_ONLY = [
  ['induction', 'pages/device/Induction-unlocking'],
  ['vehicle-user', 'pages/occupant-management/occupant-management'],
  ['entry-induction', 'pages/device/Induction-unlocking'],
  ['entry-users', 'pages/occupant-management/occupant-management'],
] as const;

describe('a borrowed vehicle in the browser', () => {
  it('shows the lent badge once chosen from the menu and refuses the owners-only entries with the toast', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const garage = await cloud.garage();
    const borrowed = garage.find((entry) => entry.lendMoto === 1);
    const own = garage.find((entry) => entry.def === 1);
    if (!borrowed || !own) throw new Error('the demo account needs its own default vehicle and a borrowed one');

    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    // The link has to be up before the switch; otherwise the unlinked icon checked after it would
    // prove nothing.
    await expect.poll(() => bluetoothLinked(device), { timeout: 8_000 }).toBe('true');
    await startTimeline(page);

    // The owner's own vehicle opens an owners-only entry; back to the tab.
    await byTest(device, 'entry-users').click();
    await screen(page, 'pages/occupant-management/occupant-management').waitFor({ state: 'visible', timeout: 5_000 });
    await page.keyboard.press('Escape');
    await device.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await byTest(device, 'lent-badge').count()).toBe(0);

    await byTest(device, 'vehicle-menu').click();
    const menu = byTest(device, 'menu');
    await menu.waitFor({ state: 'visible' });
    // The comparison includes the order: the menu lists the vehicles as the cloud returns them.
    expect((await menu.locator('li').allTextContents()).map((name) => name.trim())).toEqual(garage.map((entry) => entry.motoName));
    await byTest(device, `menu-${borrowed.motoId}`).click();
    await menu.waitFor({ state: 'hidden', timeout: 5_000 });

    await expect.poll(() => byTest(device, 'vehicle-name').textContent()).toBe(borrowed.motoName);
    const badge = byTest(device, 'lent-badge');
    await badge.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await badge.getAttribute('src')).toBe('/static/device/Lend_zn.png');
    // The link still belongs to the vehicle it was made with: the icon shows off for this one.
    expect(await bluetoothLinked(device)).toBe('false');

    for (const [control, route] of OWNERS_ONLY) {
      await byTest(device, control).click();
      // The toast shows that the tap was handled. Counting screens straight after the click could
      // pass merely because nothing had opened yet.
      await waitAfterLastTap(page, control, isToast(text('device.Only_available_to_owners')));
      expect(await screen(page, route).count(), `${control} opened ${route}`).toBe(0);
    }
    expect(await device.isVisible()).toBe(true);
  });
});
