/*
 * These tests check what is spoken to the rider about the vehicle link, its power and a firmware
 * transfer. `announcedRig` joins a simulated vehicle, a link and an announcer that records what
 * was said. Events reach `VehicleAnnouncements` over the shared bus, either from real link and
 * transfer activity or emitted by the test itself, and the recorded texts are then compared. Time
 * moves only when a test advances the link's clock, so waits are explicit.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { firmwareImage } from '../../test/support/firmwareImage';
import { createLinkHarness } from '../../test/support/linkTestHarness';
import { SUPPLEMENT_TEXTS } from '../locale/supplement';
import { SimAnnouncer } from '../platform/sim/ui';
import type { FirmwareReceiver } from '../platform/sim/vehicle/firmwareReceiver';
import { BleOtaManager } from '../utils/ble_ota_manager';
import type { MessageKey } from '../locale';
import type { OtaMessage } from '../utils/appEvents';
import { VehicleAnnouncements } from './vehicleAnnouncements';

/**
 * The announcements are built from this same table through `english`, while the tests spell out
 * the expected sentences, so a reworded text shows up here as a failure.
 */
const EN = SUPPLEMENT_TEXTS.en.a11yHost;

/** English texts straight from the supplement, `{0}` filled. */
function english(key: MessageKey, ...args: (string | number)[]): string {
  // Keeps the part after the first dot, since `EN` is already the `a11yHost` section. Only the
  // first `{0}` is filled, with an empty string when no argument is given.
  const [, name] = key.split('.') as [string, keyof typeof EN];
  return EN[name].replace('{0}', String(args[0] ?? ''));
}

/**
 * The vehicle starts powered off, so its first status record reports "off". The service is built
 * before anything connects, because events emitted earlier would not reach it.
 */
function announcedRig() {
  const link = createLinkHarness({ radio: { enforceMtu: true }, vehicle: { firmwareVersion: '1.3.2.0', powered: false } });
  const announcer = new SimAnnouncer();
  const service = new VehicleAnnouncements({ bus: link.bus, announcer, t: english });
  return { link, announcer, service };
}

