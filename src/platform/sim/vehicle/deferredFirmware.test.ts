/*
 * Checks that the virtual vehicle loads its firmware receiver on the first use of the firmware
 * service, and that the delay changes neither the order nor the outcome of calls. Some cases drive
 * a whole vehicle over the simulated radio with a manual clock; others hold a bare
 * DeferredFirmwarePeer whose fetch the test settles by hand, which makes the time before arrival
 * observable. The failure cases cover a fetch that rejects and the retry after it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BleNotification } from '../../ble';
import { SimBleRadio } from '../ble/simBleRadio';
import { ManualClock } from '../manualClock';
import { DeferredFirmwarePeer } from './deferredFirmware';
import type { FirmwarePeer, FirmwareServiceContext } from './firmwareService';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const MAC = 'AA:BB:CC:DD:EE:01';
const FW_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';
const FW_CTRL = '00007000-0000-1000-8000-00805F9B34FB';

/** The two start commands with the digest halves of an image, from the firmware service's table. */
function startCommands(image: Uint8Array): Uint8Array[] {
  const digest = [...createHash('sha256').update(image).digest()];
  // A SHA-256 digest has 32 bytes, so each command carries 16 of them after its two leading bytes;
  // the second byte, 0 or 1, tells the halves apart.
  return [Uint8Array.of(0x01, 0x00, ...digest.slice(0, 16)), Uint8Array.of(0x01, 0x01, ...digest.slice(16))];
}

/** A storage command for 600 bytes at the demo vehicle's location, in 508-byte segments. */
const STORAGE = Uint8Array.of(0x02, 0x00, 0x80, 0x05, 0x18, 0x58, 0x02, 0x00, 0x00, 0xfc, 0x01, 0x00, 0x00);

/**
 * Builds a connected vehicle and collects what it notifies on the firmware control characteristic.
 * With `notify: false` the firmware service is left untouched, so the test itself makes its first
 * use.
 */
async function linkedVehicle(options: { notify?: boolean } = {}) {
  const clock = new ManualClock();
  const radio = new SimBleRadio(clock);
  const vehicle = radio.addVehicle({ mac: MAC, key: KEY, ownerUserId: 1 });
  const replies: number[][] = [];
  radio.onNotification((n: BleNotification) => {
    if (n.characteristicId.toUpperCase() === FW_CTRL) replies.push([...n.value]);
  });
  await radio.openAdapter();
  // The promise is kept and awaited only after the clock has moved, because time passes in
  // ManualClock only through advance().
  const connected = radio.createConnection(vehicle.deviceId);
  await clock.advance(1000);
  await connected;
  if (options.notify !== false) await radio.setNotify(vehicle.deviceId, FW_SERVICE, FW_CTRL, true);
  return { clock, radio, vehicle, replies };
}

/** A peer that records what reached it, behind a fetch the test settles. */
function gated() {
  const seen: string[] = [];
  const peer: FirmwarePeer = {
    controlWrite: (value) => void seen.push(`control ${value[0]}`),
    dataWrite: (value) => void seen.push(`data ${value[0]}`),
    readData: () => {
      seen.push('read');
      return Uint8Array.of(7);
    },
    linkClosed: () => void seen.push('closed'),
  };
  const fetches: { resolve: (peer: FirmwarePeer) => void; reject: (error: Error) => void }[] = [];
  // Every run of the loader adds one entry, so the length of `fetches` counts the loads, and none
  // settles until the test resolves or rejects it.
  const deferred = new DeferredFirmwarePeer(() => new Promise<FirmwarePeer>((resolve, reject) => fetches.push({ resolve, reject })));
  const context: FirmwareServiceContext = { notifyControl: () => undefined, notifyData: () => undefined };
  return { seen, peer, fetches, deferred, context };
}

