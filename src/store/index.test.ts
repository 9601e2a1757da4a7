/*
 * Runs a real VehicleStore against a simulated transport: a test sets up replies, calls the store,
 * then compares its state and the requests it sent. The first groups cover how a vehicle record
 * becomes a status, how the garage list picks the current vehicle, and what a failed or late
 * switch leaves behind. The last group gives the store a kept record on the simulated phone's
 * storage. There the store goes on working after its own calls have returned, so that work is
 * collected and must be settled before the kept record is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { simRequestClient } from '../../test/support/requestClient';
import type { SimPlatform } from '../platform/sim';
import type { SimReply } from '../platform/sim/http';
import { SimSecretSealer } from '../platform/sim/secrets';
import { KeptVehicleRecord } from './keptVehicle';
import { VEHICLE_PATHS, VehicleStore, type VehicleEntry, type VehicleState } from './index';
import { initialVehicleStatus, type VehicleStatus } from './vehicleStatus';

/**
 * The success envelope. The code in the body is what decides here: the refusals below carry 500 or
 * 401 in the same place.
 */
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

/**
 * The values differ from the fallbacks of an empty record, such as 85 against 0 for the battery or
 * 12 against 100 for the mileage, so a field that was not copied shows up. The zero in lendMoto
 * must survive as 0.
 */
const fullInfo = {
  electricity: 85,
  oil: 40,
  estimatedEnduranceMileage: 62,
  simpleTravelMileage: 12,
  totalTravelMileage: 3400,
  address: '上海市浦东新区',
  bluetoothStatus: 1,
  latitude: 31.2,
  longitude: 121.5,
  bluetoothName: 'VELMO-01',
  mac: 'aa:bb:cc:dd:ee:01',
  bluetoothUserKey: '00112233445566778899aabbccddeeff',
  userId: 7,
  lendMoto: 0,
  deviceNumber: 'T-100',
};

/**
 * Vehicles 2 and 3 are both marked default, so the order of the list decides and 2 is expected to
 * win. The extra field on the first entry shows that unknown fields stay in the stored list, and
 * the third lacks a picture and a Bluetooth name.
 */
const garage: VehicleEntry[] = [
  { motoId: 1, motoName: 'City', motoImg: '/img/1.png', def: 0, bluetoothName: 'VELMO-01', extraField: 'kept' },
  { motoId: 2, motoName: 'Sport', motoImg: '/img/2.png', def: 1 },
  { motoId: 3, motoName: 'Cargo', def: 1 },
];

/**
 * The store is built without a kept record, so these tests concern only its state and requests.
 * The infoIds helper reads the sent record requests anew on each call and gives their ids in the
 * order sent.
 */
function setup() {
  const { platform, transport, sink, logger, client } = simRequestClient();
  const store = new VehicleStore({ client, logger });
  const infoIds = () => transport.requestsTo(VEHICLE_PATHS.motoInfo).map((request) => (request.body as { id: unknown }).id);
  return { platform, transport, sink, store, infoIds };
}

