/*
 * Drives the shell's build end to end against an emulated vehicle: sign-in, Bluetooth connect,
 * status read, power on and off, and a link dropped by the peripheral. Both tests open a rig of
 * their own from one suite, and their steps build on each other: connecting taps an icon on the
 * device tab that signing in leads to, and the status can only arrive over an open link.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../e2e/support/phone';
import { nativeShellSuite, preferenceKey } from './support/nativeShellSuite';
import { DEVICE, connect, linked, signIn, stored, toastSays, untilStatusRead } from './support/ride';
import { demoVehicles } from './support/suite';


const suite = nativeShellSuite();

describe("the native shell's start, its plugins in their browser forms, the BLE plugin on the browser's Bluetooth stack", () => {
  it('signs in into the phone preferences, hand-shakes through the native central, reads the status, powers on and off', async () => {
    const rig = await suite.open();
    const { page, vehicle } = rig;
    await signIn(rig);
    // The native start ran: the sign-in went to the preferences plugin, not to the browser start's own storage.
    expect(await stored(page, preferenceKey('token'))).toBeTruthy();
    expect(await stored(page, 'kv:token')).toBeNull();
    await connect(rig);
    await toastSays(page, DEVICE, text('device.Connection_successful'));
    const STATUS_QUERY = 4;
    // Polls the vehicle's own record of frames, so this passes once a query has arrived there and
    // been accepted, not merely been sent by the page.
    await page.waitUntil('the status query', () => vehicle.vehicle.snapshot().lastFrames.some((frame) => frame.verdict === 'accepted' && frame.funcCode === STATUS_QUERY));
    await untilStatusRead(rig, preferenceKey('firmwareVersion'));
    // The vehicle's key is kept sealed: the stored garage names no key in the clear.
    const key = (await demoVehicles(suite.baseUrl))[0]?.key ?? '';
    const everything = await page.call<string>(`() => JSON.stringify(Object.entries(localStorage))`);
    expect(key).toMatch(/^[0-9A-Fa-f]{32}$/);
    // Both sides are upper-cased because hex may be stored in either case. The format check before
    // this matters: a missing vehicle gives '', which every string contains, so the failure would
    // wrongly point at the storage.
    expect(everything.toUpperCase()).not.toContain(key.toUpperCase());

    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle powered', () => vehicle.vehicle.snapshot().powered);
    // The same switch is tapped for on and off, so the page must show the new state before the
    // second tap.
    await page.waitUntil('the switch on', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'true');
    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle off', () => !vehicle.vehicle.snapshot().powered);
    await page.waitUntil('the switch off', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'false');
  });

  it('a disconnection of the peripheral reaches the native central and closes the link in the app', async () => {
    const rig = await suite.open();
    await signIn(rig);
    await connect(rig);
    await untilStatusRead(rig, preferenceKey('firmwareVersion'));
    await rig.vehicle.disconnect();
    await rig.page.waitUntil('the link icon off', async () => (await linked(rig.page)) === 'false');
    await toastSays(rig.page, DEVICE, text('device.Disconnected'));
  });
});
