// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { firmwareImage } from '../../test/support/firmwareImage';
import { describe, expect, it } from 'vitest';
import type { FirmwareFaults } from '../platform/sim/vehicle/firmwareReceiver';
import { FirmwareReceiver } from '../platform/sim/vehicle/firmwareReceiver';
import type { OtaMessage } from './appEvents';
import { QueryDataPacket } from './bluetooth/queryDataPacket';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../test/support/linkTestHarness';
import { BleOtaManager, OTA_TEXT } from './ble_ota_manager';
import { packageOf, upgradePerTest } from '../../test/support/otaFixture';
import { zipSync } from 'fflate';

const digestOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex').toUpperCase();

async function linkedRig(regionBytes?: number) {
  const link = createLinkHarness({ radio: { enforceMtu: true }, vehicle: { firmwareVersion: '1.3.2.0' } });
  const receiver = (await link.vehicle.loadFirmwarePeer()) as FirmwareReceiver;
  // A vehicle with a smaller storage region than the demo's.
  if (regionBytes !== undefined) receiver.regionBytes = regionBytes;
  await link.connectAsOwner();
  const ota = new BleOtaManager({ ble: link.radio, link: link.manager, bus: link.bus, clock: link.clock, logger: link.logger });
  const outcomes: OtaMessage[] = [];
  // Subscribed before a transfer can start, so outcomes holds progress and results in the order
  // they were sent; it is not emptied between transfers, and a second one adds to it.
  link.bus.on('otaMessage', (message) => outcomes.push(message));
  return {
    link,
    ota,
    receiver,
    outcomes,
    /** As the upgrade screen does it: otaInit, 100 ms, startOta; then the clock runs long enough for the whole image. */
    async transfer(image: Uint8Array, runMs = 60_000): Promise<void> {
      ota.otaInit();
      await link.clock.advance(100);
      // The promise is kept instead of awaited here: the transfer waits on the harness clock, and
      // awaiting it before the advance below would hang.
      const started = ota.startOta(digestOf(image), image);
      await link.clock.advance(runMs);
      await started;
    },
    end: (): OtaMessage | undefined => outcomes.filter((m) => m.type !== 'otaProgress').at(-1),
  };
}

describe('firmware transfer to the virtual vehicle', () => {
  it('delivers the image whole; the vehicle verifies it, restarts and then reports the new version', async () => {
    const rig = await linkedRig();
    const image = firmwareImage('1.3.3.0', 9000);
    rig.ota.otaInit();
    await rig.link.clock.advance(100);
    // The sum below is 200 + 4400 + 800 + 200 + 100 = 5700 ms, the last 100 being slack after the
    // final step.
    void rig.ota.startOta(digestOf(image), image);
    // 3 sectors: 2 × (200 + 9 × 200 + 200) + (200 + 2 × 200 + 200) + 200 before verify, plus the opening 200.
    await rig.link.clock.advance(200 + 2 * 2200 + 800 + 200 + 100);
    expect(rig.end()).toEqual({ type: 'otaSendDone', isSuccess: true });
    expect(rig.outcomes.filter((m) => m.type === 'otaProgress').at(-1)?.data).toBe(1);
    // The success message comes while the link is still up; the drop is seen after the further
    // 1100 ms.
    expect(rig.link.manager.connected).toBe(true);

    // About a second later the link drops and the vehicle is off the air for a while.
    await rig.link.clock.advance(1100);
    expect(rig.link.manager.connected).toBe(false);
    expect(rig.link.types()).toContain('closeBluetooth');
    expect(rig.link.vehicle.snapshot().firmwareVersion).toBe('1.3.3.0');
    expect(rig.link.vehicle.advertisement()).toBeNull();

    await rig.link.clock.advance(3000);
    expect(rig.link.vehicle.advertisement()).not.toBeNull();
    await rig.link.manager.initBluetooth();
    const again = rig.link.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await rig.link.clock.advance(3000);
    await again;
    // The events span the whole test, so the last sysQuery is taken to get the one from after the
    // reconnect.
    const status = rig.link.events.filter((e) => e.type === 'sysQuery').at(-1)?.data as QueryDataPacket;
    expect(`${status.fwMajorVer}.${status.fwMinorVer}`).toBe('1.3.3.0');
  });

  it('can be offered the same image again after a restart without a second set of listeners', async () => {
    const rig = await linkedRig();
    const image = firmwareImage('1.3.3.0', 1000);
    await rig.transfer(image, 5000);
    expect(rig.end()?.type).toBe('otaSendDone');
    await rig.link.clock.advance(5000);
    await rig.link.manager.initBluetooth();
    const again = rig.link.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await rig.link.clock.advance(3000);
    await again;
    // Counted after the reconnect, so the two figures can differ only by what the second otaInit
    // and startOta leave behind.
    const before = rig.link.radio.listenerCounts().notification;
    await rig.transfer(image, 5000);
    expect(rig.outcomes.filter((m) => m.type === 'otaSendDone')).toHaveLength(2);
    expect(rig.link.radio.listenerCounts().notification).toBe(before);
  });

  // A lost segment ends with the same text as a failed verification, so it comes to light there
  // and not as a send error. The two silent cases rely on the clock running on, 60 s by default,
  // until their timeout.
  it.each<[keyof FirmwareFaults, string]>([
    ['refuseImage', `${OTA_TEXT.refused}5`],
    ['failVerify', OTA_TEXT.verifyFailed],
    ['silentAfterStorage', OTA_TEXT.startTimeout],
    ['silentAfterVerify', OTA_TEXT.verifyTimeout],
    ['loseSegment', OTA_TEXT.verifyFailed],
  ])('with the fault %s the transfer ends with "%s" and the vehicle keeps its version', async (fault, msg) => {
    const rig = await linkedRig();
    rig.receiver.setFaults({ [fault]: true });
    await rig.transfer(firmwareImage('1.3.3.0', 5000));
    expect(rig.end()).toEqual({ type: 'otaError', isSuccess: false, msg });
    // Exactly one result per transfer: a fault must not be reported twice, nor be followed by a
    // success.
    expect(rig.outcomes.filter((m) => m.type !== 'otaProgress')).toHaveLength(1);
    expect(rig.link.vehicle.snapshot().firmwareVersion).toBe('1.3.2.0');
    expect(rig.ota.busy).toBe(false);
  });

  it('a link dropped during the sectors ends the transfer with the send error and the link closed', async () => {
    const rig = await linkedRig();
    rig.receiver.setFaults({ dropLinkDuringSectors: true });
    await rig.transfer(firmwareImage('1.3.3.0', 5000));
    expect(rig.end()?.msg).toMatch(new RegExp(`^${OTA_TEXT.sendFailed}.+`));
    expect(rig.link.manager.connected).toBe(false);
    expect(rig.link.vehicle.snapshot().connected).toBe(false);
    expect(rig.link.vehicle.snapshot().firmwareVersion).toBe('1.3.2.0');
  });

  it('an image larger than the storage region is refused before any sector', async () => {
    // One byte separates the 4096-byte region from the image size of 4097, which tests the limit
    // itself.
    const rig = await linkedRig(4096);
    await rig.transfer(firmwareImage('1.3.3.0', 4097));
    expect(rig.end()).toEqual({ type: 'otaError', isSuccess: false, msg: `${OTA_TEXT.refused}3` });
    expect(rig.outcomes.filter((m) => m.type === 'otaProgress')).toHaveLength(0);
  });

  it('an image without a version header is verified and the vehicle keeps its version', async () => {
    const rig = await linkedRig();
    const image = Uint8Array.from({ length: 700 }, (_, i) => i & 0xff);
    await rig.transfer(image, 5000);
    expect(rig.end()?.type).toBe('otaSendDone');
    // 2000 ms goes past the restart that the first test sees within 1100 ms, so a version change
    // would show by now.
    await rig.link.clock.advance(2000);
    expect(rig.link.vehicle.snapshot().firmwareVersion).toBe('1.3.2.0');
  });
});

