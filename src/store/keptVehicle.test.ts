import { describe, expect, it } from 'vitest';
import { nobleCipher } from '../platform/common/nobleCipher';
import { SimSecretSealer } from '../platform/sim/secrets';
import { MemoryStorage } from '../platform/sim/storage';
import { Logger, MemorySink } from '../utils/logger';
import { cloudUnreachable } from '../utils/request';
import { simRequestClient } from '../../test/support/requestClient';
import { KEPT_VEHICLE_KEY, KeptVehicleRecord, type KeptVehicle } from './keptVehicle';

const VEHICLE: Omit<KeptVehicle, 'savedAt'> = {
  userId: 7,
  motoId: 1,
  motoName: 'Velmo S1',
  motoImg: '/static/s1.png',
  mac: 'D4:8A:3C:51:20:01',
  bluetoothUserKey: '2B7E151628AED2A6ABF7158809CF4F3C',
  ownerId: 7,
  lendMoto: 0,
  battery: 76,
  endurance: 48,
  bluetoothName: 'BT-1',
};

function record(options: { sealer?: SimSecretSealer | null } = {}) {
  const storage = new MemoryStorage();
  storage.set('token', 'tok-a');
  const sealer = options.sealer === null ? undefined : (options.sealer ?? new SimSecretSealer());
  const kept = new KeptVehicleRecord({ storage, cipher: nobleCipher, logger: new Logger([new MemorySink()]), sealer });
  return { storage, sealer, kept };
}

describe('the kept vehicle record', () => {
  it('gives back what was kept, key opened, for the same sign-in', async () => {
    const { kept } = record();
    expect(await kept.keep(VEHICLE, 1234)).toBe(true);
    expect(await kept.read()).toEqual({ ...VEHICLE, savedAt: 1234 });
    expect(kept.keptForSignedInUser()).toBe(true);
  });

  it('keeps nothing where the platform cannot seal the key, rather than write it in the clear', async () => {
    const { kept, storage } = record({ sealer: null });
    expect(await kept.keep(VEHICLE, 1)).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  it('keeps nothing while no one is signed in', async () => {
    const { kept, storage } = record();
    storage.remove('token');
    expect(await kept.keep(VEHICLE, 1)).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  it('is not written back by a keep whose seal was still under way when the record was dropped', async () => {
    const { kept, storage } = record();
    const keeping = kept.keep(VEHICLE, 1);
    kept.drop();
    expect(await keeping).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  it('is not written for a sign-in that ended while the key was being sealed', async () => {
    const { kept, storage } = record();
    const keeping = kept.keep(VEHICLE, 1);
    storage.set('token', 'tok-b');
    expect(await keeping).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  it.each([
    ['not a record', 'garbage'],
    ['another format', { format: 99 }],
    ['a record without a MAC', { format: 1, account: 'x', sealedKey: 'y', userId: 7, motoId: 1, mac: '' }],
  ])('reads %s as none and drops it', async (_what, value) => {
    const { kept, storage } = record();
    storage.set(KEPT_VEHICLE_KEY, value);
    expect(await kept.read()).toBeNull();
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });
});

describe('the request client on the way to the cloud', () => {
  it.each([
    ['a transport failure (no network)', { failure: { code: 'NETWORK_ERROR', message: 'Failed to fetch' } }, true],
    ['a time-out', { failure: { code: 'TIMEOUT_ERROR', message: 'timed out' } }, true],
    ['an HTTP 500 from the cloud', { status: 500, body: { code: 500, msg: '服务器繁忙' } }, false],
    ['an HTTP 502 without a body', { status: 502, body: '' }, false],
  ] as const)('tells %s apart: unreachable %s', async (_what, reply, unreachable) => {
    const { transport, client } = simRequestClient();
    transport.route('/system/person/getInfo', reply);
    const error = await client.post('/system/person/getInfo', {}).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(cloudUnreachable(error)).toBe(unreachable);
  });
});
