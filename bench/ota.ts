/**
 * One firmware transfer of a 16 KB image to a virtual vehicle, in real time:
 * the connection manager links to it on the system clock, then the transfer
 * runs from `startOta` to "otaSendDone". The protocol's own delays set the
 * pace; the figure beside them is what the app adds on top.
 */
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { SystemClock } from '../src/platform/clock';
import { SimBleRadio } from '../src/platform/sim/ble/simBleRadio';
import { FirmwareReceiver } from '../src/platform/sim/vehicle/firmwareReceiver';
import type { AppEvents, OtaMessage } from '../src/utils/appEvents';
import { BleOtaManager, OTA_TIMING } from '../src/utils/ble_ota_manager';
import type { BluetoothMessage } from '../src/utils/bluetooth/bluetoothMessage';
import type { EventBus } from '../src/utils/eventBus';
import { firmwareImage } from '../test/support/firmwareImage';
import { benchLink } from './simLink';

export const OTA_IMAGE_BYTES = 16 * 1024;
const MAC = 'D4:8A:3C:51:20:01';
const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const OWNER_ID = 10001;
const SECTOR = 4096;
const SEGMENT = 508;

export interface OtaBenchResult {
  imageBytes: number;
  transferMs: number;
  mandatedMs: number;
  progressEvents: number;
}

/** The sum of the protocol's delays for an image: the two gaps of the opening, then per sector the pace before its command, each segment and its read, then before verify. */
export function mandatedMs(length: number): number {
  let total = 2 * OTA_TIMING.commandGapMs;
  for (let offset = 0; offset < length; offset += SECTOR) {
    const segments = Math.ceil(Math.min(SECTOR, length - offset) / SEGMENT);
    total += OTA_TIMING.paceMs * (1 + segments + 1);
  }
  return total + OTA_TIMING.paceMs;
}

function waitFor<T>(bus: EventBus<AppEvents>, name: 'bluetoothMessage' | 'otaMessage', match: (message: T) => boolean, limitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`no ${name} within ${limitMs} ms`)), limitMs);
    const handler = (message: T): void => {
      if (!match(message)) return;
      clearTimeout(limit);
      bus.off(name, handler as never);
      resolve(message);
    };
    bus.on(name, handler as never);
  });
}

export async function measureOtaTransfer(): Promise<OtaBenchResult> {
  const clock = new SystemClock();
  const radio = new SimBleRadio(clock, { enforceMtu: true });
  const vehicle = radio.addVehicle({ mac: MAC, key: KEY, ownerUserId: OWNER_ID, borrowerUserIds: [], name: 'bench', replyLatencyMs: 0 });
  // The vehicle answers at once, so the time measured is the protocol's and the app's alone.
  ((await vehicle.loadFirmwarePeer()) as FirmwareReceiver).replyLatencyMs = 0;
  const { manager: bluetooth, bus, logger } = benchLink(radio, clock);
  const ota = new BleOtaManager({ ble: radio, link: bluetooth, bus, clock, logger });

  await bluetooth.initBluetooth();
  const linked = waitFor<BluetoothMessage>(bus, 'bluetoothMessage', (m) => m.type === 'sysQuery', 10_000);
  await bluetooth.startConnect(MAC, OWNER_ID, null, KEY);
  await linked;

  const image = firmwareImage('1.3.3.0', OTA_IMAGE_BYTES);
  const digest = createHash('sha256').update(image).digest('hex').toUpperCase();
  let progressEvents = 0;
  bus.on('otaMessage', (m: OtaMessage) => {
    if (m.type === 'otaProgress') progressEvents += 1;
  });
  ota.otaInit();
  await new Promise((resolve) => setTimeout(resolve, OTA_TIMING.commandGapMs));
  const done = waitFor<OtaMessage>(bus, 'otaMessage', (m) => m.type !== 'otaProgress', 60_000);
  const began = performance.now();
  await ota.startOta(digest, image);
  const outcome = await done;
  const transferMs = performance.now() - began;
  await bluetooth.closeBluetooth();
  if (outcome.type !== 'otaSendDone') throw new Error(`transfer failed: ${outcome.msg ?? outcome.type}`);
  return { imageBytes: image.length, transferMs, mandatedMs: mandatedMs(image.length), progressEvents };
}
