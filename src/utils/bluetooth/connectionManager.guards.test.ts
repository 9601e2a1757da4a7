/*
 * Checks when the manager listens, sends and closes. A genuine reply is captured from a simulated
 * vehicle and replayed with one detail altered, which shows which notifications reach the app. The
 * remaining tests cover switching to a second vehicle without closing first, closing the link down
 * to the vehicle's side, and actions tried with no link. They work through a harness whose clock
 * moves only when advanced, so each test must advance it before looking at results.
 */
import { describe, expect, it } from 'vitest';
import type { BleNotification } from '../../platform/ble';
import { tapCentral, type CentralTap } from '../../../test/support/centralTap';
import type { BluetoothManager } from './connectionManager';
import { createLinkHarness, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../../test/support/linkTestHarness';

const OTHER_MAC = '11:22:33:44:55:66';
const FIRMWARE_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';

describe('notifications reach the app only from the bound vehicle on the vehicle service', () => {
  /** A linked manager, and the findCar reply its vehicle sent, as the platform delivered it. */
  async function linkedWithReply() {
    // Filled in by the callback while the harness is being built, which is why its type allows
    // undefined and it is checked before use.
    let tap: CentralTap | undefined;
    const h = createLinkHarness({
      wrapCentral: (radio) => {
        tap = tapCentral(radio);
        return tap.central;
      },
    });
    // Same key: only the filters, not the cipher, can keep the other vehicle out.
    h.radio.addVehicle({ mac: OTHER_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID });
    const heard: BleNotification[] = [];
    // Listens on the radio itself, beside the manager, to get the raw notification that can be
    // replayed later.
    h.radio.onNotification((notification) => heard.push(notification));
    await h.connectAsOwner();
    h.manager.findCar();
    await h.clock.advance(100);
    // The handshake and query replies were heard earlier, so the last notification is the answer
    // to findCar.
    const reply = heard.at(-1);
    if (!tap || !reply) throw new Error('the vehicle did not answer');
    const findCarEvents = () => h.types().filter((type) => type === 'findCar').length;
    // Fixes the starting count at one, which the cases below add to.
    expect(findCarEvents()).toBe(1);
    return { h, tap, reply, findCarEvents };
  }

  // Each row gives a name, a change to the captured reply, a step to run before the replay, and
  // how many further findCar events are expected. The first row replays the reply unchanged and
  // must publish, which proves that the replay itself works and the zeros of the others mean
  // something.
  it.each<[string, (reply: BleNotification) => BleNotification, (m: BluetoothManager) => Promise<void> | void, number]>([
    ['the bound vehicle on the vehicle service is published', (reply) => reply, () => undefined, 1],
    ['the same frame from another vehicle is dropped', (reply) => ({ ...reply, deviceId: OTHER_MAC }), () => undefined, 0],
    ['the same frame on another service of the bound vehicle is dropped', (reply) => ({ ...reply, serviceId: FIRMWARE_SERVICE }), () => undefined, 0],
    ['the same frame after the link was closed is dropped', (reply) => reply, (m) => m.closeBluetooth(), 0],
  ])('%s', async (_name, alter, before, published) => {
    const { h, tap, reply, findCarEvents } = await linkedWithReply();
    await before(h.manager);
    tap.notify(alter(reply));
    await h.clock.advance(10);
    // One event came from the real reply, so a published replay gives 2 and a dropped one leaves
    // 1.
    expect(findCarEvents()).toBe(1 + published);
  });
});

describe('connecting while linked', () => {
  it('to a second vehicle is a new connection, not "already connected"', async () => {
    const h = createLinkHarness();
    const other = h.radio.addVehicle({ mac: OTHER_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID });
    await h.connectAsOwner();
    // Called with the first link still up and no close in between.
    const outcome = h.manager.startConnect(OTHER_MAC, OWNER_ID, null, VEHICLE_KEY);
    await h.clock.advance(3000);
    await expect(outcome).resolves.toBe('connecting');
    expect(h.manager).toMatchObject({ connected: true, deviceId: OTHER_MAC, mac: OTHER_MAC });
    // Function code 1 is the handshake; the second vehicle must have received exactly one.
    expect(other.snapshot().lastFrames.filter((frame) => frame.funcCode === 1)).toHaveLength(1);
    // The two rounds follow each other directly: the switch raises no closeBluetooth event.
    expect(h.types()).toEqual(['handshake', 'sysQuery', 'handshake', 'sysQuery']);
  });
});

describe('closing the link', () => {
  it('closes the connection to the vehicle, not only the adapter', async () => {
    const h = createLinkHarness();
    await h.connectAsOwner();
    await h.manager.closeBluetooth();
    await h.clock.advance(10);
    // The vehicle's id must be passed to the platform call, once.
    expect(h.callsNamed('closeConnection').map((call) => call.args)).toEqual([[VEHICLE_MAC]]);
    expect(h.radio.isConnected(VEHICLE_MAC)).toBe(false);
    // The radio and the vehicle keep their own view of the link, so both are asked.
    expect(h.vehicle.snapshot().connected).toBe(false);
  });
});

describe('vehicle actions need a link', () => {
  it.each<[string, (m: BluetoothManager) => void]>([
    ['findCar', (m) => m.findCar()],
    ['seatLock', (m) => m.seatLock()],
  ])('%s while closed: the toast "请连接蓝牙！", the link closed, nothing sent', async (_name, act) => {
    const h = createLinkHarness();
    act(h.manager);
    await h.clock.advance(10);
    expect(h.toast.shown).toEqual([{ title: '请连接蓝牙！', icon: 'error' }]);
    // The closeBluetooth event is raised although there was no link to close.
    expect(h.types()).toEqual(['closeBluetooth']);
    expect(h.radio.writes).toHaveLength(0);
  });
});
