import type { SecretSealer } from '../platform/secrets';
import type { KeyValueStorage } from '../platform/storage';
import { ByteUtils } from '../utils/bluetooth/byteUtils';
import type { Logger } from '../utils/logger';
import type { CloudId } from './vehicleStatus';

/** Storage key of the current vehicle's record kept for riding without network. */
export const KEPT_VEHICLE_KEY = 'keptVehicle';
const FORMAT = 1;

/** What the device tab needs to show and connect to the current vehicle when the cloud cannot be reached. */
export interface KeptVehicle {
  /** The signed-in user the record was kept for; his id goes into the handshake. */
  userId: CloudId;
  motoId: CloudId;
  motoName: string;
  motoImg: string;
  mac: string;
  /** The vehicle's cipher key; sealed in storage, plain only in memory. */
  bluetoothUserKey: string;
  /** The vehicle record's owner, who leads a borrower's handshake. */
  ownerId: CloudId | undefined;
  /** 1 borrowed, 0 owned. */
  lendMoto: number | null | undefined;
  battery: number;
  endurance: number | '=';
  bluetoothName: string;
  /** When the cloud last gave this record (ms). */
  savedAt: number;
}

interface StoredRecord extends Omit<KeptVehicle, 'bluetoothUserKey'> {
  format: number;
  /** The sign-in the record belongs to: a digest of the token, never the token. */
  account: string;
  sealedKey: string;
}

function isId(value: unknown): value is CloudId {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A stored value read defensively: anything else than a record of this format reads as none. */
function parseStored(value: unknown): StoredRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.format !== FORMAT || typeof r.account !== 'string' || typeof r.sealedKey !== 'string') return null;
  if (!isId(r.userId) || !isId(r.motoId) || typeof r.mac !== 'string' || r.mac === '') return null;
  return {
    format: FORMAT,
    account: r.account,
    sealedKey: r.sealedKey,
    userId: r.userId,
    motoId: r.motoId,
    motoName: textOf(r.motoName),
    motoImg: textOf(r.motoImg),
    mac: r.mac,
    ownerId: isId(r.ownerId) ? r.ownerId : undefined,
    lendMoto: typeof r.lendMoto === 'number' ? r.lendMoto : null,
    battery: numberOf(r.battery, -1),
    endurance: r.endurance === '=' ? '=' : numberOf(r.endurance, -1),
    bluetoothName: textOf(r.bluetoothName),
    savedAt: numberOf(r.savedAt, 0),
  };
}

export interface KeptVehicleDeps {
  storage: KeyValueStorage;
  logger: Logger;
  /** Without a sealer nothing is kept: the key is never written in the clear. It also names the sign-in by a digest of its token. */
  sealer?: SecretSealer;
}

/** A token's digest, kept once known so that the synchronous check can answer. */
interface NamedSignIn {
  token: string;
  account: Promise<string>;
  known?: string;
}

/**
 * The current vehicle's record kept on the phone, so the device tab can reach
 * the vehicle in a garage without signal. It belongs to one sign-in: a record
 * made under another token (another user, or the same user after signing in
 * again) is dropped unread. The key is sealed by the platform before it is stored.
 */
export class KeptVehicleRecord {
  /** Counts drops, so that a seal still under way when the record was dropped does not write it back. */
  private generation = 0;
  private named: NamedSignIn | null = null;

  constructor(private readonly deps: KeptVehicleDeps) {
    // An offline start asks whether a record is kept for this sign-in once the cloud
    // has failed: the stored token's digest is made while the cloud is asked, so it is known by then.
    const token = this.token();
    if (token !== null) this.accountOf(token).catch(() => undefined);
  }

