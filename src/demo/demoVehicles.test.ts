/*
 * Runs the demo vehicle loader and its repeating sync against a simulated cloud, radio and clock,
 * and checks which borrowers a vehicle ends up with. The cloud's route hands out one prepared
 * answer per request, so the first goes to the initial load and the later ones to the sync ticks.
 * The load has to finish and the sync has to be started before the clock is stepped, or the
 * answers would land on the wrong step.
 */
import { describe, expect, it } from 'vitest';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { SimHttpTransport } from '../platform/sim/http';
import { ManualClock } from '../platform/sim/manualClock';
import { Logger, MemorySink } from '../utils/logger';
import { DEMO_BORROWER_SYNC_MS, keepDemoBorrowersCurrent, loadDemoVehicles } from './demoVehicles';

const BASE = 'http://127.0.0.1:8080';
const VEHICLE = { mac: 'D4:8A:3C:51:20:01', key: '2B7E151628AED2A6ABF7158809CF4F3C', ownerUserId: 1, name: 'S1', motoId: 1 };

function demo(borrowers: number[][]) {
  const clock = new ManualClock();
  const http = new SimHttpTransport({ clock });
  let answer = 0;
  // The index stops at the last list, so later requests repeat it. With four lists the load takes
  // the first, three ticks take the others, and a fifth request would get the fourth again.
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
    const d = demo([[], [5], [5, 6], [6]]);
    const [vehicle] = await loadDemoVehicles(d.radio, d.http, BASE, d.logger);
    expect(vehicle?.snapshot().borrowerUserIds).toEqual([]);
    keepDemoBorrowersCurrent(d.radio, d.http, BASE, d.clock, d.logger);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i += 1) {
      await d.clock.advance(DEMO_BORROWER_SYNC_MS);
      // The interval starts the sync without awaiting it. Flushing lets the borrower changes land
      // before the snapshot is read and the running flag clear, since a tick that finds it set is
      // skipped.
      await d.clock.flush();
      // The cloud sends numbers and the vehicle holds strings, hence '5' for 5. The copy is sorted
      // because the order of borrowers is not part of the check.
      seen.push([...(vehicle?.snapshot().borrowerUserIds ?? [])].sort());
    }
    expect(seen).toEqual([['5'], ['5', '6'], ['6']]);
  });

  it('a cloud that cannot be reached leaves the borrowers as they were', async () => {
    const d = demo([[5]]);
    const [vehicle] = await loadDemoVehicles(d.radio, d.http, BASE, d.logger);
    keepDemoBorrowersCurrent(d.radio, d.http, BASE, d.clock, d.logger);
    // Set after the load, so the failure hits the first sync. A failed fetch yields no records, so
    // the sync loop has nothing to compare and revokes nobody.
    d.http.failOnce('NETWORK_FAILED', 'offline', { path: '/demo/vehicles' });
    await d.clock.advance(DEMO_BORROWER_SYNC_MS);
    await d.clock.flush();
    expect(vehicle?.snapshot().borrowerUserIds).toEqual(['5']);
  });

  it('a vehicle bound since the start joins the radio with its borrowers, without the demo panel', async () => {
    const clock = new ManualClock();
    const http = new SimHttpTransport({ clock });
    const bound = { ...VEHICLE, mac: 'D4:8A:3C:51:20:03', motoId: 3, name: 'T3', borrowerUserIds: [7] };
    const lists = [[{ ...VEHICLE, borrowerUserIds: [] }], [{ ...VEHICLE, borrowerUserIds: [] }, bound]];
    let answer = 0;
    http.route('/demo/vehicles', () => ({ status: 200, body: { code: 200, msg: 'ok', data: lists[Math.min(answer++, lists.length - 1)] } }));
    const radio = new SimBleRadio(clock);
    const logger = new Logger([new MemorySink()], () => clock.now());
    await loadDemoVehicles(radio, http, BASE, logger);
    keepDemoBorrowersCurrent(radio, http, BASE, clock, logger);
    expect(radio.vehicleByMac(bound.mac)).toBeUndefined();
    await clock.advance(DEMO_BORROWER_SYNC_MS);
    await clock.flush();
    expect(radio.vehicles().map((v) => v.mac)).toEqual([VEHICLE.mac, bound.mac]);
    expect(radio.vehicleByMac(bound.mac)?.snapshot()).toMatchObject({ name: 'T3', borrowerUserIds: ['7'] });
    // The second list is served again here. The sync now finds the new vehicle by its mac and
    // updates it instead of adding it twice.
    await clock.advance(DEMO_BORROWER_SYNC_MS);
    await clock.flush();
    expect(radio.vehicles()).toHaveLength(2);
  });
});
