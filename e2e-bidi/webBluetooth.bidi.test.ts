import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, text } from '../e2e/support/phone';
import type { BidiPage } from './support/bidiPage';
import { bidiSuite, type Rig } from './support/suite';

const SIGN_IN = 'pages/login/verify-login';
const DEVICE = 'pages/device/device';

const suite = bidiSuite();

async function toastSays(page: BidiPage, route: string, message: string): Promise<void> {
  await page.waitUntil(`the toast "${message}"`, async () =>
    page.call<boolean>(
      `(route, message) => [...document.querySelectorAll('section[data-route="' + route + '"] [data-test="toast-message"]')].some((el) => el.textContent.trim() === message)`,
      [route, message],
    ),
  );
}

/** Signs in on the form and waits for the device tab with the vehicle's name; the update offer is put away. */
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

/** The automatic connect at opening has no tap behind it, so the browser refuses its chooser; the icon's tap does it. */
async function connect(rig: Rig): Promise<void> {
  await rig.page.tap(DEVICE, 'bluetooth');
  await rig.page.waitUntil('the link icon on', async () => (await linked(rig.page)) === 'true');
}

/**
 * The status record's answer came back through the emulated notification: the app stored the vehicle's
 * firmware version, and the link has no write of its own out.
 */
async function untilStatusRead({ page, vehicle }: Rig): Promise<void> {
  const [major, minor] = vehicle.vehicle.snapshot().firmwareVersion.split('.');
  await page.waitUntil('the stored firmware version', async () =>
    (await page.call<string | null>(`() => localStorage.getItem('kv:firmwareVersion')`))?.includes(`${major}.${minor}`) ?? false,
  );
}

describe("the vehicle link through the browser's own Web Bluetooth stack", () => {
  it('picks the vehicle in the chooser, hand-shakes, reads the status, powers on and off, flashes', async () => {
    const rig = await suite.open();
    const { page, vehicle } = rig;
    await signIn(rig);
    const tappedAt = Date.now();
    await connect(rig);
    // The browser says when the service is ready, so the link skips the 2300 ms a phone waits
    // (chooser, connection and every BiDi round trip of this rig included).
    const linkMs = Date.now() - tappedAt;
    console.log(`bidi_link_ms: ${linkMs}`);
    expect(linkMs).toBeLessThan(2300);
    await toastSays(page, DEVICE, text('device.Connection_successful'));
    // The handshake and then the status query reached the vehicle through the emulated characteristic.
    const STATUS_QUERY = 4;
    await page.waitUntil('the status query', () => vehicle.vehicle.snapshot().lastFrames.some((frame) => frame.verdict === 'accepted' && frame.funcCode === STATUS_QUERY));
    await untilStatusRead(rig);

    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle powered', () => vehicle.vehicle.snapshot().powered);
    await page.waitUntil('the switch on', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'true');
    await page.tap(DEVICE, 'power-switch');
    await page.waitUntil('the vehicle off', () => !vehicle.vehicle.snapshot().powered);
    await page.waitUntil('the switch off', async () => (await page.attribute(DEVICE, 'power-switch', 'data-powered')) === 'false');

    const flashes = vehicle.vehicle.snapshot().findCarCount;
    await page.tap(DEVICE, 'flash-horn');
    await page.waitUntil('the vehicle flashing', () => vehicle.vehicle.snapshot().findCarCount === flashes + 1);
    await page.waitUntil('the flash picture', async () => (await page.attribute(DEVICE, 'action-picture', 'src')) === '/static/device/Flashing-light.png');
  });

  it('a disconnection of the peripheral closes the link in the app', async () => {
    const rig = await suite.open();
    await signIn(rig);
    await connect(rig);
    // The browser's emulation loses a disconnection simulated while a write of the app is still out.
    await untilStatusRead(rig);
    await rig.vehicle.disconnect();
    await rig.page.waitUntil('the link icon off', async () => (await linked(rig.page)) === 'false');
  });

  it('a refused GATT connection gives the connection failure text', async () => {
    const rig = await suite.open({ connectionStatus: 0x3e });
    await signIn(rig);
    await rig.page.tap(DEVICE, 'bluetooth');
    await toastSays(rig.page, DEVICE, text('device.Connection_error'));
    expect(await linked(rig.page)).toBe('false');
    expect(rig.vehicle.vehicle.snapshot().connected).toBe(false);
  });
});