describe('VehicleStore: status built from the vehicle record', () => {
  /** What an empty record gives; each row names the fields it changes. */
  const fromEmpty: VehicleStatus = {
    battery: 0,
    oil: -1,
    endurance: '=',
    mileage: 100,
    allmileage: 100,
    address: undefined,
    bluetoothStatus: 0,
    latitude: undefined,
    longitude: undefined,
    bluetoothName: '',
    mac: undefined,
    bluetoothUserKey: undefined,
    userId: undefined,
    lendMoto: undefined,
  };

  // Each row gives a record and the fields in which its status differs from an empty record's.
  // Zero or false oil becomes -1, and an endurance of '30.5' becomes the number 30.5 while 'many'
  // falls back to '='. Some fields pass through as sent: a null latitude stays null, and a userId
  // of '12' stays text although a lendMoto of '1' becomes 1.
  it.each<[string, Record<string, unknown>, Partial<VehicleStatus>]>([
    [
      'a full record',
      fullInfo,
      {
        battery: 85,
        oil: 40,
        endurance: 62,
        mileage: 12,
        allmileage: 3400,
        address: '上海市浦东新区',
        bluetoothStatus: 1,
        latitude: 31.2,
        longitude: 121.5,
        bluetoothName: 'VELMO-01',
        mac: 'aa:bb:cc:dd:ee:01',
        bluetoothUserKey: '00112233445566778899aabbccddeeff',
        userId: 7,
        lendMoto: 0,
      },
    ],
    [
      'zeros and empties take the fallbacks',
      { electricity: 0, oil: 0, estimatedEnduranceMileage: 0, simpleTravelMileage: 0, totalTravelMileage: 0, bluetoothStatus: 0, bluetoothName: '' },
      { battery: 0, oil: -1, endurance: '=', mileage: 100, allmileage: 100, bluetoothStatus: 0, bluetoothName: '' },
    ],
    ['an empty record', {}, {}],
    [
      'nulls and false',
      { electricity: null, oil: false, estimatedEnduranceMileage: null, latitude: null, longitude: null, lendMoto: null },
      { battery: 0, oil: -1, endurance: '=', latitude: null, longitude: null, lendMoto: null },
    ],
    [
      'numbers sent as text',
      { electricity: '55', estimatedEnduranceMileage: '30.5', lendMoto: '1', userId: '12' },
      { battery: 55, endurance: 30.5, lendMoto: 1, userId: '12' },
    ],
    [
      'values of the wrong type count as missing',
      { electricity: { v: 1 }, estimatedEnduranceMileage: 'many', mac: 42, bluetoothUserKey: ['k'], bluetoothName: 9 },
      { battery: 0, endurance: '=', mac: undefined, bluetoothUserKey: undefined, bluetoothName: '' },
    ],
  ])('%s', async (_name, data, expected) => {
    const { transport, store } = setup();
    transport.replyJson(ok(data));
    // The caller gets the record as the server sent it; the conversions and fallbacks show only in
    // the status.
    await expect(store.fetchVehicleInfo(9)).resolves.toEqual(data);
    // The comparison treats an undefined field and a missing one as equal, but null as different,
    // which is why the row with nulls has to name them.
    expect(store.state.vehicleStatus).toEqual({ ...fromEmpty, ...expected });
  });

  it('posts the vehicle id, sets the device number and the owner id', async () => {
    const { transport, store, infoIds } = setup();
    expect(store.currentBluetoothName.value).toBe('');
    transport.replyJson(ok(fullInfo));
    await store.fetchVehicleInfo(9);
    expect(infoIds()).toEqual([9]);
    // The device number lives beside the status in the state, not inside it, and the owner id is
    // written to both places.
    expect(store.state.deviceNumber).toBe('T-100');
    expect(store.currentDeviceNumber.value).toBe('T-100');
    expect(store.state.userId).toBe(7);
    expect(store.currentUserId.value).toBe(7);
    expect(store.currentBluetoothName.value).toBe('VELMO-01');
  });

  it('a record without userId writes the status userId as absent and keeps the store userId', async () => {
    const { transport, store } = setup();
    transport.replyJson(ok(fullInfo));
    // Both replies are queued up front and used in order, so the second fetch gets the record
    // without an owner.
    transport.replyJson(ok({ ...fullInfo, userId: undefined, mac: 'aa:bb:cc:dd:ee:02' }));
    await store.fetchVehicleInfo(1);
    await store.fetchVehicleInfo(2);
    expect(store.state.vehicleStatus.userId).toBeUndefined();
    expect(store.state.vehicleStatus.mac).toBe('aa:bb:cc:dd:ee:02');
    // The 7 comes from the first record: a record without an owner clears the id in the status but
    // does not erase the one the store holds.
    expect(store.state.userId).toBe(7);
  });

  // The server's own message is passed on only for a refusal that has one. An empty message, an
  // envelope 401 or an unusable record gives the store's own text, and a transport failure gives
  // the general server text instead of 'offline'.
  it.each<[string, SimReply, string]>([
    ['a refusal with msg', { body: { code: 500, msg: '车辆不存在', data: null } }, '车辆不存在'],
    ['a refusal without msg', { body: { code: 500, msg: '', data: null } }, '获取车辆信息失败'],
    ['an envelope 401', { body: { code: 401, msg: '过期', data: null } }, '获取车辆信息失败'],
    ['a 200 without a record', { body: ok('none') }, '获取车辆信息失败'],
    ['a transport failure', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }, '服务器异常'],
  ])('%s fails with %s, is logged and leaves the state as it was', async (_name, reply, message) => {
    const { transport, store, sink } = setup();
    transport.replyJson(ok(fullInfo));
    // A successful fetch comes first so that there is real state to lose; against a fresh store a
    // wrongly reset state would go unnoticed.
    await store.fetchVehicleInfo(1);
    // A copy is needed because the state is live: keeping the reference would compare the state
    // with itself after the failure.
    const before = JSON.parse(JSON.stringify(store.state)) as unknown;
    transport.replyOnce(reply);
    await expect(store.fetchVehicleInfo(2)).rejects.toMatchObject({ message });
    expect(JSON.parse(JSON.stringify(store.state))).toEqual(before);
    // The log entry starts with the same fixed text whatever message the caller receives.
    expect(sink.records.some((record) => record.level === 'error' && record.parts[0] === '获取车辆信息失败:')).toBe(true);
  });
});

