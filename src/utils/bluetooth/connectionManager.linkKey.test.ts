/*
 * Counts how often the manager prepares a cipher key, to pin down that the prepared key is reused
 * within a link and replaced when the key text changes. The phone side gets a counting wrapper
 * around the real cipher and the simulated vehicles get the plain one. Commands and their replies
 * then run over real encrypted frames, so a stale key shows up as a missing event or a wrong
 * count.
 */
import { describe, expect, it } from 'vitest';
import { nobleCipher } from '../../platform/common/nobleCipher';
import type { CipherProvider } from '../../platform/crypto';
import { SimBleRadio } from '../../platform/sim/ble/simBleRadio';
import { ManualClock } from '../../platform/sim/manualClock';
import { createTestManager } from '../../../test/support/linkTestHarness';
import { VehicleCommands } from './vehicleCommands';

const OWNER = 4242;
const FIRST = { mac: 'C0:FF:EE:00:00:01', key: '2B7E151628AED2A6ABF7158809CF4F3C' };
const SECOND = { mac: 'C0:FF:EE:00:00:02', key: 'FFEEDDCCBBAA99887766554433221100' };

/** The phone's cipher with a count of the keys it was asked to prepare. */
function countingCipher(): { cipher: CipherProvider; keysPrepared: () => number } {
  let prepared = 0;
  const cipher: CipherProvider = {
    aesEcbEncrypt: (key, plain) => nobleCipher.aesEcbEncrypt(key, plain),
    aesEcbDecrypt: (key, data) => nobleCipher.aesEcbDecrypt(key, data),
    // The one counted call; the others pass straight through, so encrypting a frame does not raise
    // the count by itself.
    aesEcbKey: (key) => {
      prepared += 1;
      return nobleCipher.aesEcbKey(key);
    },
    sha256: (data) => nobleCipher.sha256(data),
  };
  // Handed out as a function because a plain number would be frozen at 0 when the object is made.
  return { cipher, keysPrepared: () => prepared };
}

function setUp() {
  // A static flag shared by all managers, so it is set explicitly instead of relying on what ran
  // before.
  VehicleCommands.isLendUser = false;
  const clock = new ManualClock();
  // The vehicles keep the provider of their own, so only the phone's key work is counted.
  const radio = new SimBleRadio(clock, {}, nobleCipher);
  for (const vehicle of [FIRST, SECOND]) radio.addVehicle({ ...vehicle, ownerUserId: OWNER, borrowerUserIds: [], name: vehicle.mac });
  const { cipher, keysPrepared } = countingCipher();
  const { manager, events, sink } = createTestManager({ ble: radio, clock, cipher });
  const connect = async (vehicle: { mac: string; key: string }): Promise<void> => {
    await manager.initBluetooth();
    // Not awaited yet: the connect waits on the simulated clock, which the next line advances.
    const pending = manager.startConnect(vehicle.mac, OWNER, null, vehicle.key);
    await clock.advance(3000);
    await pending;
  };
  return { clock, manager, events, sink, keysPrepared, connect };
}

describe('the link key', () => {
  it('is parsed once for a link, however many frames go each way, and again for the next vehicle', async () => {
    const s = setUp();
    await s.connect(FIRST);
    s.manager.trunPower(true);
    s.manager.findCar();
    s.manager.soundEffect(false);
    await s.clock.advance(500);
    expect(s.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery', 'trunPower', 'findCar', 'soundEffect']);
    // Five frames went out and five replies came back in this link, all on one prepared key.
    expect(s.keysPrepared()).toBe(1);

    await s.manager.closeBluetooth();
    await s.connect(SECOND);
    s.manager.findCar();
    await s.clock.advance(500);
    expect(s.events.slice(-3).map((e) => e.type)).toEqual(['handshake', 'sysQuery', 'findCar']);
    // One key for each vehicle. The count is cumulative, so the second link added exactly one.
    expect(s.keysPrepared()).toBe(2);
  });

  it('follows a key changed under a live link and back', async () => {
    const s = setUp();
    await s.connect(FIRST);
    // Changed on the phone alone; the vehicle keeps its first key.
    s.manager.keyPrefix = SECOND.key;
    s.manager.findCar();
    await s.clock.advance(500);
    // The vehicle cannot read a frame under another key and stays silent; nothing is raised.
    expect(s.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery']);
    // The change is noticed at the next frame, without a reconnect.
    expect(s.keysPrepared()).toBe(2);
    s.manager.keyPrefix = FIRST.key;
    s.manager.findCar();
    await s.clock.advance(500);
    // One findCar: the answer belongs to the command sent after the key was restored. The one sent
    // under the wrong key yields nothing later either.
    expect(s.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery', 'findCar']);
  });

  it('a key text that is no key fails the command and the reply parse alike, and is not taken for the old one', async () => {
    const s = setUp();
    await s.connect(FIRST);
    s.manager.keyPrefix = 'not a key';
    s.manager.findCar();
    await s.clock.advance(500);
    expect(s.sink.text()).toContain('the vehicle key must be 32 hex digits');
    // If the previous key were still used after the bad text, the vehicle would have answered and
    // findCar would be in this list.
    expect(s.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery']);
  });
});
