import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { bluetoothLinked, byTest, recordToasts, DEMO_PASSWORD, DEMO_PHONE, demoVehicle, screen, signInWithPassword, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();
const ROUTE = 'pages/device/Induction-unlocking';

describe('proximity unlocking in the browser', () => {
  it('switching on runs the pairing guide; once paired the record of this phone appears and the switch is on; deleting it switches off', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const own = (await cloud.garage()).find((entry) => entry.def === 1);
    if (!own) throw new Error('the demo account has no default vehicle');
    const { mac } = await cloud.vehicle(own.motoId);

    // Signed in on the form, so the cloud knows this phone from the sign-in.
    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    const device = await waitForDeviceTab(page);
    await expect.poll(() => bluetoothLinked(device), { timeout: 8_000 }).toBe('true');
    const model = await page.evaluate(() => navigator.platform || 'browser');

    await byTest(device, 'induction').click();
    const indu = screen(page, ROUTE);
    await indu.waitFor({ state: 'visible', timeout: 5_000 });
    const toggle = byTest(indu, 'indu-switch');
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
    await byTest(indu, 'indu-empty').waitFor({ state: 'visible', timeout: 5_000 });

    // The vehicle does not know the phone yet: the guide.
    await toggle.click();
    const guide = byTest(indu, 'guide');
    await guide.waitFor({ state: 'visible', timeout: 5_000 });
    // The guide is modal, so the page beside the phone is inert to the pointer; the pairing the
    // rider makes in the phone's own settings is ticked on the demo vehicle by script instead.
    await demoVehicle(page, mac).locator('[data-test="demo-phone-paired"]').evaluate((box: HTMLInputElement) => box.click());
    await expect.poll(() => demoVehicle(page, mac).locator('[data-test="demo-phone-paired"]').isChecked()).toBe(true);
    await byTest(guide, 'guide-next').click();
    await byTest(guide, 'guide-next').click();
    await byTest(guide, 'guide-paired').click();
    await waitForToast(indu, text('Induction-unlocking.Proximity_Enabled'));
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('true');
    const records = byTest(indu, 'indu-record');
    await expect.poll(() => records.count()).toBe(1);
    expect(await byTest(records.first(), 'indu-owner').count()).toBe(1);
    expect((await byTest(records.first(), 'indu-model').textContent())?.trim()).toBe(`${text('Induction-unlocking.Model')}：${model}`);

    // The vehicle's confirmation of the removal has a toast of its own, which may come just after.
    const toasts = await recordToasts(indu);
    await byTest(records.first(), 'indu-delete').click();
    await byTest(indu, 'modal-confirm').click();
    await expect.poll(() => toasts.shown(), { timeout: 5_000 }).toContain(text('Induction-unlocking.Delete_Success'));
    await expect.poll(() => records.count()).toBe(0);
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
    // The vehicle forgot the phone's bond with the removal.
    expect(await demoVehicle(page, mac).locator('[data-test="demo-phone-paired"]').isChecked()).toBe(false);
  });
});
