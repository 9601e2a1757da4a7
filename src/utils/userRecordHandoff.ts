import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import type { UserInfo } from './account';
import type { Envelope } from './request';

/**
 * How old a handed-over record may be. The device tab opens within moments of
 * the check that moves to it; a record older than this (the tab's code was slow
 * to arrive) is not trusted and the tab asks the cloud itself.
 */
export const HANDOFF_MAX_AGE_MS = 5000;

interface HeldRecord {
  reply: Envelope<UserInfo>;
  token: unknown;
  at: number;
}

/**
 * The user record the stored-token check has just read, handed to the device
 * tab that the check opens, so the start asks the cloud for it once instead
 * of twice in a row. Taken at most once, only for the same stored sign-in and
 * only while fresh; in every other case the taker asks the cloud as before.
 */
export class UserRecordHandoff {
  private held: HeldRecord | null = null;

  constructor(private readonly deps: { storage: Pick<KeyValueStorage, 'get'>; clock: Pick<Clock, 'now'> }) {}

  /** Kept only for a reply that the taker would act on as it stands: one with code 200. */
  hold(reply: Envelope<UserInfo>): void {
    this.held = reply.code === 200 ? { reply, token: this.storedToken(), at: this.deps.clock.now() } : null;
  }

  /** The held reply, once; null when none is held, it is stale, or the sign-in changed since. */
  take(): Envelope<UserInfo> | null {
    const held = this.held;
    this.held = null;
    if (!held) return null;
    const token = this.storedToken();
    if (token === undefined || token === null || token !== held.token) return null;
    if (this.deps.clock.now() - held.at > HANDOFF_MAX_AGE_MS) return null;
    return held.reply;
  }

  private storedToken(): unknown {
    return this.deps.storage.get<unknown>('token');
  }
}
