/*
 * Drives the app in a browser from the device tab to its hub, the settings screens and the
 * proximity screen, and holds what a rider sees against two other views: the demo vehicle's panel
 * on the same page and the cloud's record, read over its API. Each test starts from
 * linkedDeviceTab, which hands out one page, one vehicle and a cloud client on the same account.
 * Tests that compare before and after take their baseline first, then tap, then poll. The cloud
 * outlives a single test, so the sound and proximity tests write their changes back as their last
 * step.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MessageKey } from '../src/locale';
import { findText } from '../src/locale/lookup';
import { ALL_TEXTS } from '../test/support/allTexts';
import { CloudClient, type VehicleInfo } from './support/cloud';
import { bluetoothLinked, byTest, demoVehicle, recordToasts, screen, text, waitForDeviceTab, waitForToast } from './support/phone';
import { openFrom, openHub } from './support/deviceTab';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

/**
 * Bounds the wait for the link to come up, and for its drop in the proximity entry test.
 */
const LINK_TIMEOUT_MS = 8_000;
/**
 * The reading side only: changes go to /system/myMoto/motoSetting.
 */
const SETTINGS_PATH = '/system/myMoto/getMotoSetting';

/**
 * Looks the key up in the English texts whatever language the page runs in. A key without a text
 * throws here by name, so undefined never reaches an assertion as the expected value.
 */
const english = (key: MessageKey): string => {
  const found = findText(ALL_TEXTS.en, key);
  if (found === undefined) throw new Error(`no English text for ${key}`);
  return found;
};

/**
 * Everything here concerns one vehicle: `device` is the app's tab linked to it, `vehicle` its
 * entry in the demo panel, found by `info.mac`, and `info.motoId` names it in the cloud calls.
 */
interface Linked {
  page: Page;
  device: Locator;
  vehicle: Locator;
  cloud: CloudClient;
  info: VehicleInfo;
}

/** Signed in by a stored token, on the device tab, linked to the default (owned) vehicle. */
async function linkedDeviceTab(storage: Record<string, unknown> = {}): Promise<Linked> {
  // Signing in comes before the page opens, because the page starts from this client's token. App
  // and test therefore act on the same account.
  const cloud = await CloudClient.signIn(suite.baseUrl);
  const chosen = (await cloud.garage()).find((entry) => entry.def === 1);
  if (!chosen) throw new Error('the demo account has no default vehicle');
  const info = await cloud.vehicle(chosen.motoId);
  // The caller's entries are spread after the token, so they add to it, as `language` does, and an
  // entry called `token` would replace it.
  const { page } = await suite.open({ storage: { token: cloud.token, ...storage } });
  const device = await waitForDeviceTab(page);
  // The tests read the vehicle and send it commands as soon as this returns, so the link has to be
  // up first.
  await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  return { page, device, vehicle: demoVehicle(page, info.mac), cloud, info };
}

/**
 * Gives the attribute's text, "true" or "false", not a boolean, which is why callers compare with
 * String(...).
 */
const switchOn = (row: Locator) => row.locator('[data-test="row-switch"]').getAttribute('data-on');
/**
 * What the vehicle itself holds, as its panel prints it: a switch reads "on" or "off".
 */
const held = (vehicle: Locator, name: string) => byTest(vehicle, `demo-setting-${name}`).textContent();
/**
 * Asks the cloud anew at each call, so a result kept in a variable stays as it was before later
 * changes. On/off settings come back as text, "1" for on, though they are written as the numbers 1
 * and 0.
 */
const stored = (cloud: CloudClient, motoId: number) => cloud.post<Record<string, unknown>>(SETTINGS_PATH, { id: motoId });

