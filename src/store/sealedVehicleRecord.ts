import { ByteUtils } from '../utils/bluetooth/byteUtils';
import { errorText } from '../utils/errorText';
import { KEPT_VEHICLE_KEY, type KeptVehicle, type KeptVehicleDeps } from './keptVehicle';
import { isCloudId } from './vehicleStatus';

const FORMAT = 1;

interface StoredRecord extends Omit<KeptVehicle, 'bluetoothUserKey'> {
  format: number;
  /** The sign-in the record belongs to: a digest of the token, never the token. */
  account: string;
  sealedKey: string;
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
  if (!isCloudId(r.userId) || !isCloudId(r.motoId) || typeof r.mac !== 'string' || r.mac === '') return null;
  return {
    format: FORMAT,
    account: r.account,
    sealedKey: r.sealedKey,
    userId: r.userId,
    motoId: r.motoId,
    motoName: textOf(r.motoName),
    motoImg: textOf(r.motoImg),
    mac: r.mac,
    ownerId: isCloudId(r.ownerId) ? r.ownerId : undefined,
    lendMoto: typeof r.lendMoto === 'number' ? r.lendMoto : null,
    battery: numberOf(r.battery, -1),
    endurance: r.endurance === '=' ? '=' : numberOf(r.endurance, -1),
    bluetoothName: textOf(r.bluetoothName),
    savedAt: numberOf(r.savedAt, 0),
  };
}

/** A token's digest, made once per sign-in. */
interface NamedSignIn {
  token: string;
  account: Promise<string>;
}

/**
 * How the kept record is sealed, named for its sign-in and read back: the
 * record belongs to one sign-in, and one made under another token (another
 * user, or the same user after signing in again) is dropped unread. The key
 * is sealed by the platform before it is stored.
 */
export class SealedVehicleRecord {
  /** Counts drops, so that a seal still under way when the record was dropped does not write it back. */
  private generation = 0;
  private named: NamedSignIn | null = null;

  constructor(private readonly deps: Omit<KeptVehicleDeps, 'code' | 'track'>) {}

  /**
   * Keeps the record for the signed-in user; resolves false when it could not be kept.
   * `stillWanted` is asked right before the write: the caller's own view of drops and sign-ins since it asked.
   */
  async keep(vehicle: Omit<KeptVehicle, 'savedAt'>, now: number, stillWanted: () => boolean = () => true): Promise<boolean> {
    const { sealer, logger, storage } = this.deps;
    const token = this.token();
    if (!sealer || token === null || !vehicle.mac || !vehicle.bluetoothUserKey) return false;
    const generation = this.generation;
    let sealedKey: string;
    let account: string;
    try {
      [account, sealedKey] = await Promise.all([this.accountOf(token), sealer.seal(vehicle.bluetoothUserKey)]);
    } catch (error) {
      logger.warn('离线车辆记录保存失败', errorText(error, String(error)));
      return false;
    }
    // Dropped, or signed out and in again, while the key was being sealed.
    if (generation !== this.generation || this.token() !== token || !stillWanted()) return false;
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
      logger.warn('离线车辆记录暂时无法读取', errorText(error, String(error)));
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
      logger.warn('离线车辆记录无法读取，已丢弃', errorText(error, String(error)));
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

  /** A record is kept for the signed-in user (its key not opened); waits for the token's digest. */
  async keptForSignedInUser(): Promise<boolean> {
    const stored = parseStored(this.deps.storage.get<unknown>(KEPT_VEHICLE_KEY));
    const token = this.token();
    if (stored === null || token === null || !this.deps.sealer) return false;
    const account = await this.accountOf(token).catch(() => null);
    return account !== null && stored.account === account;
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
        (digest) => ByteUtils.arrayToHex(digest),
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
