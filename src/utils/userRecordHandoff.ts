import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import type { VehicleEntry } from '../store';
import type { UserInfo } from './account';
import { isRecord } from './isRecord';
import type { Envelope } from './request';

/**
 * How old a handed-over record may be. The device tab opens within moments of
 * the check that moves to it; a record older than this (the tab's code was slow
 * to arrive) is not trusted and the tab asks the cloud itself.
 */
export const HANDOFF_MAX_AGE_MS = 5000;

/** What the device tab is handed: the check's reply and, when it names a vehicle, the garage already asked for. */
export interface HandedRecord {
  reply: Envelope<UserInfo>;
  /** The garage read the tab would start with; it settles as the store's `fetchVehicleList` does. */
  garage: Promise<VehicleEntry[]> | null;
}

interface HeldRecord extends HandedRecord {
  token: unknown;
  at: number;
}

/** A user record names a bound vehicle: the device tab then reads the garage. */
export function namesVehicle(data: unknown): boolean {
  if (!isRecord(data)) return false;
  const id = data.motoId;
  return id !== undefined && id !== null && id !== '';
}

/**
 * The user record the stored-token check has just read, handed to the device
 * tab that the check opens, so the start asks the cloud for it once instead
 * of twice in a row. Taken at most once, only for the same stored sign-in and
 * only while fresh; in every other case the taker asks the cloud as before.
 *
 * A record that names a vehicle starts the garage read at once: the tab's
 * first step would be that read, and asked only once the tab has been built
 * and drawn, its reply waits behind that work and the vehicle shows a frame
 * or more later.
 */
export class UserRecordHandoff {
  private held: HeldRecord | null = null;

  constructor(
    private readonly deps: {
      storage: Pick<KeyValueStorage, 'get'>;
      clock: Pick<Clock, 'now'>;
      /** Reads the garage into the store, as the device tab does. */
      readGarage: () => Promise<VehicleEntry[]>;
    },
  ) {}

  /**
   * Kept only for a reply that the taker would act on as it stands: one with
   * code 200. Returns the garage read it started, if any.
   */
  hold(reply: Envelope<UserInfo>): HandedRecord['garage'] {
    if (reply.code !== 200) {
      this.held = null;
      return null;
    }
    const garage = namesVehicle(reply.data) ? this.deps.readGarage() : null;
    // The taker meets a failure where it awaits; one never taken is logged by the store already.
    garage?.catch(() => undefined);
    this.held = { reply, garage, token: this.storedToken(), at: this.deps.clock.now() };
    return garage;
  }

  /** The held record, once; null when none is held, it is stale, or the sign-in changed since. */
  take(): HandedRecord | null {
    const held = this.held;
    this.held = null;
    if (!held) return null;
    const token = this.storedToken();
    if (token === undefined || token === null || token !== held.token) return null;
    if (this.deps.clock.now() - held.at > HANDOFF_MAX_AGE_MS) return null;
    return { reply: held.reply, garage: held.garage };
  }

  private storedToken(): unknown {
    return this.deps.storage.get<unknown>('token');
  }
}
