import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, text } from '../e2e/support/phone';
import type { BidiPage } from './support/bidiPage';
import { nativeShellSuite, preferenceKey } from './support/nativeShellSuite';
import { demoVehicles, type Rig } from './support/suite';

const SIGN_IN = 'pages/login/verify-login';
const DEVICE = 'pages/device/device';

const suite = nativeShellSuite();

const stored = (page: BidiPage, key: string) => page.call<string | null>(`(key) => localStorage.getItem(key)`, [key]);

async function toastSays(page: BidiPage, route: string, message: string): Promise<void> {
  await page.waitUntil(`the toast "${message}"`, async () =>
    page.call<boolean>(
      `(route, message) => [...document.querySelectorAll('section[data-route="' + route + '"] [data-test="toast-message"]')].some((el) => el.textContent.trim() === message)`,
      [route, message],
    ),
  );
}

async function signIn({ page }: Rig): Promise<void> {
  await page.waitUntil('the sign-in form', async () => (await page.attribute(SIGN_IN, 'phone', 'data-test')) !== null);
  await page.fill(SIGN_IN, 'phone', DEMO_PHONE);
  await page.fill(SIGN_IN, 'password', DEMO_PASSWORD);
  await page.tap(SIGN_IN, 'agree');
  await page.tap(SIGN_IN, 'login');
  await page.waitUntil('the device tab', async () => (await page.attribute(DEVICE, 'vehicle-name', 'data-test')) !== null);
  await page.waitUntil('the update offer', async () => (await page.attribute(DEVICE, 'update-cancel', 'data-test')) !== null);
  await page.tap(DEVICE, 'update-cancel');
}

const linked = (page: BidiPage) => page.attribute(DEVICE, 'bluetooth', 'data-linked');

async function connect(rig: Rig): Promise<void> {
  await rig.page.tap(DEVICE, 'bluetooth');
  await rig.page.waitUntil('the link icon on', async () => (await linked(rig.page)) === 'true');
}

async function untilStatusRead({ page, vehicle }: Rig): Promise<void> {
  const [major, minor] = vehicle.vehicle.snapshot().firmwareVersion.split('.');
  await page.waitUntil('the stored firmware version', async () => (await stored(page, preferenceKey('firmwareVersion')))?.includes(`${major}.${minor}`) ?? false);
}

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
    await page.waitUntil('the status query', () => vehicle.vehicle.snapshot().lastFrames.some((frame) => frame.verdict === 'accepted' && frame.funcCode === STATUS_QUERY));
    await untilStatusRead(rig);
    // The vehicle's key is kept sealed: the stored garage names no key in the clear.
    const key = (await demoVehicles(suite.baseUrl))[0]?.key ?? '';
    const everything = await page.call<string>(`() => JSON.stringify(Object.entries(localStorage))`);
    expect(key).toMatch(/^[0-9A-Fa-f]{32}$/);
    expect(everything.toUpperCase()).not.toContain(key.toUpperCase());

    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle powered', () => vehicle.vehicle.snapshot().powered);
    await page.waitUntil('the switch on', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'true');
    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle off', () => !vehicle.vehicle.snapshot().powered);
    await page.waitUntil('the switch off', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'false');
  });

  it('a disconnection of the peripheral reaches the native central and closes the link in the app', async () => {
    const rig = await suite.open();
    await signIn(rig);
    await connect(rig);
    await untilStatusRead(rig);
    await rig.vehicle.disconnect();
    await rig.page.waitUntil('the link icon off', async () => (await linked(rig.page)) === 'false');
    await toastSays(rig.page, DEVICE, text('device.Disconnected'));
  });
});