describe('the device and settings screens as a rider meets them', () => {
  it('a power-off time out of range, typed and confirmed with one tap, is refused and nothing is sent', async () => {
    const { page, device, vehicle, cloud, info } = await linkedDeviceTab();
    const hub = await openHub(page, device);
    const security = await openFrom(page, hub, 'hub-security', 'pages/travel/SecuritySettings');
    // Both baselines are read before anything is typed; the end of the test compares the vehicle
    // and the cloud with them separately, since a value could reach one and not the other.
    const heldBefore = await held(vehicle, 'autoPowerOff');
    const storedBefore = (await stored(cloud, info.motoId)).autoPowerOff;
    await byTest(security, 'row-autoPowerOff').click();
    // Recording starts before the confirming tap, so a toast that has already gone by the time of
    // the checks still counts.
    const toasts = await recordToasts(security);
    // 70000 lies above the upper limit of 60000 that the refusal names.
    await byTest(security, 'time-input').fill('70000');
    // The tap on OK is what takes the focus from the field.
    await byTest(security, 'picker-confirm').click();
    await waitForToast(security, text('SecuritySettings.Please_Enter_Number_Between_0_And_60000'));
    // Long enough for a vehicle's answer and a save, had anything been sent.
    await page.waitForTimeout(1_500);
    expect(await held(vehicle, 'autoPowerOff')).toBe(heldBefore);
    expect((await stored(cloud, info.motoId)).autoPowerOff).toBe(storedBefore);
    const shown = await toasts.shown();
    // Compared by its beginning, so a result toast is caught whatever outcome follows the prefix.
    expect(shown.filter((message) => message.startsWith(text('SecuritySettings.Automatic_Power_Off_Time_Set_Result')))).toEqual([]);
    expect(shown).not.toContain(text('device.In_execution'));
    // The picker stays open after a refusal, so the rider can correct the number.
    expect(await byTest(security, 'autoPowerOff-picker').isVisible()).toBe(true);
  });

  it('the sound, lighting and security screens open on what the vehicle holds, and the first tap changes it', async () => {
    const { page, device, vehicle, cloud, info } = await linkedDeviceTab();
    // Read once, before any change: it supplies both the expected first positions and the values
    // written back at the end.
    const record = await stored(cloud, info.motoId);
    const hub = await openHub(page, device);

    const sound = await openFrom(page, hub, 'hub-sound', 'pages/travel/voiceBroadcast');
    const voice = byTest(sound, 'row-voiceBroadcast');
    // With "1" stored, the panel must read "on" and the switch "true"; after the one tap they must
    // read "off" and "false". With any other value it runs the other way round.
    const voiceWas = record.voiceBroadcast === '1';
    expect(await held(vehicle, 'voiceBroadcast')).toBe(voiceWas ? 'on' : 'off');
    await expect.poll(() => switchOn(voice)).toBe(String(voiceWas));
    // One tap only. Had the switch opened in the wrong position, the tap would ask for the value
    // the vehicle already holds, and the poll for the opposite one would time out.
    await voice.click();
    await expect.poll(() => held(vehicle, 'voiceBroadcast')).toBe(voiceWas ? 'off' : 'on');
    await expect.poll(() => switchOn(voice)).toBe(String(!voiceWas));
    // openFrom starts from a row of the hub, so each screen is left before the next one is opened.
    await byTest(sound, 'page-back').click();

    // Turned on in the cloud's record beforehand, so a screen that shows off until a reply is caught.
    await cloud.post('/system/myMoto/motoSetting', { motoId: info.motoId, ambientLight: 1, loseCar: 1 });
    const lighting = await openFrom(page, hub, 'hub-lighting', 'pages/travel/LightingSettings');
    await expect.poll(() => switchOn(byTest(lighting, 'row-ambientLight'))).toBe('true');
    // This setting was not part of the write above, so the record read at the start still tells
    // its position.
    expect(await switchOn(byTest(lighting, 'row-autoHeadlamp'))).toBe(String(record.autoHeadlamp === '1'));
    await byTest(lighting, 'page-back').click();
    const security = await openFrom(page, hub, 'hub-security', 'pages/travel/SecuritySettings');
    await expect.poll(() => switchOn(byTest(security, 'row-loseCar'))).toBe('true');
    // The cloud is shared with the other browser tests: the record ends as it began.
    await cloud.post('/system/myMoto/motoSetting', {
      motoId: info.motoId,
      ambientLight: record.ambientLight === '1' ? 1 : 0,
      loseCar: record.loseCar === '1' ? 1 : 0,
      voiceBroadcast: voiceWas ? 1 : 0,
    });
  });

  it('the proximity entry of the device tab follows the link', async () => {
    const { device, vehicle } = await linkedDeviceTab();
    const subtitle = byTest(device, 'entry-induction').locator('.entry__subtitle');
    await expect.poll(() => subtitle.textContent()).toBe(text('device.Bluetooth_connected'));
    // The vehicle drops the link at the next command.
    await byTest(vehicle, 'demo-fault-dropLinkOnCommand').check();
    // The horn serves only as the command that sets off the fault.
    await byTest(device, 'flash-horn').click();
    // The drop is awaited first, so the subtitle is then judged in the unlinked state.
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('false');
    await expect.poll(() => subtitle.textContent()).toBe(text('device.Connect_bluetooth_first'));
  });

  it('in English the time picker speaks English', async () => {
    // The language is in storage before the page loads, so the app starts in English.
    const { page, device } = await linkedDeviceTab({ language: { code: 'en' } });
    const hub = await openHub(page, device);
    const security = await openFrom(page, hub, 'hub-security', 'pages/travel/SecuritySettings');
    await byTest(security, 'row-autoPowerOff').click();
    const picker = byTest(security, 'autoPowerOff-picker');
    await picker.waitFor({ state: 'visible' });
    // A placeholder is an attribute and not part of textContent, so it needs a check of its own.
    expect(await byTest(picker, 'time-input').getAttribute('placeholder')).toBe(english('rideDevice.Enter_time'));
    const pickerText = (await picker.textContent()) ?? '';
    expect(pickerText).not.toMatch(/[\u4e00-\u9fff]/);
    // An empty picker would pass the check for Chinese characters; this one requires that English
    // text is really there.
    expect(pickerText).toContain(english('rideDevice.Seconds'));
  });

  it('functions the model lacks are greyed on the hub, still answering a tap with why', async () => {
    const { page, device } = await linkedDeviceTab();
    const hub = await openHub(page, device);
    for (const entry of ['hub-nfc', 'hub-shortcut']) {
      expect(await byTest(hub, entry).getAttribute('aria-disabled')).toBe('true');
    }
    // The counterpart: an available row carries no such attribute at all, hence null and not
    // "false".
    expect(await byTest(hub, 'hub-security').getAttribute('aria-disabled')).toBeNull();
    // The greyed row counts as not enabled for a click's own checks, so the tap is forced: first the screen must have
    // stopped moving in (a trial click on a row beside it waits for that), or the tap lands where the row was.
    await byTest(hub, 'hub-security').click({ trial: true });
    await byTest(hub, 'hub-nfc').click({ force: true });
    await waitForToast(hub, text('travel.feature_not_available'));
    await byTest(hub, 'page-back').click();
    const seat = byTest(device, 'open-seat');
    await seat.waitFor({ state: 'visible' });
    expect(await seat.getAttribute('aria-disabled')).toBe('true');
    // The same wait for a still screen as on the hub, with the horn as the neighbour.
    await byTest(device, 'flash-horn').click({ trial: true });
    await seat.click({ force: true });
    await waitForToast(device, text('travel.feature_not_available'));
  });

  it("switching proximity unlocking on with an unpaired phone says to pair it in the phone's Bluetooth settings, with the guide", async () => {
    const { page, device, cloud, info } = await linkedDeviceTab();
    await byTest(device, 'induction').click();
    const indu = screen(page, 'pages/device/Induction-unlocking');
    await indu.waitFor({ state: 'visible' });
    const toggle = byTest(indu, 'indu-switch');
    // Waits for the switch to show off, so that the tap is a request to turn it on.
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
    await toggle.click();
    const guide = byTest(indu, 'guide');
    await guide.waitFor({ state: 'visible' });
    // Two steps forward bring up the button that claims the phone is paired.
    await byTest(guide, 'guide-next').click();
    await byTest(guide, 'guide-next').click();
    // Not paired in the phone's settings: the vehicle's check fails.
    await byTest(guide, 'guide-paired').click();
    const notice = byTest(indu, 'guide-not-paired');
    await notice.waitFor({ state: 'visible' });
    // The notice names the vehicle by its Bluetooth name, so the expected text takes that name
    // from the cloud in place of {0}.
    const { bluetoothName } = await cloud.post<{ bluetoothName: string }>('/system/myMoto/motoInfo', { id: info.motoId });
    const said = (await notice.textContent()) ?? '';
    expect(said).toContain(text('rideDevice.Not_paired'));
    expect(said).toContain(text('rideDevice.Pair_in_system_settings').replace('{0}', bluetoothName));
    // The guide is open again at the step of the phone's settings.
    expect(await byTest(guide, 'guide-step').getAttribute('data-step')).toBe('1');
    // The failed check must leave proximity unlocking off.
    expect(await toggle.getAttribute('data-on')).toBe('false');
  });

  it("proximity records show when they were made in the phone's own zone", async () => {
    const { page, device, vehicle, cloud, info } = await linkedDeviceTab();
    // A zone 13 hours from the cloud's, so a time shown as the cloud wrote it cannot pass.
    const cdp = await page.context().newCDPSession(page);
    // Set before the proximity screen opens, so its records are first drawn in the new zone.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    await byTest(device, 'induction').click();
    const indu = screen(page, 'pages/device/Induction-unlocking');
    await indu.waitFor({ state: 'visible' });
    // Marks the phone as paired before the switch is tapped, which here turns on without the
    // guide. The click is dispatched inside the page, so it skips Playwright's own checks that the
    // box is visible and uncovered.
    await vehicle.locator('[data-test="demo-phone-paired"]').evaluate((box: HTMLInputElement) => box.click());
    const toggle = byTest(indu, 'indu-switch');
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('true');
    // The first record on the screen is compared with the first in the cloud's list, so both must
    // keep the same order.
    const record = byTest(indu, 'indu-record').first();
    await record.waitFor({ state: 'visible' });
    const list = await cloud.post<{ induList: { createTime: string }[] }>('/system/deviceIndu/getInduInfo', { motoId: info.motoId, pageNum: 1, pageSize: 10 });
    // With an empty list the text is empty, the date below becomes invalid and the comparison
    // fails on NaN.
    const cloudText = list.induList[0]?.createTime ?? '';
    // The cloud's text is China time; the phone in New York shows the same instant 13 hours earlier.
    const expected = await page.evaluate((written) => {
      // Runs in the page because the zone override holds there and not in the test's process. A
      // record written "2025-01-15 09:30:20" is 01:30:20 UTC, which the local getters turn into
      // "2025-01-14 20:30"; the seconds are dropped.
      const [day, time] = written.split(' ');
      const instant = new Date(`${day}T${time}+08:00`);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
    }, cloudText);
    expect(await byTest(record, 'indu-time').textContent()).toBe(`${text('Induction-unlocking.Start_time')}：${expected}`);
    // The cloud is shared with the other browser tests: proximity unlocking ends as it began, off.
    const { userId } = await cloud.post<{ userId: number }>('/system/person/getInfo');
    await cloud.post('/system/deviceIndu/closeIndu', { motoId: info.motoId, userId });
  });
});
