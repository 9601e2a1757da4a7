import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import type { SimBleRadio } from '../../platform/sim/ble/simBleRadio';
import type { VirtualVehicle } from '../../platform/sim/vehicle/virtualVehicle';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC, type LinkHarness } from '../../../test/support/linkTestHarness';
import { settle } from '../../../test/support/settle';

const OTHER_MAC = '11:22:33:44:55:66';

const handshakesOn = (vehicle: VirtualVehicle) =>
  vehicle.snapshot().lastFrames.filter((frame) => frame.funcCode === 1).length;
const callsOn = (h: LinkHarness, name: string, deviceId: string) => h.callsNamed(name).filter((call) => call.args[0] === deviceId).length;

/** Runs the clock in small steps until the manager has taken the platform's connected report. */
async function untilConnected(h: LinkHarness): Promise<void> {
  for (let waited = 0; waited < 2000; waited += 1) {
    if (h.manager.connected) return;
    await h.clock.advance(1);
  }
  throw new Error('the link never came up');
}

/**
 * A central around the radio that can keep back the end of a connection call,
 * as a phone whose connected report comes before the call's own success does;
 * and one whose readiness of the first vehicle is not cut short by closing it.
 */
function steeredCentral(radio: SimBleRadio, steer: { holdConnection: boolean; release: (() => void) | null; slowReadyOf: string | null }): BleCentral {
  return new Proxy(radio, {
    get(target, property) {
      if (property === 'createConnection' && steer.holdConnection) {
        return (deviceId: string) =>
          target.createConnection(deviceId).then(() => new Promise<void>((resolve) => (steer.release = resolve)));
      }
      if (property === 'whenServicesReady' && target.whenServicesReady) {
        const ready = target.whenServicesReady.bind(target);
        // Never ready, and never told otherwise: only the sequence's own limit moves it on.
        return (deviceId: string, serviceId: string, ids: string[]) => (deviceId === steer.slowReadyOf ? new Promise<void>(() => undefined) : ready(deviceId, serviceId, ids));
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('a vehicle switch while the first link is still coming up', () => {
  it.each([
    // The fixed timeline: the switch half a second into the first link's steps.
    ['on the fixed timeline', () => createLinkHarness(), 500, 1],
    // Where the platform says when the vehicle is ready: the first vehicle's services still not ready just before the sequence's limit.
    [
      'where the platform says when the vehicle is ready',
      () => createLinkHarness({ platform: 'web', radio: { reportsReadiness: true }, wrapCentral: (radio) => steeredCentral(radio, { holdConnection: false, release: null, slowReadyOf: VEHICLE_MAC }) }),
      2050,
      // A browser asks for no MTU.
      0,
    ],
  ] as const)("%s: the first link's late steps do nothing on the second; it gets its MTU request, one notification request, one handshake", async (_name, harness, switchAtMs, mtuRequests) => {
    const h = harness();
    const other = h.radio.addVehicle({ mac: OTHER_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID });
    await h.manager.initBluetooth();
    void settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    await untilConnected(h);
    await h.clock.advance(switchAtMs);
    // The switch: the first link closed, the second vehicle connected at once.
    await h.manager.closeBluetooth();
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(OTHER_MAC, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(5000);
    expect(await outcome).toEqual({ ok: true, value: 'connecting' });
    expect(handshakesOn(other)).toBe(1);
    expect(callsOn(h, 'setNotify', OTHER_MAC)).toBe(1);
    expect(callsOn(h, 'setMtu', OTHER_MAC)).toBe(mtuRequests);
    expect(handshakesOn(h.vehicle)).toBe(0);
    expect(h.types()).toEqual(['closeBluetooth', 'handshake', 'sysQuery']);
    expect(h.manager).toMatchObject({ connected: true, deviceId: OTHER_MAC, mac: OTHER_MAC });
  });
});

describe('a disconnection reported before the connection call has returned', () => {
  type Other = VirtualVehicle;
  const vehicleGone = (_h: LinkHarness, other: Other) => other.dropLink();
  const appCloses = (h: LinkHarness) => void h.manager.closeBluetooth();
  it.each<[string, (h: LinkHarness) => Promise<void>, (h: LinkHarness, other: Other) => void]>([
    ['the vehicle goes while the link to another is still held', (h) => h.connectAsOwner(), vehicleGone],
    ['the vehicle goes, from a closed link', async () => undefined, vehicleGone],
    ['the app closes the link', async () => undefined, appCloses],
  ])('%s: the link counts as lost, the connect fails, nothing is sent to the vehicle', async (_name, before, lose) => {
    const steer = { holdConnection: false, release: null as (() => void) | null, slowReadyOf: null };
    const h = createLinkHarness({ wrapCentral: (radio) => steeredCentral(radio, steer) });
    const other = h.radio.addVehicle({ mac: OTHER_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID });
    await before(h);
    const eventsBefore = h.events.length;
    steer.holdConnection = true;
    await h.manager.initBluetooth();
    const outcome = settle(h.manager.startConnect(OTHER_MAC, OWNER_ID, null, VEHICLE_KEY));
    // The platform says "connected" while its connection call has not returned yet ...
    await untilOther(h, other);
    expect(h.manager.connected).toBe(true);
    // ... and then the link goes, and only then does the call return.
    lose(h, other);
    await h.clock.advance(10);
    steer.release?.();
    const result = await outcome;
    expect(result.ok).toBe(false);
    expect(h.manager).toMatchObject({ connected: false, deviceId: null, mac: null });
    await h.clock.advance(5000);
    expect(h.manager).toMatchObject({ connected: false, deviceId: null });
    expect(handshakesOn(other)).toBe(0);
    // The loss is said once; the failed connect says the rest, with no handshake failure after it.
    expect(h.types().slice(eventsBefore)).toEqual(['closeBluetooth']);
    expect(h.logText()).toContain('连接失败');
    expect(h.radio.isConnected(OTHER_MAC)).toBe(false);
  });
});

/** Until the manager has the other vehicle's connected report (the call to it still held). */
async function untilOther(h: LinkHarness, other: { snapshot(): { connected: boolean } }): Promise<void> {
  for (let waited = 0; waited < 2000; waited += 1) {
    if (other.snapshot().connected && h.logText().includes(`device ${OTHER_MAC} state has changed, connected: true`)) return;
    await h.clock.advance(1);
  }
  throw new Error('the other vehicle never connected');
}

describe('a second vehicle asked for while the first is still searched', () => {
  it('the first call gives way: the found device is the second one\'s, the first vehicle\'s stored id stays, one link to the second', async () => {
    const h = createLinkHarness();
    const other = h.radio.addVehicle({ mac: OTHER_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID, faults: { notAdvertising: true } });
    await h.manager.initBluetooth();
    const first = settle(h.manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY));
    await h.clock.advance(50);
    // The first vehicle is not heard yet; the user chooses the other one, which starts advertising a little later.
    const second = settle(h.manager.startConnect(OTHER_MAC, OWNER_ID, null, VEHICLE_KEY));
    other.setFaults({ notAdvertising: false });
    await h.clock.advance(5000);
    expect(await first).toEqual({ ok: true, value: 'superseded' });
    expect(await second).toEqual({ ok: true, value: 'connecting' });
    expect(h.storage.get(`deviceId-${VEHICLE_MAC}`)).toBeUndefined();
    expect(h.storage.get(`deviceId-${OTHER_MAC}`)).toBe(OTHER_MAC);
    expect(h.manager).toMatchObject({ connected: true, mac: OTHER_MAC, deviceId: OTHER_MAC });
    expect(h.radio.isConnected(VEHICLE_MAC)).toBe(false);
    expect(handshakesOn(other)).toBe(1);
    expect(h.types()).toEqual(['handshake', 'sysQuery']);
  });
});