describe('the virtual vehicle fetches its firmware receiver on the first use of the service', () => {
  it('has no receiver until the firmware service is used', async () => {
    const { vehicle, radio, clock } = await linkedVehicle({ notify: false });
    // Notifications on a different service must not count as a use of the firmware service.
    await radio.setNotify(vehicle.deviceId, '0000ADB0-0000-1000-8000-00805F9B34FB', '0000ADB1-0000-1000-8000-00805F9B34FB', true);
    await clock.advance(0);
    expect(vehicle.firmwarePeer()).toBeNull();
  });

  it.each([
    ['the phone enabled its notifications first', true],
    ['the first write is the first use', false],
  ])('answers the first firmware write as a vehicle with the receiver at hand would, when %s', async (_case, notify) => {
    // The length matches the size in STORAGE, where 0x58 0x02 read low byte first is 0x0258, or
    // 600. The mask wraps the pattern, so byte 255 holds 255 and byte 256 holds 0.
    const image = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);
    const { vehicle, radio, clock, replies } = await linkedVehicle({ notify });
    for (const command of [...startCommands(image), STORAGE]) await radio.write(vehicle.deviceId, FW_SERVICE, FW_CTRL, command);
    expect(vehicle.firmwarePeer()).not.toBeNull();
    // The reply is due 20 ms after the storage command; the notifications need only be on by then.
    if (!notify) await radio.setNotify(vehicle.deviceId, FW_SERVICE, FW_CTRL, true);
    // The writes have completed but the clock has not moved since, so the reply is still waiting
    // for its 20 ms.
    expect(replies).toEqual([]);
    await clock.advance(20);
    expect(replies).toEqual([[0x03, 0]]);
  });

  it('hands calls made while the code is on its way to the receiver in the order they came, then runs them at once', async () => {
    const { seen, peer, fetches, deferred, context } = gated();
    const first = deferred.use((p) => p.controlWrite(Uint8Array.of(1), context));
    const second = deferred.use((p) => p.dataWrite(Uint8Array.of(2), context));
    const read = deferred.use((p) => p.readData(context));
    // The fetch is already under way, so the close queues behind the three calls instead of being
    // dropped.
    deferred.linkClosed();
    // Four calls share one fetch because ready() keeps the promise of the load in progress.
    expect(fetches).toHaveLength(1);
    expect(seen).toEqual([]);
    fetches[0]?.resolve(peer);
    await Promise.all([first, second]);
    expect(await read).toEqual(Uint8Array.of(7));
    // linkClosed() returns nothing to await, so a microtask turn is left for its queued call.
    await Promise.resolve();
    expect(seen).toEqual(['control 1', 'data 2', 'read', 'closed']);
    deferred.use((p) => p.controlWrite(Uint8Array.of(3), context));
    // No await is needed: with the receiver present and nothing waiting, use() runs the call
    // synchronously.
    expect(seen.at(-1)).toBe('control 3');
  });

  it('fetches nothing for a link that closes before the service was used', () => {
    const { fetches, deferred } = gated();
    deferred.linkClosed();
    expect(fetches).toHaveLength(0);
  });

  it('fails the calls that waited for a fetch that failed, and the next call fetches again', async () => {
    const { seen, peer, fetches, deferred, context } = gated();
    const waiting = deferred.use((p) => p.controlWrite(Uint8Array.of(1), context));
    // This queued close fails along with the fetch, but linkClosed() swallows its own rejection,
    // so only `waiting` reports the error.
    deferred.linkClosed();
    fetches[0]?.reject(new Error('chunk failed'));
    await expect(waiting).rejects.toThrow('chunk failed');
    expect(deferred.current()).toBeNull();
    const again = deferred.use((p) => p.controlWrite(Uint8Array.of(2), context));
    // The failed load cleared the stored promise, which is why this call starts a second one.
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve(peer);
    await again;
    // Neither the failed write nor the close that waited with it is replayed on the receiver that
    // arrives later.
    expect(seen).toEqual(['control 2']);
  });

  it('rejects the phone’s write when the receiver cannot be fetched, instead of leaving it unanswered', async () => {
    const { vehicle, radio } = await linkedVehicle({ notify: false });
    const failing = new DeferredFirmwarePeer(() => Promise.reject(new Error('chunk failed')));
    // The vehicle's own slot, failing as a lost chunk would.
    (vehicle as unknown as { firmware: DeferredFirmwarePeer }).firmware = failing;
    // The loader's rejection passes through use() to the caller of the radio's write; the
    // command's content does not matter, since no receiver ever gets it.
    await expect(radio.write(vehicle.deviceId, FW_SERVICE, FW_CTRL, Uint8Array.of(0x05))).rejects.toThrow('chunk failed');
  });
});
