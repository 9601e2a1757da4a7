/*
 * Exercises the one-slot handoff in which `hold` stores a successful reply together with the
 * garage read it may start, and `take` empties the slot and gives the record back only if it still
 * qualifies. The stored token and the clock reading are captured at `hold`, so the tests change
 * storage or advance the manual clock between the two calls to make the record unfit. Garage reads
 * are recorded as promises, which lets a test check both how many were started and that the very
 * same promise is passed along.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import { MemoryStorage } from '../platform/sim/storage';
import type { UserInfo } from './account';
import type { Envelope } from './request';
import type { VehicleEntry } from '../store';
import { HANDOFF_MAX_AGE_MS, UserRecordHandoff } from './userRecordHandoff';

const REPLY = { code: 200, msg: 'ok', data: { userId: 7, motoId: 3 } } as unknown as Envelope<UserInfo>;
const GARAGE: VehicleEntry[] = [{ motoId: 3, motoName: 'Blue', def: 1 }];

/**
 * Builds a fresh storage, clock and handoff for each call, signed in as "tok-1" by default, so no
 * held record leaks from one case to the next.
 */
function handoff(token: unknown = 'tok-1', readGarage: () => Promise<VehicleEntry[]> = async () => GARAGE) {
  const storage = new MemoryStorage();
  if (token !== undefined) storage.set('token', token);
  const clock = new ManualClock();
  const reads: Promise<VehicleEntry[]>[] = [];
  const records = new UserRecordHandoff({
    storage,
    clock,
    readGarage: () => {
      // Keeps the promise itself rather than a counter, for the identity check on what `hold`
      // returns.
      const read = readGarage();
      reads.push(read);
      return read;
    },
  });
  return { storage, clock, records, reads };
}

describe('the user record handed from the stored-token check to the device tab', () => {
  it('hands the reply over once, with the garage read it started as the reply names a vehicle', async () => {
    const { records, reads } = handoff();
    const started = records.hold(REPLY);
    expect(reads).toHaveLength(1);
    // `hold` returns the original promise, not the one derived from its internal `catch`; with the
    // derived one a failure would turn into undefined.
    expect(started).toBe(reads[0]);
    const handed = records.take();
    expect(handed?.reply).toBe(REPLY);
    await expect(handed?.garage).resolves.toEqual(GARAGE);
    // Taking clears the slot before any check, so a second call finds nothing.
    expect(records.take()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['an empty vehicle id', ''],
    ['a null vehicle id', null],
    ['no vehicle id', undefined],
  ])('starts no garage read for a record with %s', (_name, motoId) => {
    const { records, reads } = handoff();
    const reply = { ...REPLY, data: { userId: 7, motoId } } as unknown as Envelope<UserInfo>;
    expect(records.hold(reply)).toBeNull();
    // Without a vehicle the reply is still worth handing over; only the garage part is null.
    expect(records.take()).toEqual({ reply, garage: null });
    expect(reads).toHaveLength(0);
  });

  it('a failed garage read reaches its taker, and one never taken is no unhandled rejection', async () => {
    const failure = new Error('garage refused');
    const taken = handoff('tok-1', () => Promise.reject(failure));
    taken.records.hold(REPLY);
    // The swallowing handler inside `hold` sits on a side branch, so whoever awaits the handed
    // promise still sees the original error.
    await expect(taken.records.take()?.garage).rejects.toBe(failure);

    const dropped = handoff('tok-1', () => Promise.reject(failure));
    dropped.records.hold(REPLY);
    // Changing the token makes `take` refuse the record, which leaves the rejected garage promise
    // with no consumer but the handler `hold` attached.
    dropped.storage.set('token', 'tok-2');
    expect(dropped.records.take()).toBeNull();
    // Vitest fails the run on a rejection nobody handled; let one surface if it would.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // Each row arranges one reason for refusal, run against a new handoff whose token is already
  // stored.
  it.each<[string, (h: ReturnType<typeof handoff>) => void | Promise<void>]>([
    ['nothing was held', () => undefined],
    ['the reply was not a success', (h) => h.records.hold({ ...REPLY, code: 500 })],
    ['the sign-in changed since', (h) => (h.records.hold(REPLY), h.storage.set('token', 'tok-2'))],
    ['the sign-in was dropped since', (h) => (h.records.hold(REPLY), h.storage.remove('token'))],
    ['it is older than the limit', async (h) => {
        h.records.hold(REPLY);
        // One millisecond past the limit: 5001 > 5000, so the record counts as stale.
        await h.clock.advance(HANDOFF_MAX_AGE_MS + 1);
      }],
  ])('hands nothing over when %s', async (_name, arrange) => {
    const h = handoff();
    await arrange(h);
    expect(h.records.take()).toBeNull();
  });

  it('a later success replaces a held one, and a failure drops it without a garage read', () => {
    const { records, reads } = handoff();
    records.hold(REPLY);
    // A code other than 200 empties the slot and returns before the garage is considered, so the
    // single read counted below belongs to the first `hold`.
    expect(records.hold({ ...REPLY, code: 401 })).toBeNull();
    expect(records.take()).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it('still hands over at the limit itself', async () => {
    const { records, clock } = handoff();
    records.hold(REPLY);
    // The age test is a strict comparison: 5000 > 5000 is false, so the record is still given out.
    await clock.advance(HANDOFF_MAX_AGE_MS);
    expect(records.take()?.reply).toBe(REPLY);
  });
});
