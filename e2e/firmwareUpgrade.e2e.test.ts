import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { damagedInOneByte } from './support/damagedPackage';
import { bluetoothLinked, byTest, demoVehicle, recordToasts, screen, signInWithPassword, storedValues, text, waitForDeviceTab, waitForToast, DEMO_PASSWORD, DEMO_PHONE } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

const OWNED_MAC = 'D4:8A:3C:51:20:01';
const HUB_ROUTE = 'pages/travel/travel';
const UPGRADE_ROUTE = 'pages/travel/OTA-upgrade';
const NEW_VERSION = '1.3.3.0';
const LINK_TIMEOUT_MS = 8_000;
/** 12 KiB in three sectors at the protocol's pace, with room to spare. */
const TRANSFER_TIMEOUT_MS = 20_000;

/**
 * What the tests work with after signing in: the page, its device tab, and the owned vehicle's
 * entry in the demo panel, where faults are set and the vehicle's side is read.
 */
interface Signed {
  page: Page;
  device: Locator;
  vehicle: Locator;
}

/** Signed in on the form, the device tab linked to the owned vehicle. */
async function signedInAndLinked(): Promise<Signed> {
  const { page } = await suite.open();
  await signInWithPassword(page, DEMO_PHONE, DEMO_PASSWORD);
  const device = await waitForDeviceTab(page);
  await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  const vehicle = demoVehicle(page, OWNED_MAC);
  await expect.poll(async () => (await storedValues(page))['kv:firmwareVersion']).toBe(JSON.stringify('1.3.2.0'));
  return { page, device, vehicle };
}

/** Opens the upgrade screen as a person does: the device tab's more-features control, then the hub's firmware row. */
async function openUpgrade(page: Page, device: Locator): Promise<Locator> {
  await byTest(device, 'more-features').click();
  const hub = screen(page, HUB_ROUTE);
  await byTest(hub, 'hub-ota').click();
  const upgrade = screen(page, UPGRADE_ROUTE);
  await byTest(upgrade, 'ota-line').waitFor({ state: 'visible' });
  return upgrade;
}

/** The number the progress line shows, or null while it shows none. */
async function progressOf(upgrade: Locator): Promise<number | null> {
  const line = byTest(upgrade, 'ota-progress');
  // The count comes first because textContent would wait for a missing line to appear instead of
  // returning at once.
  if ((await line.count()) === 0) return null;
  // Decimals are kept: a line with 45.5% gives 45.5.
  const match = /([\d.]+)%/.exec((await line.textContent()) ?? '');
  return match ? Number(match[1]) : null;
}

async function startUpgrade(upgrade: Locator): Promise<void> {
  // The update is tapped only once the cloud's version has arrived on the screen; the second tap
  // confirms it in the popup.
  await expect.poll(async () => (await byTest(upgrade, 'ota-latest-value').textContent())?.trim()).toBe(NEW_VERSION);
  await byTest(upgrade, 'ota-update').click();
  await byTest(upgrade, 'ota-confirm').click();
}

/** Presses the system back until the device tab is on top again. */
async function backToDeviceTab(page: Page, device: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        // Looking before each press keeps Escape from being sent once more when the device tab is
        // already on top.
        if (await device.isVisible()) return true;
        await page.keyboard.press('Escape');
        return device.isVisible();
      },
      { timeout: 5_000 },
    )
    .toBe(true);
}