describe('the upgrade screen and the transfer', () => {
  const open = upgradePerTest();

  it('starts the transfer 100 ms after enabling the firmware notifications', async () => {
    const f = await open();
    await f.t.advance(400);
    const ota = await f.t.context.ota.get();
    const calls: [string, number][] = [];
    const init = ota.otaInit.bind(ota);
    const start = ota.startOta.bind(ota);
    ota.otaInit = () => {
      calls.push(['otaInit', f.t.clock.now()]);
      init();
    };
    ota.startOta = (digest, bytes) => {
      calls.push(['startOta', f.t.clock.now()]);
      return start(digest, bytes);
    };
    await f.start();
    await f.serveDownload(packageOf({ 'image.bin': firmwareImage('1.3.3.0', 600) }));
    await f.t.advance(99);
    expect(calls.map(([name]) => name)).toEqual(['otaInit']);
    await f.t.advance(1);
    expect(calls.map(([name]) => name)).toEqual(['otaInit', 'startOta']);
    expect(calls[1]![1] - calls[0]![1]).toBe(100);
  });

  it.each([
    ['a package changed in one byte', 'unpack'],
    ['an image of 0 bytes', 'empty'],
  ])('%s is refused on the screen and nothing reaches the vehicle', async (_what, kind) => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    let archive: Uint8Array;
    if (kind === 'unpack') {
      archive = zipSync({ 'image.bin': [firmwareImage('1.3.3.0', 5000), { level: 0 }] });
      archive[2000]! ^= 0x01;
    } else {
      archive = packageOf({ 'image.bin': new Uint8Array(0) });
    }
    await f.serveDownload(archive);
    await f.t.advance(5000);
    const shown = f.toasts.at(-1) ?? '';
    if (kind === 'unpack') expect(shown).toMatch(/^解压失败: \{"code":"BAD_ARCHIVE",/);
    else expect(shown).toBe(OTA_TEXT.emptyImage);
    expect(f.screen.state.upgrading).toBe(false);
    expect(f.receiver.snapshot()).toMatchObject({ stage: 'idle', announcedLength: null, receivedBytes: 0 });
    expect(f.vehicle.snapshot().firmwareVersion).toBe('1.3.2.0');
  });
});
