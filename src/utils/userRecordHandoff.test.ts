import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import { MemoryStorage } from '../platform/sim/storage';
import type { UserInfo } from './account';
import type { Envelope } from './request';
import { HANDOFF_MAX_AGE_MS, UserRecordHandoff } from './userRecordHandoff';

const REPLY = { code: 200, msg: 'ok', data: { userId: 7, motoId: 3 } } as unknown as Envelope<UserInfo>;

function handoff(token: unknown = 'tok-1') {
  const storage = new MemoryStorage();
  if (token !== undefined) storage.set('token', token);
  const clock = new ManualClock();
  return { storage, clock, records: new UserRecordHandoff({ storage, clock }) };
}

describe('the user record handed from the stored-token check to the device tab', () => {
  it('hands the reply over once', () => {
    const { records } = handoff();
    records.hold(REPLY);
    expect(records.take()).toBe(REPLY);
    expect(records.take()).toBeNull();
  });

  it.each<[string, (h: ReturnType<typeof handoff>) => void | Promise<void>]>([
    ['nothing was held', () => undefined],
    ['the reply was not a success', (h) => h.records.hold({ ...REPLY, code: 500 })],
    ['the sign-in changed since', (h) => (h.records.hold(REPLY), h.storage.set('token', 'tok-2'))],
    ['the sign-in was dropped since', (h) => (h.records.hold(REPLY), h.storage.remove('token'))],
    ['it is older than the limit', async (h) => {
        h.records.hold(REPLY);
        await h.clock.advance(HANDOFF_MAX_AGE_MS + 1);
      }],
  ])('hands nothing over when %s', async (_name, arrange) => {
    const h = handoff();
    await arrange(h);
    expect(h.records.take()).toBeNull();
  });

  it('a later success replaces a held one, and a failure drops it', () => {
    const { records } = handoff();
    records.hold(REPLY);
    records.hold({ ...REPLY, code: 401 });
    expect(records.take()).toBeNull();
  });

  it('still hands over at the limit itself', async () => {
    const { records, clock } = handoff();
    records.hold(REPLY);
    await clock.advance(HANDOFF_MAX_AGE_MS);
    expect(records.take()).toBe(REPLY);
  });
});
