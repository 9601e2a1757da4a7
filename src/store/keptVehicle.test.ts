/*
 * Exercises the record that holds one vehicle on the phone for offline riding, using in-memory
 * storage and a simulated sealer in place of the device. The cases follow one path: a keep names
 * the sign-in by a digest of its token, seals the key and writes to storage, and a read undoes
 * this for the same token. Much of the weight lies on what happens between those steps, since a
 * drop or a token change there must leave storage empty. The last group checks how request
 * failures are sorted into "unreachable" or "answered".
 */
import { describe, expect, it, vi } from 'vitest';
import { SimSecretSealer } from '../platform/sim/secrets';
import { WebSecretSealer } from '../platform/web/secrets';
import { ByteUtils } from '../utils/bluetooth/byteUtils';
import { MemoryStorage } from '../platform/sim/storage';
import { Logger, MemorySink } from '../utils/logger';
import { cloudUnreachable } from '../utils/request';
import { simRequestClient } from '../../test/support/requestClient';
import { KEPT_VEHICLE_KEY, KeptVehicleRecord, type KeptVehicle, type KeptVehicleDeps } from './keptVehicle';

/**
 * `savedAt` is left out because it comes from the second argument of `keep`: a keep at 1234 reads
 * back as this vehicle plus `savedAt: 1234`.
 */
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

/**
 * Each call builds its own storage, already signed in under `tok-a`, so no record or token leaks
 * from one case to the next.
 */
function record(options: { sealer?: SimSecretSealer | null } = {}) {
  const storage = new MemoryStorage();
  storage.set('token', 'tok-a');
  // `null` and an absent option differ here: `null` stands for a platform with no sealer and
  // passes `undefined` on, while leaving the option out gives a working one.
  const sealer = options.sealer === null ? undefined : (options.sealer ?? new SimSecretSealer());
  const kept = new KeptVehicleRecord({ storage, logger: new Logger([new MemorySink()]), sealer });
  return { storage, sealer, kept };
}

