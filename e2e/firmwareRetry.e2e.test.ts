/*
 * Runs one upgrade that the demo vehicle fails at its verification and then a second that
 * succeeds, on the same page and without leaving the upgrade screen. The vehicle's panel switches
 * the fault on before the first attempt and off before the second, and also shows which firmware
 * the vehicle really has. Both attempts go through startUpgrade.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bluetoothLinked, byTest, demoVehicle, screen, signInWithPassword, storedValues, text, waitForDeviceTab, waitForToast, DEMO_PASSWORD, DEMO_PHONE } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

const OWNED_MAC = 'D4:8A:3C:51:20:01';
const UPGRADE_ROUTE = 'pages/travel/OTA-upgrade';
const NEW_VERSION = '1.3.3.0';
/**
 * Allowed to each attempt, up to its failure toast or its completion popup.
 */
const TRANSFER_TIMEOUT_MS = 20_000;

/**
 * Waits for the button to offer the update before tapping it. On the second attempt this also
 * proves that the offer outlived the failure.
 */
async function startUpgrade(upgrade: Locator): Promise<void> {
  await expect.poll(async () => (await byTest(upgrade, 'ota-update').textContent())?.trim()).toBe(text('OTA-upgrade.Update_Now'));
  await byTest(upgrade, 'ota-update').click();
  await byTest(upgrade, 'ota-confirm').click();
}

describe('a failed firmware upgrade in the browser', () => {
  it('keeps the offer after the vehicle fails the verification, and a second try at once installs the new version', async () => {
    const { page } = await suite.open();
    await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    const device = await waitForDeviceTab(page);
    await expect.poll(() => bluetoothLinked(device), { timeout: 8_000 }).toBe('true');
    const vehicle = demoVehicle(page, OWNED_MAC);
    // Stored values are JSON text, so the expected version carries its quotation marks.
    await expect.poll(async () => (await storedValues(page))['kv:firmwareVersion']).toBe(JSON.stringify('1.3.2.0'));

    await byTest(vehicle, 'demo-fw-fault-failVerify').check();
    await byTest(device, 'more-features').click();
    await byTest(screen(page, 'pages/travel/travel'), 'hub-ota').click();
    const upgrade = screen(page, UPGRADE_ROUTE);
    await startUpgrade(upgrade);
    await waitForToast(upgrade, '完整性校验失败！', TRANSFER_TIMEOUT_MS);
    // The popup of the failed attempt has to be gone before the screen behind it is judged and
    // used again.
    await byTest(upgrade, 'ota-update-popup').waitFor({ state: 'hidden' });

    // Nothing was installed: the screen still offers the newer version, and its button still works.
    expect((await vehicle.locator('dt:text-is("firmware") + dd').textContent())?.trim()).toBe('1.3.2.0');
    expect((await byTest(upgrade, 'ota-line').textContent())?.trim()).toBe(text('OTA-upgrade.New_Version_Available'));
    expect((await byTest(upgrade, 'ota-latest-value').textContent())?.trim()).toBe(NEW_VERSION);
    expect((await byTest(upgrade, 'ota-current').textContent())?.trim()).toBe('1.3.2.0');

    // Cleared before the retry, so the second verification can pass.
    await byTest(vehicle, 'demo-fw-fault-failVerify').uncheck();
    await startUpgrade(upgrade);
    const confirm = byTest(upgrade, 'ota-complete-confirm');
    await confirm.waitFor({ state: 'visible', timeout: TRANSFER_TIMEOUT_MS });
    // The popup is the app's word; the panel confirms that the vehicle itself now has the new
    // version.
    await expect.poll(async () => (await vehicle.locator('dt:text-is("firmware") + dd').textContent())?.trim(), { timeout: 10_000 }).toBe(NEW_VERSION);
  });
});