  /** Keeps the record for the signed-in user; resolves false when it could not be kept. */
  async keep(vehicle: Omit<KeptVehicle, 'savedAt'>, now: number): Promise<boolean> {
    const { sealer, logger, storage } = this.deps;
    const token = this.token();
    if (!sealer || token === null || !vehicle.mac || !vehicle.bluetoothUserKey) return false;
    const generation = this.generation;
    let sealedKey: string;
    let account: string;
    try {
      [account, sealedKey] = await Promise.all([this.accountOf(token), sealer.seal(vehicle.bluetoothUserKey)]);
    } catch (error) {
      logger.warn('离线车辆记录保存失败', error instanceof Error ? error.message : String(error));
      return false;
    }
    // Dropped, or signed out and in again, while the key was being sealed.
    if (generation !== this.generation || this.token() !== token) return false;
    const { bluetoothUserKey: _key, ...rest } = vehicle;
    void _key;
    const stored: StoredRecord = { ...rest, format: FORMAT, account, sealedKey, savedAt: now };
    storage.set(KEPT_VEHICLE_KEY, stored);
    return true;
  }

  /** The record of the signed-in user, key opened; null when there is none for him. */
  async read(): Promise<KeptVehicle | null> {
    const { sealer, storage, logger } = this.deps;
    const raw = storage.get<unknown>(KEPT_VEHICLE_KEY);
    if (raw === undefined) return null;
    const stored = parseStored(raw);
    const token = this.token();
    if (!stored || token === null || !sealer) {
      this.drop();
      return null;
    }
    const generation = this.generation;
    let account: string;
    try {
      account = await this.accountOf(token);
    } catch (error) {
      // The record may well be this user's: it stays for the next attempt.
      logger.warn('离线车辆记录暂时无法读取', error instanceof Error ? error.message : String(error));
      return null;
    }
    if (generation !== this.generation) return null;
    if (stored.account !== account) {
      this.drop();
      return null;
    }
    let key: string;
    try {
      key = await sealer.open(stored.sealedKey);
    } catch (error) {
      logger.warn('离线车辆记录无法读取，已丢弃', error instanceof Error ? error.message : String(error));
      this.drop();
      return null;
    }
    if (generation !== this.generation) return null;
    const { format: _format, account: _account, sealedKey: _sealed, ...fields } = stored;
    void _format;
    void _account;
    void _sealed;
    return { ...fields, bluetoothUserKey: key };
  }

  /**
   * A record is kept for the signed-in user (its key not opened yet). Answers
   * no while the token's digest is still being made (a token stored since the
   * app started and not yet used by a keep or a read); a later ask knows it.
   */
  keptForSignedInUser(): boolean {
    const stored = parseStored(this.deps.storage.get<unknown>(KEPT_VEHICLE_KEY));
    const token = this.token();
    if (stored === null || token === null || !this.deps.sealer) return false;
    if (this.named?.token !== token || this.named.known === undefined) {
      this.accountOf(token).catch(() => undefined);
      return false;
    }
    return stored.account === this.named.known;
  }

  /** As `keptForSignedInUser`, once the token's digest is made: for a caller that can wait for it. */
  async keptForSignedInUserOnceNamed(): Promise<boolean> {
    const token = this.token();
    if (token === null || !this.deps.sealer) return false;
    await this.accountOf(token).catch(() => undefined);
    return this.keptForSignedInUser();
  }

  /** The vehicle id of the kept record, without opening its key; null when none is kept. */
  keptMotoId(): CloudId | null {
    return parseStored(this.deps.storage.get<unknown>(KEPT_VEHICLE_KEY))?.motoId ?? null;
  }

  /** Forgets the record at once, and any keep still sealing its key. */
  drop(): void {
    this.generation += 1;
    this.deps.storage.remove(KEPT_VEHICLE_KEY);
  }

  /** The signed-in token; null while no one is signed in. */
  private token(): string | null {
    const token = this.deps.storage.get<unknown>('token');
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** The name of the token's sign-in in the record: the upper-case hex of its SHA-256 digest. */
  private accountOf(token: string): Promise<string> {
    const { sealer } = this.deps;
    if (!sealer) return Promise.reject(new Error('no sealer to name the sign-in'));
    if (this.named?.token === token) return this.named.account;
    const named: NamedSignIn = {
      token,
      account: sealer.digest(token).then(
        (digest) => (named.known = ByteUtils.arrayToHex(digest)),
        (error: unknown) => {
          // A failed digest is not kept: the next ask tries again.
          if (this.named === named) this.named = null;
          throw error;
        },
      ),
    };
    this.named = named;
    return named.account;
  }
}
