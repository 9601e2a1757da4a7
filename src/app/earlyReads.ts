import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import { VEHICLE_PATHS } from '../store';
import { ACCOUNT_PATHS } from '../utils/account';
import { isRecord } from '../utils/isRecord';
import type { EarlyReadSource, Envelope, RequestClient } from '../utils/request';
import { namesVehicle } from '../utils/userRecordHandoff';

/**
 * How long a read started at the start may wait for its taker. The entry
 * screen and the device tab take theirs within moments; one left longer (an
 * error view, a retry much later) could hold what a write has changed since,
 * so its taker reads anew.
 */
export const EARLY_READ_MAX_AGE_MS = 5000;

interface HeldRead {
  reply: Promise<Envelope | null>;
  token: string;
  at: number;
}

/** Ids as the cloud sends them, a number or its text: the same vehicle either way. */
function readKey(path: string, body: Record<string, unknown>): string {
  return `${path} ${JSON.stringify(body, (_name, value: unknown) => (typeof value === 'number' ? String(value) : value))}`;
}

function storedToken(storage: Pick<KeyValueStorage, 'get'>): string | null {
  const token = storage.get<unknown>('token');
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The start's three cloud reads, sent side by side as soon as the app exists
 * instead of one after the other once each screen gets to them: the user
 * record, the garage, and the record of the vehicle the last stored user
 * record names. The entry screen and the device tab take each reply once, for
 * the same sign-in and the same request only; the vehicle's record is taken
 * only by a read of that vehicle, so a default vehicle changed since is read
 * anew and the early reply is never shown. What nobody takes is dropped; a
 * read that failed is never said to the user (its taker reads for itself,
 * and meets the failure, a 401 included, as it would have).
 */
export class EarlyReads implements EarlyReadSource {
  private readonly held = new Map<string, HeldRead>();
  private started = false;
  private endStart: () => void = () => undefined;
  /** Resolves once the start is over: the first screen has acted on what it read, or there was nothing to read. */
  readonly over: Promise<void> = new Promise((resolve) => (this.endStart = resolve));

  constructor(
    private readonly deps: {
      client: Pick<RequestClient, 'quietPost'>;
      storage: Pick<KeyValueStorage, 'get'>;
      clock: Pick<Clock, 'now'>;
    },
  ) {}

  /** Sends the reads, once per run, when a sign-in is stored; without one there is nothing to read. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const token = storedToken(this.deps.storage);
    if (token === null) {
      this.endStart();
      return;
    }
    this.send(ACCOUNT_PATHS.fetchUserInfo, {}, token);
    this.send(VEHICLE_PATHS.carPark, {}, token);
    const user = this.deps.storage.get<unknown>('userInfo');
    if (isRecord(user) && namesVehicle(user) && (typeof user.motoId === 'number' || typeof user.motoId === 'string')) {
      this.send(VEHICLE_PATHS.motoInfo, { id: user.motoId }, token);
    }
  }

  take<T = unknown>(path: string, body: Record<string, unknown>): Promise<Envelope<T> | null> | null {
    const key = readKey(path, body);
    const read = this.held.get(key);
    if (!read) return null;
    this.held.delete(key);
    if (read.token !== storedToken(this.deps.storage)) return null;
    if (this.deps.clock.now() - read.at > EARLY_READ_MAX_AGE_MS) return null;
    return read.reply as Promise<Envelope<T> | null>;
  }

  /** Drops every read not taken: the start is over, or the sign-in it was made for has ended. */
  drop(): void {
    this.held.clear();
    this.endStart();
  }

  private send(path: string, body: Record<string, unknown>, token: string): void {
    this.held.set(readKey(path, body), { reply: this.deps.client.quietPost(path, body), token, at: this.deps.clock.now() });
  }
}
