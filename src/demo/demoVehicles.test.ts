/*
 * Runs the demo vehicle loader and its sync against a simulated radio, cloud and clock. The first
 * group loads vehicles once and then polls, with the cloud's answer changing from request to
 * request, to see loans and new bindings reach the radio. The second group runs the page several
 * times over the same storage to see what a start without network finds. A sync finishes only
 * after the clock has moved and the pending promises were flushed, so the tests do both before
 * they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { SimHttpTransport } from '../platform/sim/http';
import { SimSecretSealer } from '../platform/sim/secrets';
import { ManualClock } from '../platform/sim/manualClock';
import { Logger, MemorySink } from '../utils/logger';
import { pollingFeed } from './demoChanges';
import { DEMO_BORROWER_SYNC_MS, DemoRadioMemory, RADIO_MEMORY_KEY, keepDemoBorrowersCurrent, loadDemoVehicles } from './demoVehicles';

const BASE = 'http://127.0.0.1:8080';
/**
 * The key must be 32 hex digits, or the loader's record check would drop the vehicle and the radio
 * would stay empty.
 */
const VEHICLE = { mac: 'D4:8A:3C:51:20:01', key: '2B7E151628AED2A6ABF7158809CF4F3C', ownerUserId: 1, name: 'S1', motoId: 1 };

/**
 * Each request gets the next borrower list and the last one repeats: with `[[], [5]]` the first
 * request sees no borrower and all later ones see 5.
 */
function demo(borrowers: number[][]) {
  const clock = new ManualClock();
  const http = new SimHttpTransport({ clock });
  let answer = 0;
  http.route('/demo/vehicles', () => ({
    status: 200,
    body: { code: 200, msg: 'ok', data: [{ ...VEHICLE, borrowerUserIds: borrowers[Math.min(answer++, borrowers.length - 1)] }] },
  }));
  const radio = new SimBleRadio(clock);
  const logger = new Logger([new MemorySink()], () => clock.now());
  return { clock, http, radio, logger };
}

describe('the demo vehicles and the cloud\'s loans', () => {
  it('a vehicle on the radio learns loans made and revoked while the page is open', async () => {
    // The first list answers the initial load, the other three one sync each. The step from `[5,
    // 6]` to `[6]` covers a revoked loan.
    const d = demo([[], [5], [5, 6], [6]]);
    const [vehicle] = await loadDemoVehicles(d.radio, d.http, BASE, d.logger);
    expect(vehicle?.snapshot().borrowerUserIds).toEqual([]);
    keepDemoBorrowersCurrent(d.radio, d.http, BASE, pollingFeed(d.clock, DEMO_BORROWER_SYNC_MS), d.logger);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i += 1) {
      await d.clock.advance(DEMO_BORROWER_SYNC_MS);
      await d.clock.flush();
      // Sorted, so the check does not depend on the order in which borrowers were allowed. The ids
      // are numbers in the record and strings on the vehicle.
      seen.push([...(vehicle?.snapshot().borrowerUserIds ?? [])].sort());
    }
    expect(seen).toEqual([['5'], ['5', '6'], ['6']]);
  });

  it('a cloud that cannot be reached leaves the borrowers as they were', async () => {
    const d = demo([[5]]);
    const [vehicle] = await loadDemoVehicles(d.radio, d.http, BASE, d.logger);
    keepDemoBorrowersCurrent(d.radio, d.http, BASE, pollingFeed(d.clock, DEMO_BORROWER_SYNC_MS), d.logger);
    // Set after the load, so the failure hits the sync's request. The sync then stops before
    // comparing borrowers; treating the failure as an empty list would have revoked 5.
    d.http.failOnce('NETWORK_FAILED', 'offline', { path: '/demo/vehicles' });
    await d.clock.advance(DEMO_BORROWER_SYNC_MS);
    await d.clock.flush();
    expect(vehicle?.snapshot().borrowerUserIds).toEqual(['5']);
  });

  it('a vehicle bound since the start joins the radio with its borrowers, without the demo panel', async () => {
    const clock = new ManualClock();
    const http = new SimHttpTransport({ clock });
    const bound = { ...VEHICLE, mac: 'D4:8A:3C:51:20:03', motoId: 3, name: 'T3', borrowerUserIds: [7] };
    // The second vehicle appears from the second request on, as if it had been bound after the
    // page started.
    const lists = [[{ ...VEHICLE, borrowerUserIds: [] }], [{ ...VEHICLE, borrowerUserIds: [] }, bound]];
    let answer = 0;
    http.route('/demo/vehicles', () => ({ status: 200, body: { code: 200, msg: 'ok', data: lists[Math.min(answer++, lists.length - 1)] } }));
    const radio = new SimBleRadio(clock);
    const logger = new Logger([new MemorySink()], () => clock.now());
    await loadDemoVehicles(radio, http, BASE, logger);
    keepDemoBorrowersCurrent(radio, http, BASE, pollingFeed(clock, DEMO_BORROWER_SYNC_MS), logger);
    expect(radio.vehicleByMac(bound.mac)).toBeUndefined();
    await clock.advance(DEMO_BORROWER_SYNC_MS);
    await clock.flush();
    expect(radio.vehicles().map((v) => v.mac)).toEqual([VEHICLE.mac, bound.mac]);
    expect(radio.vehicleByMac(bound.mac)?.snapshot()).toMatchObject({ name: 'T3', borrowerUserIds: ['7'] });
    // The cloud repeats the two-vehicle list; the sync must find both by their mac and add neither
    // again.
    await clock.advance(DEMO_BORROWER_SYNC_MS);
    await clock.flush();
    expect(radio.vehicles()).toHaveLength(2);
  });
});