describe('the kept vehicle record', () => {
  it('gives back what was kept, key opened, for the same sign-in', async () => {
    const { kept } = record();
    expect(await kept.keep(VEHICLE, 1234)).toBe(true);
    expect(await kept.read()).toEqual({ ...VEHICLE, savedAt: 1234 });
    await expect(kept.keptForSignedInUser()).resolves.toBe(true);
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
    // Deliberately not awaited: the drop on the next line runs in the same turn, before the keep
    // can resume from anything it waits for. The keep must then notice on resuming that it has
    // been overtaken and resolve false.
    const keeping = kept.keep(VEHICLE, 1);
    kept.drop();
    expect(await keeping).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  it('is not written for a sign-in that ended while the key was being sealed', async () => {
    const { kept, storage } = record();
    const keeping = kept.keep(VEHICLE, 1);
    // No drop is made here, so only a fresh look at the token after the wait can stop the write.
    // Without it the record of `tok-a` would be stored while `tok-b` is signed in.
    storage.set('token', 'tok-b');
    expect(await keeping).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });

  // Every moment of a keep: while its code comes, between the code's arrival and the seal, and during the seal.
  it.each([
    ['a drop', (kept: KeptVehicleRecord) => kept.drop()],
    ['a sign-out', (kept: KeptVehicleRecord, storage: MemoryStorage) => (storage.remove('token'), kept.drop())],
    ['a sign-in of another user', (kept: KeptVehicleRecord, storage: MemoryStorage) => (storage.remove('token'), kept.drop(), storage.set('token', 'tok-b'))],
    ['another sign-in without a drop', (_kept: KeptVehicleRecord, storage: MemoryStorage) => storage.set('token', 'tok-b')],
  ])('is not written back after %s at any moment while the key is sealed', async (_what, meanwhile) => {
    // Runs 2 × 30 = 60 combinations for each row of the table, so the interruption lands at many
    // different points of the keep instead of one picked by hand.
    for (const codeAtHand of [true, false]) {
      for (let ticks = 0; ticks < 30; ticks += 1) {
        const { kept, storage, sealer } = record();
        if (codeAtHand) {
          // A complete first keep gets the record's code fetched beforehand, so the keep under
          // test starts with it loaded. The drop then clears what that first keep stored;
          // otherwise the final storage check would find the old record.
          await kept.keep(VEHICLE, 0);
          kept.drop();
        }
        // The promise's executor runs at once, so `release` holds the real resolver before
        // anything can call it; the empty function only gives the variable a value until then.
        let release: () => void = () => undefined;
        const sealed = new Promise<void>((resolve) => (release = resolve));
        // Bound before the spy takes its place, as the replacement calls it: looking up
        // `sealer.seal` inside the mock would find the mock again and recurse.
        const seal = sealer!.seal.bind(sealer);
        vi.spyOn(sealer!, 'seal').mockImplementation(async (plain) => {
          await sealed;
          return seal(plain);
        });
        const keeping = kept.keep(VEHICLE, 1);
        // Each round lets one turn of queued promise callbacks run. With `ticks` at 0 the
        // interruption comes straight after `keep` returns; higher counts let the keep advance
        // further first.
        for (let i = 0; i < ticks; i += 1) await Promise.resolve();
        // Comes before `release`, so the seal cannot have finished by the time of the change. A
        // stored record is therefore wrong at any tick count.
        meanwhile(kept, storage);
        release();
        // `codeAtHand` and `ticks` stand on both sides only so that a failure message names the
        // combination that broke.
        expect({ codeAtHand, ticks, kept: await keeping }).toEqual({ codeAtHand, ticks, kept: false });
        expect({ codeAtHand, ticks, stored: storage.get(KEPT_VEHICLE_KEY) }).toEqual({ codeAtHand, ticks, stored: undefined });
      }
    }
  });

  it.each([
    ['not a record', 'garbage'],
    ['another format', { format: 99 }],
    ['a record without a MAC', { format: 1, account: 'x', sealedKey: 'y', userId: 7, motoId: 1, mac: '' }],
  ])('reads %s as none and drops it', async (_what, value) => {
    const { kept, storage } = record();
    // Written straight to storage, since `keep` would not produce such values. A null result is
    // not enough: the unusable value must also be gone, so that later reads do not meet it again.
    storage.set(KEPT_VEHICLE_KEY, value);
    expect(await kept.read()).toBeNull();
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
  });
});

// SHA-256("abc"), the standard's first test vector, in the upper-case hex the record holds.
const ABC_DIGEST = 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD';

describe("the kept record's sign-in name", () => {
  it.each([
    ['the browser (WebCrypto)', () => new WebSecretSealer(globalThis.crypto.subtle)],
    ['the simulated phone', () => new SimSecretSealer()],
  ])('is the SHA-256 of the token on %s', async (_where, make) => {
    expect(ByteUtils.arrayToHex(await make().digest('abc'))).toBe(ABC_DIGEST);
  });

  it('opens a record an earlier build wrote under the same token', async () => {
    const { kept, storage, sealer } = record();
    storage.set('token', 'abc');
    // The plain key is taken out of the stored fields and goes in only as `sealedKey`, so the
    // equality below holds only if the read opens the seal and puts the key back.
    const { bluetoothUserKey, ...rest } = VEHICLE;
    storage.set(KEPT_VEHICLE_KEY, { ...rest, format: 1, account: ABC_DIGEST, sealedKey: await sealer!.seal(bluetoothUserKey), savedAt: 5 });
    expect(await kept.read()).toEqual({ ...VEHICLE, savedAt: 5 });
    await expect(kept.keptForSignedInUser()).resolves.toBe(true);
  });

  it('writes the digest of the token, never the token', async () => {
    const { kept, storage } = record();
    storage.set('token', 'abc');
    await kept.keep(VEHICLE, 1);
    const stored = storage.get<Record<string, unknown>>(KEPT_VEHICLE_KEY);
    expect(stored?.account).toBe(ABC_DIGEST);
    // The quotes make this look for a whole JSON string equal to the token, so the same letters
    // inside a longer value would not count.
    expect(JSON.stringify(stored)).not.toContain('"abc"');
  });

  it('answers for a record kept in an earlier run, as the new run names the token', async () => {
    const first = record();
    await first.kept.keep(VEHICLE, 1);
    // A second instance over the same storage and sealer stands for a restart: what the first held
    // in memory is gone, and the answer must come from the stored record and the token.
    const later = new KeptVehicleRecord({ storage: first.storage, logger: new Logger([new MemorySink()]), sealer: first.sealer });
    await expect(later.keptForSignedInUser()).resolves.toBe(true);
  });

  it("answers yes for the token's own record and no for another token", async () => {
    const { kept, storage } = record();
    storage.set('token', 'abc');
    // `x` is not something the sealer produced, so a yes here shows that the answer rests on the
    // account digest and does not need the key to open.
    storage.set(KEPT_VEHICLE_KEY, { ...VEHICLE, format: 1, account: ABC_DIGEST, sealedKey: 'x', savedAt: 5 });
    await expect(kept.keptForSignedInUser()).resolves.toBe(true);
    storage.set('token', 'other');
    await expect(kept.keptForSignedInUser()).resolves.toBe(false);
  });

  it('keeps the record when the digest fails, and reads it once the digest works again', async () => {
    const { kept, storage, sealer } = record();
    await kept.keep(VEHICLE, 1);
    storage.set('token', 'tok-b');
    const failure = new Error('digest unavailable');
    // The two failures are used up in order, one by the read and one by the keep at 2; after them
    // the spy falls through to the real digest. The count of 2 shows that neither call retried by
    // itself.
    const digest = vi.spyOn(sealer!, 'digest').mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    expect(await kept.read()).toBeNull();
    // With no digest there is no telling whose record this is, so it has to stay. Treating the
    // failure as a mismatch would lose a good record over a passing fault.
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeDefined();
    expect(await kept.keep(VEHICLE, 2)).toBe(false);
    expect(digest).toHaveBeenCalledTimes(2);
    expect(await kept.keep(VEHICLE, 3)).toBe(true);
    // `savedAt` is 3, so this is the record written under `tok-b` by the last keep, which replaced
    // the one kept at 1.
    expect(await kept.read()).toEqual({ ...VEHICLE, savedAt: 3 });
  });
});

describe("the kept record's code, fetched with the first keep or read", () => {
  // The real import, handed in as a dependency so that the cases below can count its calls, make
  // it fail or hold it back.
  const realCode = () => import('./sealedVehicleRecord');

  function withCode(code: KeptVehicleDeps['code']) {
    const storage = new MemoryStorage();
    storage.set('token', 'tok-a');
    const sink = new MemorySink();
    const sealer = new SimSecretSealer();
    const kept = new KeptVehicleRecord({ storage, logger: new Logger([sink]), sealer, code });
    return { storage, sink, sealer, kept };
  }

  it('is not fetched for what the start asks, nor while nothing is kept', async () => {
    const code = vi.fn(realCode);
    const { kept, storage } = withCode(code);
    storage.set(KEPT_VEHICLE_KEY, { motoId: 4 });
    expect(kept.keptMotoId()).toBe(4);
    kept.drop();
    expect(await kept.read()).toBeNull();
    expect(await kept.keptForSignedInUser()).toBe(false);
    expect(code).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', { motoId: 4 }, 4],
    ['a text', { motoId: 'M-4' }, 'M-4'],
    ['an empty text', { motoId: '' }, null],
    ['no id', { motoName: 'x' }, null],
    ['not a record', 'garbage', null],
  ])('reads the kept vehicle id from %s at once', (_what, stored, id) => {
    const { kept, storage } = withCode(vi.fn(realCode));
    storage.set(KEPT_VEHICLE_KEY, stored);
    // Checked without awaiting: the store's `fetchVehicleList` compares this id with the garage in
    // passing and takes null to mean there is nothing to drop.
    expect(kept.keptMotoId()).toBe(id);
  });

  it('keeps nothing when it cannot be had, and keeps at the next keep', async () => {
    const code = vi.fn(realCode).mockRejectedValueOnce(new Error('chunk unreachable'));
    const { kept, storage, sink } = withCode(code);
    expect(await kept.keep(VEHICLE, 1)).toBe(false);
    expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
    expect(sink.text()).toContain('离线车辆记录保存失败 chunk unreachable');
    expect(await kept.keep(VEHICLE, 2)).toBe(true);
    // Two calls show that a failed fetch is not remembered; a cached rejection would leave every
    // later keep failing until the app restarts.
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('leaves the record in place when it cannot be had for a read, which the next read opens', async () => {
    const first = withCode(realCode);
    await first.kept.keep(VEHICLE, 1);
    // One failure for `read` and one for `keptForSignedInUser`; the third request gets the real
    // code, and the final read opens the untouched record.
    const code = vi.fn(realCode).mockRejectedValueOnce(new Error('chunk unreachable')).mockRejectedValueOnce(new Error('chunk unreachable'));
    const later = new KeptVehicleRecord({ storage: first.storage, logger: new Logger([new MemorySink()]), sealer: first.sealer, code });
    expect(await later.read()).toBeNull();
    expect(await later.keptForSignedInUser()).toBe(false);
    expect(first.storage.get(KEPT_VEHICLE_KEY)).toBeDefined();
    expect(await later.read()).toEqual({ ...VEHICLE, savedAt: 1 });
  });

  it('writes nothing for a keep whose code came after the record was dropped or the sign-in changed', async () => {
    for (const meanwhile of [(kept: KeptVehicleRecord) => kept.drop(), (_kept: KeptVehicleRecord, storage: MemoryStorage) => storage.set('token', 'tok-b')]) {
      let arrive: () => void = () => undefined;
      // `arrive` gets its resolver only when this function is called, so `keep` has to ask for the
      // code before it first yields. Were it to ask later, `arrive()` below would do nothing and
      // the test would hang.
      const code = () => new Promise<void>((resolve) => (arrive = resolve)).then(realCode);
      const { kept, storage } = withCode(code);
      const keeping = kept.keep(VEHICLE, 1);
      meanwhile(kept, storage);
      arrive();
      expect(await keeping).toBe(false);
      expect(storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
    }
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
    // Turns the outcome into a value: null for a reply that succeeded, otherwise the error. The
    // null check below keeps an unexpected success from passing as "not unreachable".
    const error = await client.post('/system/person/getInfo', {}).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(cloudUnreachable(error)).toBe(unreachable);
  });
});
