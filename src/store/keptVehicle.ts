import type { CipherProvider } from '../platform/crypto';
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
  cipher: CipherProvider;
  logger: Logger;
  /** Without a sealer nothing is kept: the key is never written in the clear. */
  sealer?: SecretSealer;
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

  constructor(private readonly deps: KeptVehicleDeps) {}

  /** Keeps the record for the signed-in user; resolves false when it could not be kept. */
  async keep(vehicle: Omit<KeptVehicle, 'savedAt'>, now: number): Promise<boolean> {
    const { sealer, logger, storage } = this.deps;
    const account = this.account();
    if (!sealer || account === null || !vehicle.mac || !vehicle.bluetoothUserKey) return false;
    const generation = this.generation;
    let sealedKey: string;
    try {
      sealedKey = await sealer.seal(vehicle.bluetoothUserKey);
    } catch (error) {
      logger.warn('离线车辆记录保存失败', error instanceof Error ? error.message : String(error));
      return false;
    }
    // Dropped, or signed out and in again, while the key was being sealed.
    if (generation !== this.generation || this.account() !== account) return false;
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
    const account = this.account();
    if (!stored || account === null || stored.account !== account || !sealer) {
      this.drop();
      return null;
    }
    const generation = this.generation;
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

  /** A record is kept for the signed-in user (its key not opened yet). */
  keptForSignedInUser(): boolean {
    const stored = parseStored(this.deps.storage.get<unknown>(KEPT_VEHICLE_KEY));
    const account = this.account();
    return stored !== null && account !== null && stored.account === account;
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

  /** The signed-in token's digest; null while no one is signed in. */
  private account(): string | null {
    const token = this.deps.storage.get<unknown>('token');
    if (typeof token !== 'string' || token === '') return null;
    return ByteUtils.arrayToHex(this.deps.cipher.sha256(new TextEncoder().encode(token)));
  }
}
