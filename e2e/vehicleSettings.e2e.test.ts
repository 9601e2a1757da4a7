/*
 * Changes settings on the vehicle's screens in a browser and follows each change to the demo
 * vehicle's panel, and in most tests on to the record the cloud stores. The tests begin at
 * `onHub`, which signs in, waits for the link and opens the hub; the last one signs in by itself
 * because it needs a borrowed vehicle. Where a test picks a new value, it first reads the stored
 * record and takes one that differs, so a rerun on an account that kept the earlier change still
 * has something to change.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CloudClient, type VehicleInfo } from './support/cloud';
import { bluetoothLinked, byTest, demoVehicle, text, waitForDeviceTab, waitForToast } from './support/phone';
import { openFrom, openHub } from './support/deviceTab';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

/**
 * Passed explicitly because Vitest's `expect.poll` gives up after one second unless told or
 * configured otherwise, and linking takes several steps.
 */
const LINK_TIMEOUT_MS = 8_000;
const SETTINGS_PATH = '/system/myMoto/getMotoSetting';

/**
 * All fields concern one vehicle: `info.motoId` keys its record in the cloud and `info.mac` finds
 * its demo panel, so what a test reads through `cloud` and `vehicle` can be compared directly.
 */
interface OnHub {
  page: Page;
  device: Locator;
  hub: Locator;
  vehicle: Locator;
  cloud: CloudClient;
  info: VehicleInfo;
}

/** Signed in by a stored token, linked to the default vehicle, the hub opened from the device tab. */
async function onHub(): Promise<OnHub> {
  // The page is opened with this client's token, so the test and the page act on the same account.
  const cloud = await CloudClient.signIn(suite.baseUrl);
  const chosen = (await cloud.garage()).find((entry) => entry.def === 1);
  if (!chosen) throw new Error('the demo account has no default vehicle');
  const info = await cloud.vehicle(chosen.motoId);
  const { page } = await suite.open({ storage: { token: cloud.token } });
  const device = await waitForDeviceTab(page);
  // The link must stand before the hub opens; a setting that later fails to reach the vehicle then
  // can't be put down to a link that was never made.
  await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
  const hub = await openHub(page, device);
  return { page, device, hub, vehicle: demoVehicle(page, info.mac), cloud, info };
}

/** Back one screen by the page header's arrow, and wait for the screen beneath. */
async function back(from: Locator, beneath: Locator): Promise<void> {
  await byTest(from, 'page-back').click();
  await beneath.waitFor({ state: 'visible' });
}