describe('the vehicle spoken', () => {
  it('says the link made, the power on and off as the vehicle answers, and the link lost', async () => {
    const { link, announcer } = announcedRig();
    await link.connectAsOwner();
    expect(announcer.said).toEqual([{ text: 'Linked to the vehicle', politeness: 'polite' }]);

    link.manager.trunPower(true);
    await link.clock.advance(100);
    link.manager.trunPower(false);
    await link.clock.advance(100);
    // Skips the first text, the link message checked above.
    expect(announcer.texts().slice(1)).toEqual(['Vehicle powered on', 'Vehicle powered off']);

    link.vehicle.dropLink();
    await link.clock.advance(100);
    expect(announcer.texts().at(-1)).toBe('Link to the vehicle closed');
  });

  it('says nothing of a closing when no link was up, and nothing of the status record repeating the power state', async () => {
    const { link, announcer } = announcedRig();
    await link.manager.closeBluetooth();
    expect(announcer.said).toEqual([]);
    await link.connectAsOwner();
    // The record after the handshake says "off", which is no change to speak.
    expect(announcer.texts()).toEqual(['Linked to the vehicle']);
    await link.manager.closeBluetooth();
    // The second closing finds no link up any more, so the closed message is not repeated.
    await link.manager.closeBluetooth();
    expect(announcer.texts()).toEqual(['Linked to the vehicle', 'Link to the vehicle closed']);
  });

  it('says a power change the status record reports after one it knew', () => {
    const { link, announcer } = announcedRig();
    // The cast lets a record with just the power field stand for a full status record.
    const status = (on: boolean) => ({ sxdzt: on }) as never;
    link.bus.emit('bluetoothMessage', { type: 'handshake', isSuccess: true });
    // The first record after the handshake only sets the known state and is not spoken; the same
    // value again is no change, and the later "on" is the first real one.
    link.bus.emit('bluetoothMessage', { type: 'sysQuery', isSuccess: true, data: status(false) });
    link.bus.emit('bluetoothMessage', { type: 'sysQuery', isSuccess: true, data: status(false) });
    link.bus.emit('bluetoothMessage', { type: 'sysQuery', isSuccess: true, data: status(true) });
    expect(announcer.texts()).toEqual(['Linked to the vehicle', 'Vehicle powered on']);
  });

  // Fractions are rounded down to tens: 0.35 speaks 30 and 0.99 speaks 90, while 0.12 and 0.19
  // stay in the step already spoken. A jump from 0.05 to 0.47 speaks 40 alone. When progress falls
  // back from 0.3 to 0.02 the steps count anew, so 10 is spoken after 30.
  it.each<[string, number[], string[]]>([
    ['a step at most every 10 %', [0.01, 0.05, 0.1, 0.12, 0.19, 0.2, 0.35, 0.99], ['10', '20', '30', '90']],
    ['a jump over steps speaks only where it landed', [0.05, 0.47, 0.51], ['40', '50']],
    ['a transfer started anew speaks its steps again', [0.3, 0.02, 0.1, 0.2], ['30', '10', '20']],
  ])('progress: %s', (_name, fractions, percents) => {
    const { link, announcer } = announcedRig();
    for (const data of fractions) link.bus.emit('otaMessage', { type: 'otaProgress', isSuccess: true, data });
    expect(announcer.texts()).toEqual(percents.map((p) => `Firmware transfer ${p}%`));
  });

  // A failure interrupts as assertive, a success waits as polite. The error's own `msg` does not
  // appear in what is spoken.
  it.each<[OtaMessage, string, 'polite' | 'assertive']>([
    [{ type: 'otaSendDone', isSuccess: true }, 'Firmware transfer complete', 'polite'],
    [{ type: 'otaError', isSuccess: false, msg: 'x' }, 'Firmware transfer failed', 'assertive'],
  ])('the end of a transfer is spoken ($type), and the next transfer starts its steps from the beginning', (end, text, politeness) => {
    const { link, announcer } = announcedRig();
    link.bus.emit('otaMessage', { type: 'otaProgress', isSuccess: true, data: 0.55 });
    link.bus.emit('otaMessage', end);
    // 0.1 lies below the 50 spoken before, so hearing 10 % shows that the end of the transfer
    // cleared the last step.
    link.bus.emit('otaMessage', { type: 'otaProgress', isSuccess: true, data: 0.1 });
    expect(announcer.said).toEqual([
      { text: 'Firmware transfer 50%', politeness: 'polite' },
      { text, politeness },
      { text: 'Firmware transfer 10%', politeness: 'polite' },
    ]);
  });

  it('speaks a whole transfer to the virtual vehicle in steps of 10 % and its end', async () => {
    const { link, announcer } = announcedRig();
    // Awaited before connecting, so the receiving side of the transfer is loaded when the link
    // comes up.
    await link.vehicle.loadFirmwarePeer().then((peer) => peer as FirmwareReceiver);
    await link.connectAsOwner();
    // Drops the link message, leaving only what the transfer says.
    announcer.clear();
    const ota = new BleOtaManager({ ble: link.radio, link: link.manager, bus: link.bus, clock: link.clock, logger: link.logger });
    let sent = 0;
    // Counts the progress events themselves, to compare with how many were spoken.
    link.bus.on('otaMessage', (m) => (sent += m.type === 'otaProgress' ? 1 : 0));
    const image = firmwareImage('1.3.3.0', 30_000);
    ota.otaInit();
    await link.clock.advance(100);
    // Not awaited yet: the transfer runs on the test clock, which moves only with the `advance`
    // below, so its promise is awaited after that.
    const started = ota.startOta(createHash('sha256').update(image).digest('hex').toUpperCase(), image);
    await link.clock.advance(60_000);
    await started;
    const progress = announcer.texts().filter((text) => text.startsWith('Firmware transfer ') && text.endsWith('%'));
    // More events than announcements proves that steps were held back, not that the transfer
    // happened to report just nine times.
    expect(sent).toBeGreaterThan(progress.length);
    // There is no 100 % among them; the completion message marks the end instead.
    expect(progress).toEqual(['10', '20', '30', '40', '50', '60', '70', '80', '90'].map((p) => `Firmware transfer ${p}%`));
    expect(announcer.texts()).toContain('Firmware transfer complete');
  });
});