describe('VehicleStore: fetchVehicleList', () => {
  it('stores the list, makes the first default entry current and waits for its record', async () => {
    const { transport, store, infoIds } = setup();
    // The replies are tied to their paths because one list fetch sends two requests, the garage
    // and then the record of its default vehicle.
    transport.replyJson(ok(garage), { path: VEHICLE_PATHS.carPark });
    transport.replyJson(ok(fullInfo), { path: VEHICLE_PATHS.motoInfo });
    const list = await store.fetchVehicleList();
    expect(list).toEqual(garage);
    expect(store.state.vehicleList).toEqual(garage);
    expect(store.state.currentVehicle).toEqual(garage[1]);
    // Vehicle 3 is marked default too, but only the first default's record may be asked for.
    expect(infoIds()).toEqual([2]);
    // The battery is already there when the list promise resolves, so the fetch waited for the
    // record and not just for the list.
    expect(store.state.vehicleStatus.battery).toBe(85);
    expect(transport.requestsTo(VEHICLE_PATHS.carPark)[0]?.body).toEqual({});
  });

  it.each<[string, unknown]>([
    ['no entry marked default', garage.map((entry) => ({ ...entry, def: 0 }))],
    ['an empty garage', []],
    ['a garage sent as null', null],
  ])('with %s the list is replaced and the current vehicle and its status stay', async (_name, data) => {
    const { transport, store, infoIds } = setup();
    transport.replyJson(ok(garage), { path: VEHICLE_PATHS.carPark });
    transport.replyJson(ok(fullInfo), { path: VEHICLE_PATHS.motoInfo });
    await store.fetchVehicleList();
    // This reply belongs to the second fetch. The first one has made vehicle 2 current, and that
    // is what has to survive.
    transport.replyJson(ok(data), { path: VEHICLE_PATHS.carPark });
    await store.fetchVehicleList();
    // A garage sent as null counts as an empty list, not as a failure.
    expect(store.state.vehicleList).toEqual(data ?? []);
    expect(store.state.currentVehicle).toEqual(garage[1]);
    expect(store.state.vehicleStatus.battery).toBe(85);
    // Still one record request after two list fetches: without a default entry there is no vehicle
    // to ask about.
    expect(infoIds()).toEqual([2]);
  });

  it('drops entries without an id and takes "1" as a default mark', async () => {
    const { transport, store } = setup();
    // Only the last of the three entries has an id. Its text mark counts as default, yet the entry
    // is stored with '1' as sent, not turned into a number.
    transport.replyJson(ok([null, { motoName: 'no id' }, { motoId: 5, def: '1' }]), { path: VEHICLE_PATHS.carPark });
    transport.replyJson(ok(fullInfo), { path: VEHICLE_PATHS.motoInfo });
    await store.fetchVehicleList();
    expect(store.state.vehicleList).toEqual([{ motoId: 5, def: '1' }]);
    expect(store.state.currentVehicle).toEqual({ motoId: 5, def: '1' });
  });

  // The last row sends a success code with an object where an array is expected, which must fail
  // rather than pass for an empty garage.
  it.each<[string, SimReply, string]>([
    ['a refusal with msg', { body: { code: 500, msg: '服务暂停', data: null } }, '服务暂停'],
    ['a refusal without msg', { body: { code: 500, data: null } }, '获取车辆列表失败'],
    ['an envelope 401', { body: { code: 401, msg: '过期', data: null } }, '获取车辆列表失败'],
    ['a list that is not a list', { body: ok({ list: [] }) }, '获取车辆列表失败'],
  ])('%s fails with %s and changes nothing', async (_name, reply, message) => {
    const { transport, store, sink } = setup();
    transport.replyOnce(reply);
    await expect(store.fetchVehicleList()).rejects.toMatchObject({ message });
    expect(store.state.vehicleList).toEqual([]);
    expect(store.state.currentVehicle).toBeNull();
    expect(sink.records.some((record) => record.level === 'error' && record.parts[0] === '获取车辆列表失败:')).toBe(true);
  });

  // The list is stored before the record is asked for, so a failure of the second step leaves the
  // new list but no new current vehicle.
  it('a failing record of the default vehicle fails the list after storing it', async () => {
    const { transport, store } = setup();
    transport.replyJson(ok(garage), { path: VEHICLE_PATHS.carPark });
    transport.replyJson({ code: 500, msg: '车辆离线', data: null }, { path: VEHICLE_PATHS.motoInfo });
    await expect(store.fetchVehicleList()).rejects.toMatchObject({ message: '车辆离线' });
    expect(store.state.vehicleList).toEqual(garage);
    // The default's record never came, so the vehicle that was current (none yet) stays current.
    expect(store.state.currentVehicle).toBeNull();
    expect(store.state.vehicleStatus).toEqual(initialVehicleStatus());
  });
});

