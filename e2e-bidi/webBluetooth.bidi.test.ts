import { describe, expect, it } from 'vitest';
import { text } from '../e2e/support/phone';
import { DEVICE, connect, linked, signIn, toastSays, untilStatusRead } from './support/ride';
import { bidiSuite } from './support/suite';

const suite = bidiSuite();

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
    await untilStatusRead(rig, 'kv:firmwareVersion');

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
    await untilStatusRead(rig, 'kv:firmwareVersion');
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
