/*
 * Checks the vehicle link that puts off fetching the connection manager until a link is first
 * opened. A deferred link runs on a simulated radio and a manual clock, while the test itself
 * decides when the fetched code arrives or is refused. Before a link exists, its reads and calls
 * are set beside those of a real manager that never linked. After that, the tests follow the fetch
 * through success, refusal, retry and calls queued behind it. A test has to let pending promises
 * run before it answers a fetch, and has to advance the clock for a connection to complete.
 */
import { describe, expect, it } from 'vitest';
import { BleErrorCode, type BleCentral } from '../platform/ble';
import { nobleCipher } from '../platform/common/nobleCipher';
import type { LinkCipher } from '../platform/crypto';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { ManualClock } from '../platform/sim/manualClock';
import * as connectionManager from '../utils/bluetooth/connectionManager';
import type { LinkCodec } from '../utils/bluetooth/linkCodec';
import * as linkCodec from '../utils/bluetooth/linkCodec';
import { createTestManager, DEFAULT_KEY, OWNER_ID, VEHICLE_KEY, VEHICLE_MAC } from '../../test/support/linkTestHarness';
import { DeferredBluetoothManager } from './deferredLink';
import { DeferredRadio } from './deferredRadio';

type ManagerCode = typeof connectionManager;

/** Code whose arrival a test steers: each ask counted, each answered when the test says. */
function steered<T>(code: T) {
  // Asks are kept in the order they were made, so index 0 is the first fetch and index 1 a retry.
  // One that is never answered stays pending.
  const asks: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => asks.push({ resolve, reject }));
  return {
    load,
    asks: () => asks.length,
    // The default index is worked out at the call, so it means the latest ask: with two asks made,
    // `arrive()` answers index 1. Before any ask it is -1, and the `?.` makes the call do nothing,
    // which is why tests flush first.
    arrive: (i = asks.length - 1) => asks[i]?.resolve(code),
    refuse: (i = asks.length - 1) => asks[i]?.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js')),
  };
}

/** A cipher fetched later, as the web platform's is: its `ready` asks counted. */
function fetchedCipher() {
  let readies = 0;
  const cipher: LinkCipher = {
    aesEcbEncrypt: (key, plain) => nobleCipher.aesEcbEncrypt(key, plain),
    aesEcbDecrypt: (key, data) => nobleCipher.aesEcbDecrypt(key, data),
    aesEcbKey: (key) => nobleCipher.aesEcbKey(key),
    ready: async () => void (readies += 1),
  };
  // The count is handed out as a function because a plain number would be copied while still 0.
  return { cipher, readies: () => readies };
}

/**
 * Waits one real timer turn, so promise callbacks already queued have run. It does not move the
 * manual clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The app's link on the simulated radio with one vehicle: the manager's and
 * the frame code's arrival steered, the radio itself fetched later (as the
 * demo's is) unless `radioAtHand`.
 */
function deferredLink(options: { radioAtHand?: boolean } = {}) {
  const clock = new ManualClock();
  const sim = new SimBleRadio(clock);
  sim.addVehicle({ mac: VEHICLE_MAC, key: VEHICLE_KEY, ownerUserId: OWNER_ID, name: 'VM-TEST' });
  let radioLoads = 0;
  // The comma expression counts the load and then yields the radio. With `radioAtHand` the loader
  // does not exist and the count stays 0.
  const ble: BleCentral = options.radioAtHand ? sim : new DeferredRadio(async () => (radioLoads += 1, sim));
  const { cipher, readies } = fetchedCipher();
  const manager = steered<ManagerCode>(connectionManager);
  const codec = steered<LinkCodec>(linkCodec);
  const tracked: Promise<unknown>[] = [];
  // The same services a manager of its own gets, so both can be set side by side.
  const own = createTestManager({ ble, clock, cipher, linkCodec: codec.load });
  // Storage, bus, toast and logger are those of `own`, so the events, toasts and log text returned
  // below record what the deferred link did. Both are also given the same `codec.load`, so its
  // count would include an ask from either.
  const link = new DeferredBluetoothManager(
    { ble, cipher, storage: own.storage, bus: own.bus, toast: own.toast, system: { getSystemInfo: () => ({ platform: 'android' }) } as never, clock, logger: own.logger, defaultKey: DEFAULT_KEY, linkCodec: codec.load },
    { managerCode: manager.load, track: (load) => void tracked.push(load) },
  );
  return { clock, sim, link, manager, codec, readies, radioLoads: () => radioLoads, tracked, events: own.events, toast: own.toast, logText: () => own.sink.text() };
}

