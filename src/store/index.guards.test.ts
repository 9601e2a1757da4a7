/*
 * Checks the vehicle store against replies that arrive late or in unusual shapes, with a simulated
 * transport standing in for the cloud. Each test builds a fresh store on that transport, scripts
 * the replies before the action that needs them, and then reads the resulting state.
 */
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../platform/sim/http';
import { simRequestClient } from '../../test/support/requestClient';
import { VEHICLE_PATHS, VehicleStore, type VehicleEntry } from './index';

const ok = (data: unknown): SimReply => ({ body: { code: 200, msg: '操作成功', data } });

function setup() {
  const { transport, client, logger } = simRequestClient();
  return { transport, store: new VehicleStore({ client, logger }) };
}

describe('VehicleStore: a slow failing switch and a newer one', () => {
  it('the failure of the earlier choice does not put back the vehicle before it over the newer choice', async () => {
    const { transport, store } = setup();
    const first: VehicleEntry = { motoId: 1, motoName: 'City' };
    const slow: VehicleEntry = { motoId: 2, motoName: 'Sport' };
    const newer: VehicleEntry = { motoId: 3, motoName: 'Cargo' };
    transport.replyJson({ code: 200, msg: 'ok', data: { mac: 'MAC-1' } });
    await store.updateCurrentVehicle(first);

    // The real resolver is captured when the request for vehicle 2 reaches the route. Until then a
    // call does nothing, so failSlow may be used only after that request has arrived.
    let failSlow: (reply: SimReply) => void = () => undefined;
    transport.route(VEHICLE_PATHS.motoInfo, (request) =>
      (request.body as { id: number }).id === 2 ? new Promise<SimReply>((resolve) => (failSlow = resolve)) : ok({ mac: 'MAC-3' }),
    );
    // The catch is attached at once and turns the rejection into a value, so a failure arriving
    // before the assertion is not reported as unhandled.
    const switching = store.updateCurrentVehicle(slow).catch((error: unknown) => error);
    await store.updateCurrentVehicle(newer);
    failSlow({ body: { code: 500, msg: '车辆离线', data: null } });
    await expect(switching).resolves.toMatchObject({ message: '车辆离线' });

    // The slow switch remembered City as its previous vehicle. When it fails, the current entry is
    // Cargo and no longer Sport, so the rollback to City is skipped.
    expect(store.state.currentVehicle).toEqual(newer);
    expect(store.state.vehicleStatus.mac).toBe('MAC-3');
  });
});

describe('VehicleStore: what the cloud sends in other forms', () => {
  it('a garage reply without a list is an empty garage', async () => {
    const { transport, store } = setup();
    transport.replyOnce({ body: { code: 200, msg: '操作成功' } });
    await expect(store.fetchVehicleList()).resolves.toEqual([]);
    expect(store.state.vehicleList).toEqual([]);
  });

  it('keeps vehicles whose id is text and drops the one whose id is empty text', async () => {
    const { transport, store } = setup();
    // No entry carries a default mark, so the list action ends without asking for a vehicle record
    // and one scripted reply is enough.
    transport.replyOnce(ok([{ motoId: 'A7', motoName: 'text id' }, { motoId: '', motoName: 'empty id' }, { motoId: 4 }]), { path: VEHICLE_PATHS.carPark });
    await store.fetchVehicleList();
    expect(store.state.vehicleList.map((entry) => entry.motoId)).toEqual(['A7', 4]);
  });

  it.each<[string, unknown, string | null]>([
    ['a numeric device number', 860123, '860123'],
    ['a text device number', 'T-100', 'T-100'],
    ['no device number', undefined, null],
  ])('%s is kept as text', async (_name, deviceNumber, expected) => {
    const { transport, store } = setup();
    transport.replyOnce(ok({ mac: 'MAC-1', deviceNumber }));
    await store.fetchVehicleInfo(1);
    expect(store.state.deviceNumber).toBe(expected);
  });
});