describe('the demo vehicles without network', () => {
  // Returns null for an absent key, as the browser's storage does, because recalling tells
  // "nothing stored" by null. `items` lets a test read the raw text.
  function browserStorage() {
    const items = new Map<string, string>();
    return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  }

  /** One run of the page: its radio, and a cloud up or out of reach; the storage and keystore outlive it. */
  async function run(backing: ReturnType<typeof browserStorage>, sealer: SimSecretSealer, cloud: 'up' | 'unreachable', records = [{ ...VEHICLE, borrowerUserIds: [5] }]) {
    // Clock, radio and memory are new in each run, so whatever an unreachable run finds can only
    // have come through `backing` and `sealer`.
    const clock = new ManualClock();
    const http = new SimHttpTransport({ clock });
    http.route('/demo/vehicles', () => (cloud === 'up' ? { status: 200, body: { code: 200, msg: 'ok', data: records } } : { failure: { code: 'NETWORK_ERROR', message: 'Failed to fetch' } }));
    const radio = new SimBleRadio(clock);
    // The spy must be in place before the load, since it records the key and borrowers handed to
    // the radio.
    const added = vi.spyOn(radio, 'addVehicle');
    const logger = new Logger([new MemorySink()], () => clock.now());
    const memory = new DemoRadioMemory({ backing, sealer, logger });
    await loadDemoVehicles(radio, http, BASE, logger, memory);
    return { clock, http, radio, logger, memory, added };
  }

  it('finds the vehicles the radio last had, with their keys and borrowers, when the cloud cannot be reached', async () => {
    const backing = browserStorage();
    const sealer = new SimSecretSealer();
    await run(backing, sealer, 'up');
    // The same sealer is passed again, because the stored keys open only with the keystore that
    // sealed them.
    const offline = await run(backing, sealer, 'unreachable');
    expect(offline.radio.vehicles().map((v) => v.mac)).toEqual([VEHICLE.mac]);
    expect(offline.added.mock.calls[0]?.[0]).toMatchObject({ mac: VEHICLE.mac, key: VEHICLE.key, ownerUserId: 1, borrowerUserIds: [5] });
  });

  it('keeps the keys sealed in the browser storage, and a keystore that cannot open them finds none', async () => {
    const backing = browserStorage();
    await run(backing, new SimSecretSealer(), 'up');
    const text = backing.items.get(RADIO_MEMORY_KEY) ?? '';
    expect(text).toContain(VEHICLE.mac);
    // Compared in upper case, so a key stored in lower-case hex would be caught as well.
    expect(text.toUpperCase()).not.toContain(VEHICLE.key);
    // Same storage, another keystore: the mac is still readable there, but without its key the
    // vehicle is not put on the radio.
    const elsewhere = await run(backing, new SimSecretSealer(), 'unreachable');
    expect(elsewhere.radio.vehicles()).toEqual([]);
  });

  it('remembers the vehicles bound since, and forgets the unbound, as the cloud lists them', async () => {
    const backing = browserStorage();
    const sealer = new SimSecretSealer();
    const bound = { ...VEHICLE, mac: 'D4:8A:3C:51:20:03', motoId: 3, name: 'T3', borrowerUserIds: [] };
    // One list per sync below: the first vehicle alone, then both, then only the newly bound one.
    const lists = [[{ ...VEHICLE, borrowerUserIds: [] }], [{ ...VEHICLE, borrowerUserIds: [] }, bound], [bound]];
    let answer = 0;
    const first = await run(backing, sealer, 'up');
    // Replaces the route after the first load, so `lists` starts with the first sync and not with
    // the load.
    first.http.route('/demo/vehicles', () => ({ status: 200, body: { code: 200, msg: 'ok', data: lists[Math.min(answer++, lists.length - 1)] } }));
    // The run's own memory goes along, as the sync stores each changed list only when it is given
    // one.
    keepDemoBorrowersCurrent(first.radio, first.http, BASE, pollingFeed(first.clock, DEMO_BORROWER_SYNC_MS), first.logger, first.memory);
    for (let i = 0; i < 3; i += 1) {
      await first.clock.advance(DEMO_BORROWER_SYNC_MS);
      await first.clock.flush();
    }
    // Each write replaces the whole stored list, so this start finds the last of the three and the
    // first vehicle is gone.
    const offline = await run(backing, sealer, 'unreachable');
    expect(offline.radio.vehicles().map((v) => v.mac)).toEqual([bound.mac]);
  });
});