/** What a manager of its own (fresh, never linked) does for the same call, beside the deferred link's answer. */
function freshManager() {
  const clock = new ManualClock();
  const sim = new SimBleRadio(clock);
  return { clock, ...createTestManager({ ble: sim, clock, linkCodec: () => Promise.resolve(linkCodec) }) };
}

/**
 * Typed against `VehicleLink` so that one function can be run on the deferred link and on a real
 * manager alike.
 */
const UNLINKED_CALLS: [string, (link: connectionManager.VehicleLink) => unknown][] = [
  ['closeBluetooth', (link) => link.closeBluetooth()],
  ['trunPower (guarded)', (link) => link.trunPower(true)],
  ['findCar (guarded)', (link) => link.findCar()],
  ['seatLock (guarded)', (link) => link.seatLock()],
  ['tcsOn', (link) => link.tcsOn(true)],
  ['ambientLightColor', (link) => link.ambientLightColor(1, 2, 3)],
  ['autoGuard', (link) => link.autoGuard(30)],
];

describe("the app's link before the connection manager's code is there", () => {
  it('reads as a manager that never linked, and fetches nothing for it', () => {
    const d = deferredLink();
    const fresh = freshManager().manager;
    for (const member of ['connected', 'mac', 'deviceId', 'userId', 'lendUserId', 'keyPrefix', 'device', 'discoveryMac', 'isConnStatus', 'isMsgRes', 'isFound', 'serviceUuid', 'writeUuid', 'notifyUuid'] as const) {
      // The member's name is compared along with its value so that a failure tells which member
      // differs.
      expect([member, d.link[member]]).toEqual([member, fresh[member]]);
    }
    expect(d.link.getStatus()).toEqual(fresh.getStatus());
    expect(d.manager.asks()).toBe(0);
  });

  it.each(UNLINKED_CALLS)('%s answers as a manager without a link does (events, toasts, log), without a fetch', async (_name, call) => {
    const d = deferredLink();
    const fresh = freshManager();
    await call(d.link);
    await call(fresh.manager);
    // Some of these calls may leave work running after they return, so it gets a turn before the
    // two records are compared.
    await flush();
    expect(d.events).toEqual(fresh.events);
    expect(d.toast.titles()).toEqual(fresh.toast.titles());
    expect(d.logText()).toBe(fresh.sink.text());
    expect(d.manager.asks()).toBe(0);
    expect(d.codec.asks()).toBe(0);
  });
});

