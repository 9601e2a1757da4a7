import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_REPLY_LATENCY_MS } from '../src/demo/demoVehicles';
import { DEFAULT_READY_DELAY_MS } from '../src/platform/sim/ble/simBleRadio';
import { LINK_TIMEOUT_MS, openLinkedDeviceTab, type LinkedDeviceTab } from './support/deviceTab';
import { bluetoothLinked, byTest, storedValues, text, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';
import { afterLastTap, timeline } from './support/timeline';

const suite = phoneSuite();

/**
 * The connect schedule for a vehicle on the demo's simulated radio: it
 * advertises every 100 ms and accepts a connection 50 ms after it is asked
 * (the radio's defaults); standing in for the browser's radio, it reports
 * the vehicle's service ready 20 ms later, the manager enables notifications
 * and writes the handshake at once, and the vehicle answers the handshake
 * after its reply latency.
 */
const RADIO_ADVERTISE_INTERVAL_MS = 100;
const RADIO_CONNECT_DELAY_MS = 50;
const CONNECT_STEPS_MS = DEFAULT_READY_DELAY_MS;
const LINK_SCHEDULE_MS = RADIO_ADVERTISE_INTERVAL_MS + RADIO_CONNECT_DELAY_MS + CONNECT_STEPS_MS + DEMO_REPLY_LATENCY_MS;
const HANDSHAKE_TIMEOUT_MS = 4000;

/** Signed in by a stored token on the default vehicle, the link that the tab starts at opening up. */
async function onDefaultVehicle(): Promise<LinkedDeviceTab> {
  const signed = await openLinkedDeviceTab(suite);
  const { page, vehicle } = signed;
  // The status record follows the handshake; the stored firmware version says it has been read.
  const firmware = (await vehicle.locator('dt:text-is("firmware") + dd').textContent())?.trim();
  expect(firmware).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  await expect.poll(async () => (await storedValues(page))['kv:firmwareVersion']).toBe(JSON.stringify(firmware));
  return signed;
}

/** The vehicle ends the link, as one driving out of range would: the icon goes off. */
async function dropLink(signed: LinkedDeviceTab): Promise<void> {
  await byTest(signed.vehicle, 'demo-drop-link').click();
  await expect.poll(() => bluetoothLinked(signed.device)).toBe('false');
}

/** A drag of the power knob by `dx` pixels, with the touches a finger gives. */
async function dragKnob(power: Locator, dx: number): Promise<void> {
  await power.evaluate((element, distance) => {
    const box = element.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
    const fire = (type: string, x: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      );
    const start = box.left + 4;
    fire('touchstart', start);
    fire('touchmove', start + distance / 2);
    fire('touchmove', start + distance);
    fire('touchend', start + distance);
  }, dx);
}

describe('the vehicle link in the browser', () => {
  it('links by the Bluetooth icon on the schedule, the switch follows the status record, the power tap and flash and horn reach the vehicle', async () => {
    const signed = await onDefaultVehicle();
    const { page, device, vehicle } = signed;
    const power = byTest(device, 'power-switch');

    // The vehicle stands switched off; the status record after the link says so.
    await expect.poll(() => byTest(vehicle, 'demo-powered').textContent()).toBe('off');
    expect(await power.getAttribute('data-powered')).toBe('false');

    // A drag past half way powers the vehicle on, as a tap while off does; the switch follows the vehicle's reply.
    await dragKnob(power, 120);
    await expect.poll(() => byTest(vehicle, 'demo-powered').textContent()).toBe('on');
    await expect.poll(() => power.getAttribute('data-powered')).toBe('true');
    expect(await byTest(device, 'power-text').textContent()).toBe(text('device.Click_to_power_off'));
    await byTest(device, 'action-popup').waitFor({ state: 'hidden', timeout: 3_000 });
    // The next tap powers it off: what the switch shows is what the vehicle does.
    await power.click();
    await expect.poll(() => byTest(vehicle, 'demo-powered').textContent()).toBe('off');
    await expect.poll(() => power.getAttribute('data-powered')).toBe('false');
    await byTest(device, 'action-popup').waitFor({ state: 'hidden', timeout: 3_000 });

    // Link down, then the Bluetooth icon: the link comes back, and the status record keeps the switch off.
    await dropLink(signed);
    await byTest(device, 'bluetooth').click();
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    await waitForToast(device, text('device.Connection_successful'));
    await expect.poll(() => power.getAttribute('data-powered')).toBe('false');
    expect(await byTest(device, 'power-text').textContent()).toBe(text('device.Slide_to_power_on'));

    const link = afterLastTap(await timeline(page), 'bluetooth', (event) => event.kind === 'linked' && event.value === 'true');
    expect(link).not.toBeNull();
    const measured = Math.round((link?.event.at ?? 0) - (link?.tapAt ?? 0));
    console.log(`link_measured_ms: ${measured}`);
    console.log(`link_schedule_ms: ${LINK_SCHEDULE_MS}`);
    console.log(`link_difference_ms: ${measured - LINK_SCHEDULE_MS}`);
    // Timers never fire early; a late link beyond the schedule's slack means a step waits longer than it should.
    expect(measured).toBeGreaterThanOrEqual(LINK_SCHEDULE_MS - 20);
    expect(measured).toBeLessThan(LINK_SCHEDULE_MS + 600);

    // The tap on the switch powers the vehicle on, and the switch shows it from the vehicle's reply.
    await power.click();
    await expect.poll(() => byTest(vehicle, 'demo-powered').textContent()).toBe('on');
    await expect.poll(() => power.getAttribute('data-powered')).toBe('true');
    expect(await byTest(device, 'power-text').textContent()).toBe(text('device.Click_to_power_off'));
    await expect.poll(() => byTest(device, 'action-picture').getAttribute('src')).toBe('/static/device/Power-on.png');
    await byTest(device, 'action-popup').waitFor({ state: 'hidden', timeout: 3_000 });

    // Flash and horn: the vehicle flashes once and the screen shows the picture.
    const flashesBefore = await byTest(vehicle, 'demo-find-car').textContent();
    await byTest(device, 'flash-horn').click();
    await expect.poll(() => byTest(device, 'action-picture').getAttribute('src')).toBe('/static/device/Flashing-light.png');
    await expect.poll(() => byTest(vehicle, 'demo-find-car').textContent()).not.toBe(flashesBefore);
    expect(await byTest(vehicle, 'demo-find-car').textContent()).toBe('1×');
    // The replies came in time: neither time-out toast shows after its 2000 ms.
    await page.waitForTimeout(2_100);
    const toasts = (await timeline(page)).flatMap((event) => (event.kind === 'toast' ? [event.text] : []));
    expect(toasts).not.toContain(text('device.Power-on_failed'));
    expect(toasts).not.toContain(text('device.Failed_flashing_light'));
  });

  it('shows the connection error when the vehicle refuses the handshake', async () => {
    const signed = await onDefaultVehicle();
    const { device, vehicle } = signed;
    await byTest(vehicle, 'demo-fault-refuseHandshake').check();
    await dropLink(signed);

    await byTest(device, 'bluetooth').click();
    await waitForToast(device, text('device.Connection_error'), LINK_TIMEOUT_MS);
    expect(await byTest(vehicle, 'demo-frames').textContent()).toContain('refused');
    // The manager closes the refused link; the icon stays off.
    await expect.poll(() => byTest(vehicle, 'demo-connected').textContent()).toBe('none');
    expect(await bluetoothLinked(device)).toBe('false');
  });

  it('gives up with the handshake-failed toast 4000 ms after connecting to a silent vehicle', async () => {
    const signed = await onDefaultVehicle();
    const { page, device, vehicle } = signed;
    await byTest(vehicle, 'demo-fault-silent').check();
    await dropLink(signed);

    await byTest(device, 'bluetooth').click();
    await waitForToast(device, text('device.Bluetooth_handshake_failed'), HANDSHAKE_TIMEOUT_MS + 3_000);
    const failed = afterLastTap(await timeline(page), 'bluetooth', (event) => event.kind === 'toast' && event.text === text('device.Bluetooth_handshake_failed'));
    const elapsed = (failed?.event.at ?? 0) - (failed?.tapAt ?? 0);
    console.log(`handshake_failed_after_ms: ${Math.round(elapsed)}`);
    // The timer starts once the connection stands (after discovery and the radio's connect delay).
    expect(elapsed).toBeGreaterThanOrEqual(HANDSHAKE_TIMEOUT_MS);
    expect(elapsed).toBeLessThan(HANDSHAKE_TIMEOUT_MS + RADIO_ADVERTISE_INTERVAL_MS + RADIO_CONNECT_DELAY_MS + 600);
    expect(await bluetoothLinked(device)).toBe('false');
    await expect.poll(() => byTest(vehicle, 'demo-connected').textContent()).toBe('none');
  });
});