/** A range input moved as a finger would leave it: the value, an input and a change. */
async function slide(slider: Locator, value: number): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the value
  // travels as the second argument of `evaluate`.
  await slider.evaluate((element, to) => {
    const input = element as HTMLInputElement;
    // Assigning `value` from script fires no events, so both are dispatched by hand below. A range
    // input also forces the value into its min, max and step, so callers must pass one the slider
    // can hold.
    input.value = String(to);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/**
 * These readers return the text as it stands at that moment: a switch reads 'true' or 'false', not
 * a boolean. Where the value follows a reply, wrap the call in `expect.poll`.
 */
const switchOn = (row: Locator) => row.locator('[data-test="row-switch"]').getAttribute('data-on');
const rowValue = (row: Locator) => row.locator('[data-test="row-value"]').textContent();
const held = (vehicle: Locator, name: string) => byTest(vehicle, `demo-setting-${name}`).textContent();

/**
 * The read is a POST carrying only the vehicle's id. Nothing is cached here, so each call shows
 * the record as the cloud holds it then.
 */
async function stored(cloud: CloudClient, motoId: number): Promise<Record<string, unknown>> {
  return cloud.post<Record<string, unknown>>(SETTINGS_PATH, { id: motoId });
}

describe('vehicle settings in the browser', () => {
  it('lighting and sound: the colour and voice broadcast reach the vehicle and the cloud; the lighting screen shows the saved colour', async () => {
    const { page, device, hub, vehicle, cloud, info } = await onHub();
    const lighting = await openFrom(page, hub, 'hub-lighting', 'pages/travel/LightingSettings');
    await byTest(lighting, 'row-ambientLightColor').click();
    const picker = byTest(lighting, 'colour-picker');
    await picker.waitFor({ state: 'visible' });
    // A hue the seed does not hold, so the change is this test's own.
    const before = await stored(cloud, info.motoId);
    // Looking at blue alone is enough to guarantee a change: a stored rgb(0, 0, 255) gives hue
    // 120, which is green, while any colour with less than full blue gives hue 240, which is blue.
    const hue = before.ambientLightColorB === 255 ? 120 : 240;
    const colour = hue === 120 ? 'rgb(0, 255, 0)' : 'rgb(0, 0, 255)';
    await slide(byTest(lighting, 'hue-slider'), hue);
    // The preview has to show the new hue before the confirm tap, so that the colour confirmed is
    // this one.
    await expect.poll(() => byTest(lighting, 'colour-preview').textContent()).toBe(colour);
    await byTest(lighting, 'picker-confirm').click();
    await waitForToast(lighting, text('LightingSettings.Color_Setting_Successful'));
    await expect.poll(() => held(vehicle, 'ambientColor')).toBe(colour);
    expect(await byTest(vehicle, 'demo-setting-swatch').evaluate((el) => (el as HTMLElement).style.background)).toBe(colour);
    // Read once, without polling: the record must already hold the colour by the time the toast
    // and the vehicle's panel have shown it.
    expect(await stored(cloud, info.motoId)).toMatchObject(hue === 120 ? { ambientLightColorR: 0, ambientLightColorG: 255, ambientLightColorB: 0 } : { ambientLightColorR: 0, ambientLightColorG: 0, ambientLightColorB: 255 });

    // The hub read the record when it opened; from the device tab anew, the lighting screen shows the saved colour.
    await back(lighting, hub);
    await back(hub, device);
    const hubAgain = await openHub(page, device);
    const lightingAgain = await openFrom(page, hubAgain, 'hub-lighting', 'pages/travel/LightingSettings');
    await expect.poll(() => byTest(lightingAgain, 'colour-text').textContent()).toBe(`${text('LightingSettings.Please_Select_Color')}${colour}`);
    await back(lightingAgain, hubAgain);

    // Voice broadcast opens on the stored position: a first tap turns it the other way, a second back.
    const sound = await openFrom(page, hubAgain, 'hub-sound', 'pages/travel/voiceBroadcast');
    const row = byTest(sound, 'row-voiceBroadcast');
    const was = (await stored(cloud, info.motoId)).voiceBroadcast === '1';
    // Wait for the switch to take the stored position before tapping, since the expectations below
    // are all worked out from `was`.
    await expect.poll(() => switchOn(row)).toBe(String(was));
    await row.click();
    await expect.poll(() => switchOn(row)).toBe(String(!was));
    await expect.poll(() => held(vehicle, 'voiceBroadcast')).toBe(was ? 'off' : 'on');
    await row.click();
    await expect.poll(() => switchOn(row)).toBe(String(was));
    await expect.poll(() => held(vehicle, 'voiceBroadcast')).toBe(was ? 'on' : 'off');
    // Two taps end where they began. With '1' stored, the vehicle goes 'off' then 'on' and the
    // record must read '1' again, not the '0' of the first tap.
    expect(await stored(cloud, info.motoId)).toMatchObject({ voiceBroadcast: was ? '1' : '0' });
  });

  it('performance and power: the reverse speed and gear 1 power reach the vehicle, and reopened screens show them', async () => {
    const { page, hub, vehicle, cloud, info } = await onHub();
    const before = await stored(cloud, info.motoId);
    // The speed alternates between runs: a stored 8 gives 9, anything else gives 8. The gear 1
    // power does the same with 45 and 55.
    const speed = before.reversingSpeed === 8 ? 9 : 8;
    const percent = before.onePower === 45 ? 55 : 45;

    const performance = await openFrom(page, hub, 'hub-performance', 'pages/travel/EnergySettings');
    await byTest(performance, 'row-reversingSpeed').click();
    await slide(byTest(performance, 'picker-slider'), speed);
    await byTest(performance, 'picker-confirm').click();
    await waitForToast(performance, `${text('EnergySettings.Reverse_Speed_Set_Result')}${speed}km/h`);
    await expect.poll(() => held(vehicle, 'reversingSpeed')).toBe(`${speed}km/h`);

    const power = await openFrom(page, performance, 'row-power', 'pages/travel/powerSetting');
    await byTest(power, 'row-onePower').click();
    await slide(byTest(power, 'picker-slider'), percent);
    await expect.poll(() => byTest(power, 'picker-figure').textContent()).toBe(`${percent}%`);
    await byTest(power, 'picker-confirm').click();
    // The closing picker marks the end of the confirm step here; the vehicle's figure is checked
    // after it.
    await byTest(power, 'picker').waitFor({ state: 'hidden' });
    await expect.poll(() => held(vehicle, 'onePower')).toBe(`${percent}%`);
    expect(await rowValue(byTest(power, 'row-onePower'))).toBe(`${percent}%`);

    // Back on the performance screen it still hears its own replies: cruise control goes through.
    await back(power, performance);
    const cruise = byTest(performance, 'row-cruiseControl');
    // The starting position comes from the screen, so the check needs only that the switch turns
    // over, whichever way it stood.
    const cruiseWas = await switchOn(cruise);
    await cruise.click();
    await expect.poll(() => switchOn(cruise)).toBe(cruiseWas === 'true' ? 'false' : 'true');

    await back(performance, hub);
    // Reached through the same hub, without returning to the device tab first as the lighting test
    // does.
    const performanceAgain = await openFrom(page, hub, 'hub-performance', 'pages/travel/EnergySettings');
    await expect.poll(() => rowValue(byTest(performanceAgain, 'row-reversingSpeed'))).toBe(`${text('EnergySettings.Current')}: ${speed}km/h`);
    const powerAgain = await openFrom(page, performanceAgain, 'row-power', 'pages/travel/powerSetting');
    await expect.poll(() => rowValue(byTest(powerAgain, 'row-onePower'))).toBe(`${percent}%`);
    expect(await stored(cloud, info.motoId)).toMatchObject({ reversingSpeed: speed, onePower: percent });
  });

  it('security and driving safety: the arm time and traction control reach the vehicle, and reopened screens show them', async () => {
    const { page, hub, vehicle, cloud, info } = await onHub();
    const before = await stored(cloud, info.motoId);
    // The number also forms the chip's test name, so both choices must be times the picker offers.
    const seconds = before.autoGuard === 30 ? 10 : 30;

    const security = await openFrom(page, hub, 'hub-security', 'pages/travel/SecuritySettings');
    await byTest(security, 'row-autoGuard').click();
    await byTest(security, `chip-${seconds}`).click();
    await byTest(security, 'picker-confirm').click();
    await waitForToast(security, `${text('SecuritySettings.Automatic_Arm_Time_Set_Result')}${seconds}秒`);
    await expect.poll(() => held(vehicle, 'autoGuard')).toBe(`${seconds}s`);
    await back(security, hub);
    const securityAgain = await openFrom(page, hub, 'hub-security', 'pages/travel/SecuritySettings');
    await expect.poll(() => rowValue(byTest(securityAgain, 'row-autoGuard'))).toBe(`${seconds}秒`);
    await back(securityAgain, hub);

    const safety = await openFrom(page, hub, 'hub-safety', 'pages/travel/DrivingSafety');
    const tcs = byTest(safety, 'row-tcs');
    // `before` was read ahead of the arm time change, which leaves `tcs` alone, so it still gives
    // the right starting position.
    const was = before.tcs === '1';
    await expect.poll(() => switchOn(tcs)).toBe(String(was));
    await tcs.click();
    await expect.poll(() => switchOn(tcs)).toBe(String(!was));
    await expect.poll(() => held(vehicle, 'tcs')).toBe(was ? 'off' : 'on');
    await back(safety, hub);
    const safetyAgain = await openFrom(page, hub, 'hub-safety', 'pages/travel/DrivingSafety');
    await expect.poll(() => switchOn(byTest(safetyAgain, 'row-tcs'))).toBe(String(!was));
    // Traction control is tapped only once, so the record ends on the opposite value: a starting
    // '1' must now be '0'.
    expect(await stored(cloud, info.motoId)).toMatchObject({ autoGuard: seconds, tcs: was ? '0' : '1' });
  });

  it('a silent vehicle: the time-out toast after 3 s, and the switch stays as it was', async () => {
    const { page, hub, vehicle } = await onHub();
    const safety = await openFrom(page, hub, 'hub-safety', 'pages/travel/DrivingSafety');
    const hillHold = byTest(safety, 'row-rampParking');
    // A toast left from earlier must be gone, so that the one awaited below belongs to this tap.
    await byTest(safety, 'toast').waitFor({ state: 'hidden' });
    const was = await switchOn(hillHold);
    const heldBefore = await held(vehicle, 'rampParking');
    // Silenced only now, because linking needs the vehicle's answer to the handshake.
    await byTest(vehicle, 'demo-fault-silent').check();
    // The clock starts before the tap, so `waited` includes the click itself. The toast wait of 5
    // s outlasts the 4.5 s limit: a toast at 4.8 s is still caught, then fails on its timing.
    const tapped = Date.now();
    await hillHold.click();
    await waitForToast(safety, text('device.Operation_execution_timeout'), 5_000);
    const waited = Date.now() - tapped;
    expect(waited).toBeGreaterThanOrEqual(3_000);
    expect(waited).toBeLessThan(4_500);
    expect(await switchOn(hillHold)).toBe(was);
    // The silent vehicle took the frame nonetheless.
    await expect.poll(() => held(vehicle, 'rampParking')).not.toBe(heldBefore);
    await byTest(vehicle, 'demo-fault-silent').uncheck();
  });

  it('a control greyed on the model that lacks it', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const borrowed = (await cloud.garage()).find((entry) => entry.lendMoto === 1);
    if (!borrowed) throw new Error('the demo account has no borrowed vehicle');
    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    await byTest(device, 'vehicle-menu').click();
    await byTest(device, `menu-${borrowed.motoId}`).click();
    // The hub must open for the borrowed vehicle, so wait until the tab shows its name.
    await expect.poll(() => byTest(device, 'vehicle-name').textContent()).toBe(borrowed.motoName);
    const hub = await openHub(page, device);
    const lighting = await openFrom(page, hub, 'hub-lighting', 'pages/travel/LightingSettings');
    await expect.poll(() => byTest(lighting, 'colour-section').getAttribute('data-disabled')).toBe('true');
    // The headlamp row stays usable, which shows that the greying covers the colour section and
    // not the whole screen.
    expect(await byTest(lighting, 'row-autoHeadlamp').getAttribute('data-disabled')).toBe('false');
    // The greyed row says aria-disabled, which the test driver will not tap on its own; a rider's tap still reaches it.
    await byTest(lighting, 'row-ambientLightColor').click({ force: true });
    await waitForToast(lighting, text('travel.feature_not_available'));
    // `count` answers at once without waiting, so it comes after the toast, when the tap has been
    // handled.
    expect(await byTest(lighting, 'colour-picker').count()).toBe(0);
  });
});