describe("the app's link fetched with the first link", () => {
  it('fetches the manager, and beside it in the same wave the frame code, the cipher and the radio; then links, and reads are the manager’s', async () => {
    const d = deferredLink();
    const opened = d.link.initBluetooth();
    await flush();
    // Nothing waits for the manager before asking for the rest the link needs.
    expect([d.manager.asks(), d.codec.asks(), d.readies(), d.radioLoads()]).toEqual([1, 1, 1, 1]);
    // Four things were asked for, but one load is reported to `track`.
    expect(d.tracked).toHaveLength(1);
    d.codec.arrive();
    d.manager.arrive();
    await opened;
    const connecting = d.link.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    // The connection runs on the manual clock, so the promise is taken first and awaited after the
    // advance; awaiting it at once would hang.
    await d.clock.advance(3000);
    await expect(connecting).resolves.toBe('connecting');
    expect(d.link.connected).toBe(true);
    expect(d.link.mac).toBe(VEHICLE_MAC);
    expect(d.link.keyPrefix).toBe(VEHICLE_KEY);
    expect(d.events.map((e) => e.type)).toEqual(['handshake', 'sysQuery']);
    // One fetch of each, the frame code's taken over by the manager.
    expect([d.manager.asks(), d.codec.asks()]).toEqual([1, 1]);
    // A vehicle action now goes to the vehicle.
    const before = d.sim.writes.length;
    d.link.findCar();
    await d.clock.advance(100);
    expect(d.toast.titles()).toEqual([]);
    expect(d.sim.writes.length).toBe(before + 1);
  });

  it('a refused fetch fails that link with a system error, and the next link fetches again and links', async () => {
    const d = deferredLink({ radioAtHand: true });
    const first = d.link.initBluetooth();
    await flush();
    d.manager.refuse();
    await expect(first).rejects.toMatchObject({ code: BleErrorCode.systemError, message: expect.stringContaining('蓝牙模块加载失败') });
    expect(d.link.connected).toBe(false);
    const second = d.link.initBluetooth();
    await flush();
    expect(d.manager.asks()).toBe(2);
    d.manager.arrive();
    // Index 1 is the second link's ask for the frame code. The ask made by the failed first link
    // is left unanswered, and the new link must not depend on it.
    d.codec.arrive(1);
    await second;
    const connecting = d.link.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await d.clock.advance(3000);
    await expect(connecting).resolves.toBe('connecting');
    expect(d.link.connected).toBe(true);
  });

  it('a refused frame code fails the first link as the manager’s own fetch would, and the next link asks for it again', async () => {
    const d = deferredLink({ radioAtHand: true });
    const opened = d.link.initBluetooth();
    await flush();
    d.codec.refuse();
    d.manager.arrive();
    await opened;
    // The rejection is turned into a value straight away, because it can come while the clock is
    // advancing, before anything awaits this promise.
    const connecting = d.link.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY).catch((error: unknown) => error);
    await d.clock.advance(3000);
    expect(await connecting).toBeInstanceOf(TypeError);
    expect(d.link.connected).toBe(false);
    // Still one ask: the connect failed on the fetch already refused and did not start another
    // within the same link.
    expect(d.codec.asks()).toBe(1);
    await d.link.closeBluetooth();
    const again = d.link.initBluetooth();
    await flush();
    expect(d.codec.asks()).toBe(2);
    d.codec.arrive();
    await again;
    const linking = d.link.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    await d.clock.advance(3000);
    await expect(linking).resolves.toBe('connecting');
    expect(d.link.connected).toBe(true);
  });

  it('calls made while the manager is fetched go to it in their order: a close after the connect ends its search', async () => {
    const d = deferredLink({ radioAtHand: true });
    // None of the three calls is awaited before the next, so all are made while the manager's code
    // is still on its way.
    const opened = d.link.initBluetooth();
    const connecting = d.link.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
    const closed = d.link.closeBluetooth();
    await flush();
    d.codec.arrive();
    d.manager.arrive();
    await opened;
    await closed;
    // Ended by the close, not by the search's time limit: no time passed.
    await expect(connecting).resolves.toBe('notFound');
    // No handshake event appears, so the queued connect never reached the vehicle.
    expect(d.events.map((e) => e.type)).toEqual(['closeBluetooth']);
    expect(d.link.connected).toBe(false);
  });

  it('a close asked for while the fetch fails still closes and says so', async () => {
    const d = deferredLink({ radioAtHand: true });
    const opened = d.link.initBluetooth();
    const closed = d.link.closeBluetooth();
    await flush();
    d.manager.refuse();
    await expect(opened).rejects.toMatchObject({ code: BleErrorCode.systemError });
    // The open rejects but the close resolves, so a caller that closes during a failed fetch has
    // no error to handle and the close event is still sent.
    await expect(closed).resolves.toBeUndefined();
    expect(d.events.map((e) => e.type)).toEqual(['closeBluetooth']);
  });
});