describe('VehicleStore: current vehicle', () => {
  // The name comes from the garage entry and the MAC from the fetched record. If only one of them
  // went back, the state would mix vehicle 1 with vehicle 3.
  it('a failing switch puts the previous entry back with its status, so name and MAC stay one vehicle', async () => {
    const { transport, store } = setup();
    transport.replyJson(ok(fullInfo));
    await store.updateCurrentVehicle(garage[0] as VehicleEntry);
    transport.failOnce('NETWORK_ERROR');
    await expect(store.updateCurrentVehicle(garage[2] as VehicleEntry)).rejects.toMatchObject({ message: '服务器异常' });
    expect(store.state.currentVehicle).toEqual(garage[0]);
    expect(store.state.vehicleStatus.mac).toBe('aa:bb:cc:dd:ee:01');
  });

  it('a late record of an earlier choice does not overwrite the newer one', async () => {
    const { transport, store } = setup();
    // Holds the resolver of each pending record request under its vehicle id, so the test can
    // answer them in any order it likes.
    const gates: Record<number, (reply: SimReply) => void> = {};
    transport.route(VEHICLE_PATHS.motoInfo, (request) => {
      const id = (request.body as { id: number }).id;
      return new Promise<SimReply>((resolve) => (gates[id] = resolve));
    });
    const first = store.updateCurrentVehicle(garage[0] as VehicleEntry);
    const second = store.updateCurrentVehicle(garage[1] as VehicleEntry);
    // Lets both requests reach the route before a gate is opened. A gate not yet there would be
    // skipped silently by the optional call, and the wait for the second switch would never end.
    await Promise.resolve();
    gates[2]?.({ body: ok({ ...fullInfo, mac: 'MAC-2', deviceNumber: 'D-2' }) });
    await second;
    // The older request is answered last, the order in which a careless store would put MAC-1 over
    // MAC-2.
    gates[1]?.({ body: ok({ ...fullInfo, mac: 'MAC-1', deviceNumber: 'D-1' }) });
    // The overtaken call still resolves with its own record; only its write to the shared state is
    // left out.
    await expect(first).resolves.toMatchObject({ mac: 'MAC-1' });
    expect(store.state.currentVehicle).toEqual(garage[1]);
    expect(store.state.vehicleStatus.mac).toBe('MAC-2');
    expect(store.state.deviceNumber).toBe('D-2');
  });

  it('lists the options of the garage with an empty Bluetooth name where it is missing', () => {
    const { store } = setup();
    // Commits the list directly, so no request is sent and no vehicle becomes current.
    store.commit('SET_VEHICLE_LIST', [garage[0] as VehicleEntry, garage[2] as VehicleEntry]);
    // The extra field of the first entry is absent from its option, so options carry a fixed set
    // of fields, unlike the stored list. Fields the entry lacks count as undefined here.
    expect(store.vehicleOptions.value).toEqual([
      {
        motoId: 1,
        motoName: 'City',
        support4g: undefined,
        motoImg: '/img/1.png',
        estimatedEnduranceMileage: undefined,
        oil: undefined,
        electricity: undefined,
        def: 0,
        lendMoto: undefined,
        bluetoothName: 'VELMO-01',
      },
      expect.objectContaining({ motoId: 3, motoName: 'Cargo', bluetoothName: '' }),
    ]);
  });

  it('writes status fields over the old record, absent ones as absent, and the user id only when given', () => {
    const { store } = setup();
    store.commit('UPDATE_VEHICLE_STATUS', { status: { battery: 50, mac: 'M1' }, userId: 4 });
    // The mac is named with the value undefined and so overwrites M1, while battery is not named
    // and keeps its 50. No user id is given, so the 4 from the first commit stays.
    store.commit('UPDATE_VEHICLE_STATUS', { status: { mac: undefined, endurance: '=' } });
    expect(store.currentVehicleStatus.value).toMatchObject({ battery: 50, endurance: '=', oil: -1 });
    expect(store.state.vehicleStatus.mac).toBeUndefined();
    expect(store.state.userId).toBe(4);
  });

  it('cannot be written through its state', () => {
    const { store } = setup();
    // The refused write is reported on the console; the spy keeps that out of the test output and
    // proves that the write did not pass unnoticed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (store.state as VehicleState).userId = 99;
    expect(store.state.userId).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('VehicleStore: the kept vehicle follows the current one', () => {
  const ME = 42;
  // Gives each vehicle its own MAC and key, so a kept record shows whose data it holds: id 2 ends
  // its MAC in 02 and starts its key with 2.
  const infoOf = (id: unknown) => ({ ...fullInfo, mac: `aa:bb:cc:dd:ee:0${String(id)}`, bluetoothUserKey: `${String(id)}0112233445566778899aabbccddeef`.slice(0, 32) });

  // Builds a store that keeps its vehicle. Given the platform and sealer of an earlier call, it
  // acts as a later run on the same phone, with the same storage and sign-in.
  function keeping(platform?: SimPlatform, sealer = new SimSecretSealer()) {
    const { platform: phone, transport, logger, client } = simRequestClient(platform);
    // Only a fresh phone is signed in here; a later run goes on with the token already in storage.
    if (!platform) phone.storage.set('token', 'tok-a');
    const kept = new KeptVehicleRecord({ storage: phone.storage, logger, sealer });
    const work: Promise<unknown>[] = [];
    // The store hands over the promise of each keep it starts on its own instead of waiting for
    // it, and the list lets the tests wait in its place.
    const store = new VehicleStore({ client, logger, kept, clock: phone.clock, track: (keep) => void work.push(keep) });
    // Both sets are looked up when a request arrives, so a test can load the garage normally first
    // and change a vehicle's answer afterwards.
    const keyless = new Set<string>();
    const refused = new Set<string>();
    transport.route(VEHICLE_PATHS.carPark, { body: ok(garage) });
    transport.route(VEHICLE_PATHS.motoInfo, (request) => {
      const id = String((request.body as { id: unknown }).id);
      if (refused.has(id)) return { body: { code: 500, msg: '服务器繁忙', data: null } };
      return { body: ok(keyless.has(id) ? { ...infoOf(id), bluetoothUserKey: '' } : infoOf(id)) };
    });
    /** Whatever the store set going on its own has settled. */
    const settled = async () => {
      // Loops because more work may be added while a batch is awaited. The splice empties the
      // list, so each promise is awaited in one batch only.
      while (work.length > 0) await Promise.all(work.splice(0));
    };
    return { platform: phone, transport, store, kept, keyless, refused, sealer, settled, keptId: () => kept.keptMotoId() };
  }

  /** The device tab's load: the garage, then the current vehicle kept for the signed-in user. */
  async function loaded(k: ReturnType<typeof keeping>) {
    await k.store.fetchVehicleList();
    // The explicit keep ties the record to user 42. The later switches in these tests do not call
    // it again, so what is kept after them is the store's own doing.
    expect(await k.store.keepCurrentVehicle(ME, k.platform.clock.now())).toBe(true);
    expect(k.keptId()).toBe(2);
  }

  it('keeps the new current vehicle, with its own MAC and key, once its record is there', async () => {
    const k = keeping();
    await loaded(k);
    await k.store.updateCurrentVehicle(garage[0] as VehicleEntry);
    // The switch resolves without waiting for the keep it set going, so reading the record before
    // this could still find vehicle 2.
    await k.settled();
    expect(k.keptId()).toBe(1);
    // MAC and key are checked along with the id, since a record naming vehicle 1 with the data of
    // vehicle 2 would pass a check of the id alone.
    expect(await k.kept.read()).toMatchObject({ userId: ME, motoId: 1, motoName: 'City', mac: infoOf(1).mac, bluetoothUserKey: infoOf(1).bluetoothUserKey });
  });

  it('keeps the default that a garage read of a later run makes current, for the user the record was kept for', async () => {
    const first = keeping();
    await loaded(first);
    // The phone and the sealer are both carried over, so the later run works with the storage and
    // the sealer the first record was made with.
    const later = keeping(first.platform, first.sealer);
    // Moves the default mark from vehicle 2 to vehicle 1, so reading the garage is itself a change
    // of the current vehicle.
    later.transport.route(VEHICLE_PATHS.carPark, { body: ok(garage.map((entry) => ({ ...entry, def: entry.motoId === 1 ? 1 : 0 }))) });
    await later.store.fetchVehicleList();
    await later.settled();
    expect(later.keptId()).toBe(1);
    // The later run was never told a user, so the 42 can only come from the record left by the
    // first run.
    expect(await later.kept.read()).toMatchObject({ userId: ME, motoId: 1, mac: infoOf(1).mac });
  });

  it('drops the old record when the new current vehicle cannot be kept (no key in its record)', async () => {
    const k = keeping();
    await loaded(k);
    // From here on, the record of vehicle 1 comes with an empty key. The switch itself still
    // succeeds.
    k.keyless.add('1');
    await k.store.updateCurrentVehicle(garage[0] as VehicleEntry);
    await k.settled();
    // Null rather than 2: a record of the previous vehicle must not outlive the switch when the
    // new one cannot take its place.
    expect(k.keptId()).toBeNull();
  });

  it.each([
    ['nothing was kept under this sign-in', (k: ReturnType<typeof keeping>) => k.store.fetchVehicleList()],
    [
      'the sign-in changed since the keep',
      async (k: ReturnType<typeof keeping>) => {
        await loaded(k);
        k.platform.storage.remove('token');
        // The drop comes between the two sign-ins, so the new token starts without a keep made
        // under it.
        k.store.dropKeptVehicle();
        k.platform.storage.set('token', 'tok-b');
      },
    ],
    [
      'the switch failed',
      async (k: ReturnType<typeof keeping>) => {
        await loaded(k);
        k.refused.add('1');
      },
    ],
  ])('keeps nothing new when %s', async (_what, before) => {
    const k = keeping();
    await before(k);
    // Read after the preparation, because the cases begin differently: null where nothing was
    // kept, 2 where the garage was loaded and the switch is about to fail.
    const was = k.keptId();
    // The spy is set only now, so sealing done during the preparation is not counted.
    const seal = vi.spyOn(k.sealer, 'seal');
    // The switch rejects when vehicle 1 is refused. The error is swallowed so that one body serves
    // all three cases.
    await k.store.updateCurrentVehicle(garage[0] as VehicleEntry).catch(() => undefined);
    await k.settled();
    // The id alone would miss a record written again for the same vehicle; no call to the sealer
    // shows that no new one was prepared.
    expect(seal).not.toHaveBeenCalled();
    expect(k.keptId()).toBe(was);
  });
});
