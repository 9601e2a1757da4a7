import { loadOnce } from '../platform/common/lazyService';
import { retryableImport } from '../platform/host/retryableImport';
import type { SecretSealer } from '../platform/secrets';
import type { KeyValueStorage } from '../platform/storage';
import { errorText } from '../utils/errorText';
import { isRecord } from '../utils/isRecord';
import type { Logger } from '../utils/logger';
import type { SealedVehicleRecord } from './sealedVehicleRecord';
import { isCloudId, type CloudId } from './vehicleStatus';

function sameValue(a: CloudId, b: CloudId): boolean {
  return String(a) === String(b);
}

/** Storage key of the current vehicle's record kept for riding without network. */
export const KEPT_VEHICLE_KEY = 'keptVehicle';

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

export interface KeptVehicleDeps {
  storage: KeyValueStorage;
  logger: Logger;
  /** Without a sealer nothing is kept: the key is never written in the clear. It also names the sign-in by a digest of its token. */
  sealer?: SecretSealer;
  /** The sealing and reading's code; by default fetched with the first keep or read, after the start. */
  code?: () => Promise<{ SealedVehicleRecord: typeof SealedVehicleRecord }>;
  /** Told of each fetch of that code, so that whoever waits for the app's loads (a test) waits for it too. */
  track?: (load: Promise<unknown>) => void;
}

/**
 * The current vehicle's record kept on the phone, so the device tab can reach
 * the vehicle in a garage without signal. What the start itself asks (which
 * vehicle is kept, drop it) is answered at once; sealing, naming the sign-in
 * and opening the key come with the first keep or read, which wait for that code.
 * A fetch that failed keeps nothing and reads nothing, and the next call fetches again.
 */
export class KeptVehicleRecord {
  /** Counts drops, so that a keep or read that waited for the code while the record was dropped does nothing. */
  private drops = 0;
  /** Who the last keep was for, and under which sign-in (the token, kept in memory only). */
  private keeper: { token: string; userId: CloudId } | null = null;
  private loaded: SealedVehicleRecord | null = null;
  private readonly load: () => Promise<SealedVehicleRecord>;

  constructor(private readonly deps: KeptVehicleDeps) {
    const code = deps.code ?? retryableImport(() => import('./sealedVehicleRecord'));
    this.load = loadOnce(() =>
      code().then(({ SealedVehicleRecord: Sealed }) => (this.loaded = new Sealed({ storage: deps.storage, logger: deps.logger, sealer: deps.sealer }))),
    );
  }

  /** Keeps the record for the signed-in user; resolves false when it could not be kept. */
  async keep(vehicle: Omit<KeptVehicle, 'savedAt'>, now: number): Promise<boolean> {
    const signedIn = this.deps.storage.get<unknown>('token');
    if (typeof signedIn === 'string' && signedIn !== '') this.keeper = { token: signedIn, userId: vehicle.userId };
    const drops = this.drops;
    // Asked from the start of this keep to its write, not only from the seal on: a drop or another
    // sign-in between the code's arrival and the seal's start would otherwise be written over.
    const stillWanted = () => drops === this.drops && this.deps.storage.get<unknown>('token') === signedIn;
    const record = await this.sealedCode('离线车辆记录保存失败');
    return record && stillWanted() ? record.keep(vehicle, now, stillWanted) : false;
  }

  /** The record of the signed-in user, key opened; null when there is none for him. */
  async read(): Promise<KeptVehicle | null> {
    if (this.stored() === undefined) return null;
    const record = await this.sealedCode('离线车辆记录暂时无法读取');
    return record ? record.read() : null;
  }

  /** Whether a record is kept for the signed-in user (its key not opened); waits for the token's digest. */
  async keptForSignedInUser(): Promise<boolean> {
    if (this.stored() === undefined) return false;
    const record = await this.sealedCode('离线车辆记录暂时无法读取');
    return record ? record.keptForSignedInUser() : false;
  }

  /**
   * The vehicle id of the kept record, without opening its key or checking its
   * sign-in; null when none is kept. Only a drop follows from it (the garage no
   * longer lists the vehicle), so the record's other fields are left to `read`.
   */
  keptMotoId(): CloudId | null {
    const stored = this.stored();
    return isRecord(stored) && isCloudId(stored.motoId) ? stored.motoId : null;
  }

  /**
   * The user the last keep under the sign-in still stored was made for; null
   * when none was made under it. Answered at once, without the record's code.
   */
  signedInKeeper(): CloudId | null {
    const keeper = this.keeper;
    return keeper !== null && this.deps.storage.get<unknown>('token') === keeper.token ? keeper.userId : null;
  }

  /**
   * The user to keep a new current vehicle for: the one the last keep of
   * this sign-in named, else the one the kept record names when it is this
   * sign-in's (which waits for the token's digest); null when neither is known.
   */
  async keeperOfRecord(): Promise<CloudId | null> {
    const known = this.signedInKeeper();
    if (known !== null) return known;
    const stored = this.stored();
    if (!isRecord(stored) || !isCloudId(stored.userId)) return null;
    const userId = stored.userId;
    if (!(await this.keptForSignedInUser())) return null;
    // The record may have been replaced while the digest was made: only the one checked names the user.
    const now = this.stored();
    return isRecord(now) && isCloudId(now.userId) && sameValue(now.userId, userId) ? userId : null;
  }

  /** Forgets the record at once, and any keep still sealing its key or waiting for the code. */
  drop(): void {
    this.drops += 1;
    this.loaded?.drop();
    this.deps.storage.remove(KEPT_VEHICLE_KEY);
  }

  private stored(): unknown {
    return this.deps.storage.get<unknown>(KEPT_VEHICLE_KEY);
  }

  /** The loaded code; null when its fetch failed (logged under `failure`) or the record was dropped meanwhile. */
  private async sealedCode(failure: string): Promise<SealedVehicleRecord | null> {
    const drops = this.drops;
    const pending = this.load();
    this.deps.track?.(pending);
    let record: SealedVehicleRecord;
    try {
      record = await pending;
    } catch (error) {
      this.deps.logger.warn(failure, errorText(error, String(error)));
      return null;
    }
    return drops === this.drops ? record : null;
  }
}
