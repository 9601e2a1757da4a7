/*
 * Tests a cipher whose code is fetched late, first alone and then inside a simulated Bluetooth
 * link. The gated load holds the fetch back until a test lets it arrive or fail, and the manual
 * clock is moved on by hand, so each test decides which comes first. The expected bytes come from
 * the cipher that the fetch delivers.
 */
import { describe, expect, it } from 'vitest';
import { SimBleRadio } from '../sim/ble/simBleRadio';
import { ManualClock } from '../sim/manualClock';
import { gatedLoad } from '../../../test/support/gatedLoad';
import { createTestManager } from '../../../test/support/linkTestHarness';
import { VehicleCommands } from '../../utils/bluetooth/vehicleCommands';
import type { LinkCipher } from '../crypto';
import { DeferredLinkCipher } from './deferredLinkCipher';
import { nobleLinkCipher } from './nobleLinkCipher';

const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);
const VEHICLE = { mac: 'C0:FF:EE:00:00:07', key: '2B7E151628AED2A6ABF7158809CF4F3C', ownerUserId: 4242 };

/** A cipher whose code arrives, or fails to, when the test says so. */
function arrivingCipher() {
  const code = gatedLoad<LinkCipher>(nobleLinkCipher);
  // `fetches` is a function so that it gives the count at the moment of asking, not at set-up.
  return { cipher: new DeferredLinkCipher(code.load), arrive: code.arrive, fail: code.fail, fetches: () => code.calls };
}

describe('the link cipher fetched with the first link', () => {
  it('refuses to work before its code is there, then works as the cipher it fetched, fetched once', async () => {
    const c = arrivingCipher();
    expect(() => c.cipher.aesEcbEncrypt(KEY, Uint8Array.of(1))).toThrow('before its code was fetched');
    // Both calls are made while the fetch is pending, so they must share it; the count of 1 below
    // proves it.
    const both = Promise.all([c.cipher.ready(), c.cipher.ready()]);
    c.arrive();
    await both;
    expect(c.fetches()).toBe(1);
    const sealed = c.cipher.aesEcbEncrypt(KEY, Uint8Array.of(1, 2, 3));
    expect(sealed).toEqual(nobleLinkCipher.aesEcbEncrypt(KEY, Uint8Array.of(1, 2, 3)));
    expect(c.cipher.aesEcbKey(KEY).decrypt(sealed)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('asks for its code again after a failed fetch', async () => {
    const c = arrivingCipher();
    const first = c.cipher.ready();
    c.fail();
    await expect(first).rejects.toThrow('Failed to fetch dynamically imported module');
    // The failed fetch must not be remembered: this call starts a second one, hence the count of
    // 2.
    const second = c.cipher.ready();
    c.arrive();
    await second;
    expect(c.fetches()).toBe(2);
  });
});

describe('a link with a cipher still on its way', () => {
  function setUp() {
    // A static field outlives a test, so it is set afresh for each link.
    VehicleCommands.isLendUser = false;
    const clock = new ManualClock();
    const radio = new SimBleRadio(clock);
    radio.addVehicle({ ...VEHICLE, borrowerUserIds: [], name: 'Deferred' });
    const c = arrivingCipher();
    const { manager, events } = createTestManager({ ble: radio, clock, cipher: c.cipher });
    return { clock, radio, manager, events, ...c };
  }

  it('sends its handshake once the cipher has come, and links', async () => {
    const s = setUp();
    await s.manager.initBluetooth();
    const pending = s.manager.startConnect(VEHICLE.mac, VEHICLE.ownerUserId, null, VEHICLE.key);
    await s.clock.advance(3000);
    // The clock has moved on 3000 ms and still no event has come, since the cipher is not there
    // yet.
    expect(s.events).toEqual([]);
    s.arrive();
    await s.clock.advance(3000);
    await pending;
    expect(s.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery']);
  });

  it('fails the connect when the cipher cannot be had, having sent nothing', async () => {
    const s = setUp();
    await s.manager.initBluetooth();
    const pending = s.manager.startConnect(VEHICLE.mac, VEHICLE.ownerUserId, null, VEHICLE.key);
    // The expectation is attached before the failure is triggered, so the rejection finds a
    // handler waiting.
    const outcome = expect(pending).rejects.toThrow('Failed to fetch dynamically imported module');
    s.fail();
    await s.clock.advance(3000);
    await outcome;
    expect(s.events).toEqual([]);
    // Checked on the simulated vehicle's side too: no frame reached it.
    expect(s.radio.vehicleByMac(VEHICLE.mac)?.snapshot().lastFrames).toEqual([]);
  });
});