describe('the firmware upgrade in the browser', () => {
  it('sends the newer firmware, counts down, and the restarted vehicle reports the new version on the device tab', async () => {
    const { page, device, vehicle } = await signedInAndLinked();
    const upgrade = await openUpgrade(page, device);
    await expect.poll(async () => (await byTest(upgrade, 'ota-line').textContent())?.trim()).toBe(text('OTA-upgrade.New_Version_Available'));
    await expect.poll(async () => (await byTest(upgrade, 'ota-current').textContent())?.trim()).toBe('1.3.2.0');
    await startUpgrade(upgrade);

    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          const value = await progressOf(upgrade);
          if (value !== null) seen.push(value);
          return value !== null && value > 30;
        },
        { timeout: TRANSFER_TIMEOUT_MS, interval: 50 },
      )
      .toBe(true);
    await expect
      .poll(async () => (await progressOf(upgrade)) === 100 || (await byTest(upgrade, 'ota-complete-popup').isVisible()), { timeout: TRANSFER_TIMEOUT_MS, interval: 50 })
      .toBe(true);
    // The progress only grows.
    expect(seen.every((value, i) => i === 0 || value >= seen[i - 1]!)).toBe(true);

    const confirm = byTest(upgrade, 'ota-complete-confirm');
    await confirm.waitFor({ state: 'visible', timeout: TRANSFER_TIMEOUT_MS });
    await expect(confirm.isDisabled()).resolves.toBe(true);
    expect((await confirm.textContent())?.trim()).toMatch(new RegExp(`^${text('OTA-upgrade.Confirm')}: [123]s$`));
    await expect.poll(async () => (await confirm.textContent())?.trim(), { timeout: 5_000 }).toBe(text('OTA-upgrade.Confirm'));
    await confirm.click();
    await byTest(upgrade, 'ota-complete-popup').waitFor({ state: 'hidden' });
    // The screen follows the link: the new version until the restarting vehicle drops it, then "connect first".
    expect([NEW_VERSION, text('OTA-upgrade.Connect_Device_First')]).toContain((await byTest(upgrade, 'ota-current').textContent())?.trim());

    // The vehicle restarts: the link drops, it is off the air a while, then back with the new version.
    const state = byTest(vehicle, 'demo-firmware-state');
    await expect.poll(async () => (await byTest(vehicle, 'demo-connected').textContent())?.trim(), { timeout: 5_000 }).toBe('none');
    expect((await vehicle.locator('dt:text-is("firmware") + dd').textContent())?.trim()).toBe(NEW_VERSION);
    await expect.poll(async () => (await state.textContent())?.trim(), { timeout: 10_000 }).toMatch(/^firmware transfer: idle/);

    await backToDeviceTab(page, device);
    await expect.poll(() => bluetoothLinked(device)).toBe('false');
    await byTest(device, 'bluetooth').click();
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    await expect.poll(async () => (await storedValues(page))['kv:firmwareVersion'], { timeout: 5_000 }).toBe(JSON.stringify(NEW_VERSION));

    // Opened again, the screen finds nothing newer.
    const again = await openUpgrade(page, device);
    await expect.poll(async () => (await byTest(again, 'ota-current').textContent())?.trim()).toBe(NEW_VERSION);
    await expect.poll(async () => (await byTest(again, 'ota-update').textContent())?.trim()).toBe(text('OTA-upgrade.Already_Latest'));
  });

  it.each([
    // A refusal keeps the offer, so the rider can try again at once; a lost link says to connect first.
    ['refuseImage', 'OTA升级失败！错误编码: 5', 'ota-update', text('OTA-upgrade.Update_Now')],
    ['dropLinkDuringSectors', /^分片发送数据异常！error: .+/, 'ota-line', text('OTA-upgrade.Bluetooth_Connect_Failed')],
  ] as const)('with the vehicle fault %s it ends with its toast and a usable screen', async (fault, toast, after, shown) => {
    const { page, device, vehicle } = await signedInAndLinked();
    await byTest(vehicle, `demo-fw-fault-${fault}`).check();
    const upgrade = await openUpgrade(page, device);
    await startUpgrade(upgrade);
    if (typeof toast === 'string') {
      await waitForToast(upgrade, toast, 10_000);
    } else {
      await byTest(upgrade, 'toast-message').filter({ hasText: toast }).waitFor({ state: 'visible', timeout: 10_000 });
    }
    await byTest(upgrade, 'ota-update-popup').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await byTest(upgrade, after).textContent())?.trim(), { timeout: 5_000 }).toBe(shown);
    expect(await byTest(vehicle, 'demo-firmware-state').textContent()).not.toContain('restarting');
    // Not upgrading any more: the back button leaves.
    await byTest(upgrade, 'page-back').click();
    await upgrade.waitFor({ state: 'detached', timeout: 5_000 });
  });
});

describe('a firmware package damaged on its way', () => {
  it('changed in one byte, it ends in "解压失败" and nothing reaches the vehicle', async () => {
    const { page, device, vehicle } = await signedInAndLinked();
    const altered: number[] = [];
    await page.context().route('**/download/firmware/**', async (route) => {
      const response = await route.fetch();
      const { bytes, offset } = damagedInOneByte(new Uint8Array(await response.body()));
      altered.push(offset);
      await route.fulfill({ response, body: Buffer.from(bytes) });
    });
    const upgrade = await openUpgrade(page, device);
    const toasts = await recordToasts(upgrade);
    await startUpgrade(upgrade);
    await byTest(upgrade, 'toast-message').filter({ hasText: /^解压失败: / }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(altered).toHaveLength(1);
    // The upgrade has ended at the unpacking: the popup closes and no transfer is under way.
    await byTest(upgrade, 'ota-update-popup').waitFor({ state: 'hidden' });
    expect((await byTest(vehicle, 'demo-firmware-state').textContent())?.trim()).toBe('firmware transfer: idle');
    expect((await vehicle.locator('dt:text-is("firmware") + dd').textContent())?.trim()).toBe('1.3.2.0');
    expect((await toasts.shown()).some((shown) => shown.includes('升级完成') || shown.includes('OTA'))).toBe(false);
    // Not upgrading any more: the back button leaves.
    await byTest(upgrade, 'page-back').click();
    await upgrade.waitFor({ state: 'detached', timeout: 5_000 });
  });
});
