import { computed, reactive, readonly, toRaw, type ComputedRef, type DeepReadonly } from 'vue';
import type { Clock } from '../platform/clock';
import type { Logger } from '../utils/logger';
import type { EarlyReadSource, Envelope, RequestClient } from '../utils/request';
import type { KeptVehicle, KeptVehicleRecord } from './keptVehicle';
import { initialVehicleStatus, isCloudId, statusFromVehicleInfo, type CloudId, type VehicleStatus } from './vehicleStatus';
import { isRecord } from '../utils/isRecord';
import { replyMessage } from '../utils/errorText';

export { KEPT_VEHICLE_KEY, KeptVehicleRecord, type KeptVehicle } from './keptVehicle';
export { initialVehicleStatus, isCloudId, statusFromVehicleInfo, type CloudId, type VehicleStatus } from './vehicleStatus';

export const VEHICLE_PATHS = {
  carPark: '/system/person/getCarPark',
  motoInfo: '/system/myMoto/motoInfo',
} as const;

export const TEXT_LIST_FAILED = '获取车辆列表失败';
export const TEXT_INFO_FAILED = '获取车辆信息失败';

/** A scalar as the cloud sends it: mostly numbers, at times numeric text. */
export type CloudValue = number | string | boolean | null;

/** A garage entry as the cloud sends it; every field it sends is kept. */
export interface VehicleEntry {
  motoId: CloudId;
  motoName?: string;
  motoImg?: string;
  support4g?: CloudValue;
  estimatedEnduranceMileage?: CloudValue;
  oil?: CloudValue;
  electricity?: CloudValue;
  /** 1 marks the default vehicle. */
  def?: CloudValue;
  lendMoto?: CloudValue;
  bluetoothName?: string;
  [field: string]: unknown;
}

/** What the vehicle menu lists; it may become the current vehicle as well. */
export interface VehicleOption {
  motoId: CloudId;
  motoName: VehicleEntry['motoName'];
  support4g: CloudValue | undefined;
  motoImg: VehicleEntry['motoImg'];
  estimatedEnduranceMileage: CloudValue | undefined;
  oil: CloudValue | undefined;
  electricity: CloudValue | undefined;
  def: CloudValue | undefined;
  lendMoto: CloudValue | undefined;
  bluetoothName: string;
}

export interface VehicleState {
  vehicleList: VehicleEntry[];
  currentVehicle: VehicleEntry | VehicleOption | null;
  userId: CloudId | null;
  deviceNumber: string | null;
  vehicleStatus: VehicleStatus;
}

/** The named changes and their arguments: the only writers of the state. */
export interface VehicleChanges {
  SET_VEHICLE_LIST: VehicleEntry[];
  SET_CURRENT_VEHICLE: VehicleEntry | VehicleOption | null;
  SET_DEVICE_NUMBER: string | null;
  UPDATE_VEHICLE_STATUS: { status: Partial<VehicleStatus>; userId?: CloudId | null };
}

/** A failed action: the reply's `code` when the cloud answered, and the text for the user. */
export class VehicleStoreError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'VehicleStoreError';
  }
}

export interface VehicleStoreDeps {
  client: Pick<RequestClient, 'post'>;
  logger: Logger;
  /** The current vehicle kept on the phone for riding without network; none in a store that keeps nothing. */
  kept?: KeptVehicleRecord;
  /** When a record is kept; without it the store keeps only when asked (`keepCurrentVehicle`). */
  clock?: Pick<Clock, 'now'>;
  /** Told of each keep the store starts on its own, so that whoever waits for the app's work (a test) waits for it too. */
  track?: (work: Promise<unknown>) => void;
}

/** Codes with which the cloud says a vehicle is no longer this user's to reach (a loan ended, an unbinding). */
const NO_LONGER_REACHABLE: readonly (number | string)[] = [403, 404];

function sameId(a: CloudId | null | undefined, b: CloudId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function isDefault(entry: VehicleEntry): boolean {
  return entry.def === 1 || entry.def === '1';
}

function deviceNumberOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function failureOf(reply: Envelope | undefined, fallback: string): VehicleStoreError {
  if (!reply) return new VehicleStoreError(fallback);
  const message = replyMessage(reply) || fallback;
  return new VehicleStoreError(message, reply.code);
}

/**
 * The vehicle side of the app's state: the garage, the current vehicle and
 * the cloud's record of it. Screens read `state` and the derived values;
 * only the named changes write, and only the actions fetch.
 */
export class VehicleStore {
  private readonly writable: VehicleState = reactive<VehicleState>({
    vehicleList: [],
    currentVehicle: null,
    userId: null,
    deviceNumber: null,
    vehicleStatus: initialVehicleStatus(),
  }) as VehicleState;

  readonly state: DeepReadonly<VehicleState> = readonly(this.writable) as DeepReadonly<VehicleState>;

  readonly vehicleOptions: ComputedRef<VehicleOption[]> = computed(() =>
    this.writable.vehicleList.map((entry) => ({
      motoId: entry.motoId,
      motoName: entry.motoName,
      support4g: entry.support4g,
      motoImg: entry.motoImg,
      estimatedEnduranceMileage: entry.estimatedEnduranceMileage,
      oil: entry.oil,
      electricity: entry.electricity,
      def: entry.def,
      lendMoto: entry.lendMoto,
      bluetoothName: typeof entry.bluetoothName === 'string' ? entry.bluetoothName : '',
    })),
  );
  readonly currentVehicleStatus: ComputedRef<DeepReadonly<VehicleStatus>> = computed(() => this.state.vehicleStatus);
  readonly currentUserId: ComputedRef<CloudId | null> = computed(() => this.writable.userId);
  readonly currentDeviceNumber: ComputedRef<string | null> = computed(() => this.writable.deviceNumber);
  readonly currentBluetoothName: ComputedRef<string> = computed(() => this.writable.vehicleStatus.bluetoothName);

  /** Numbers the vehicle-info requests so that a late reply for an earlier choice does not overwrite a newer one. */
  private infoRequestSeq = 0;

  constructor(private readonly deps: VehicleStoreDeps) {}

  commit<K extends keyof VehicleChanges>(change: K, argument: VehicleChanges[K]): void {
    const state = this.writable;
    switch (change) {
      case 'SET_VEHICLE_LIST':
        state.vehicleList = argument as VehicleChanges['SET_VEHICLE_LIST'];
        break;
      case 'SET_CURRENT_VEHICLE':
        state.currentVehicle = argument as VehicleChanges['SET_CURRENT_VEHICLE'];
        break;
      case 'SET_DEVICE_NUMBER':
        state.deviceNumber = argument as VehicleChanges['SET_DEVICE_NUMBER'];
        break;
      case 'UPDATE_VEHICLE_STATUS': {
        const { status, userId } = argument as VehicleChanges['UPDATE_VEHICLE_STATUS'];
        state.vehicleStatus = { ...state.vehicleStatus, ...status };
        if (userId !== undefined && userId !== null) state.userId = userId;
        break;
      }
    }
  }

  /**
   * Fills the garage; the first entry marked default becomes current. Resolves with the list.
   * `early`: the start's reads, whose garage and vehicle record are taken instead of asked again.
   */
  async fetchVehicleList(early?: EarlyReadSource): Promise<VehicleEntry[]> {
    try {
      // Awaited only when one is held, so a read of its own goes out as soon as it did before.
      const taken = early?.take(VEHICLE_PATHS.carPark, {});
      const reply = (taken && (await taken)) ?? (await this.deps.client.post(VEHICLE_PATHS.carPark, {}));
      if (!reply || reply.code !== 200) throw failureOf(reply, TEXT_LIST_FAILED);
      const list = this.readList(reply.data);
      this.commit('SET_VEHICLE_LIST', list);
      const keptId = this.deps.kept?.keptMotoId() ?? null;
      // The garage no longer lists the kept vehicle: its loan ended or it was unbound.
      if (keptId !== null && !list.some((entry) => sameId(entry.motoId, keptId))) this.dropKeptVehicle();
      const chosen = list.find(isDefault);
      if (chosen) await this.updateCurrentVehicle(chosen, early);
      return list;
    } catch (error) {
      this.deps.logger.error(`${TEXT_LIST_FAILED}:`, error);
      throw error;
    }
  }

  /** Reads the cloud record of one vehicle into `vehicleStatus`; resolves with the reply's `data`. */
  async fetchVehicleInfo(vehicleId: CloudId, early?: EarlyReadSource): Promise<Record<string, unknown>> {
    this.infoRequestSeq += 1;
    const seq = this.infoRequestSeq;
    try {
      // Only a record read early for this very vehicle is taken; one for another is left to lapse.
      const body = { id: vehicleId };
      const taken = early?.take(VEHICLE_PATHS.motoInfo, body);
      const reply = (taken && (await taken)) ?? (await this.deps.client.post(VEHICLE_PATHS.motoInfo, body));
      if (reply && NO_LONGER_REACHABLE.includes(reply.code) && sameId(this.deps.kept?.keptMotoId(), vehicleId)) this.dropKeptVehicle();
      if (!reply || reply.code !== 200) throw failureOf(reply, TEXT_INFO_FAILED);
      if (!isRecord(reply.data)) throw new VehicleStoreError(TEXT_INFO_FAILED, reply.code);
      const data = reply.data;
      if (seq !== this.infoRequestSeq) {
        this.deps.logger.warn('车辆信息已过期，未更新:', vehicleId);
        return data;
      }
      const status = statusFromVehicleInfo(data);
      this.commit('UPDATE_VEHICLE_STATUS', { status, userId: status.userId });
      this.commit('SET_DEVICE_NUMBER', deviceNumberOf(data.deviceNumber));
      return data;
    } catch (error) {
      this.deps.logger.error(`${TEXT_INFO_FAILED}:`, error);
      throw error;
    }
  }

  /**
   * Makes the entry current and loads its record. When the record cannot be
   * loaded the previous entry becomes current again: left in place, the new
   * name would stand over the previous vehicle's MAC and key, and the screens
   * would connect to and command a vehicle other than the one they show.
   */
  async updateCurrentVehicle(entry: VehicleEntry | VehicleOption, early?: EarlyReadSource): Promise<Record<string, unknown>> {
    const previous = this.writable.currentVehicle;
    this.commit('SET_CURRENT_VEHICLE', entry);
    let data: Record<string, unknown>;
    try {
      data = await this.fetchVehicleInfo(entry.motoId, early);
    } catch (error) {
      if (toRaw(this.writable.currentVehicle) === toRaw(entry)) this.commit('SET_CURRENT_VEHICLE', previous);
      throw error;
    }
    if (this.isCurrent(entry)) {
      const keeping = this.keepChosen(entry);
      this.deps.track?.(keeping);
    }
    return data;
  }

  /**
   * The kept record follows the current vehicle wherever it changes (the
   * garage's default, the device tab's menu, a new garage read), so riding
   * offline finds the vehicle last chosen rather than the one before it. Kept
   * for the user the last keep of this sign-in named, or the one a record of
   * this sign-in names; with neither nothing is kept here. A record that
   * already names this vehicle is left to the device tab, which refreshes it
   * once its first frame is drawn, so a start does not fetch the sealing code
   * early. One the new vehicle cannot have (no key) goes, as it would name a
   * vehicle that is no longer current.
   */
  private async keepChosen(entry: VehicleEntry | VehicleOption): Promise<void> {
    const { kept, clock, logger } = this.deps;
    if (!kept || !clock) return;
    if (kept.signedInKeeper() === null) {
      const keptId = kept.keptMotoId();
      if (keptId === null || sameId(keptId, entry.motoId)) return;
    }
    try {
      const userId = await kept.keeperOfRecord();
      if (userId === null || !this.isCurrent(entry)) return;
      const done = await this.keepCurrentVehicle(userId, clock.now());
      if (!done && this.isCurrent(entry)) this.dropKeptVehicle();
    } catch (error) {
      logger.warn('离线车辆记录保存失败', error);
    }
  }

  private isCurrent(entry: VehicleEntry | VehicleOption): boolean {
    return toRaw(this.writable.currentVehicle) === toRaw(entry);
  }

  /**
   * Keeps the current vehicle's record on the phone for the signed-in user,
   * once the cloud has given its MAC and key. Resolves whether it was kept.
   */
  keepCurrentVehicle(signedInUserId: CloudId, now: number): Promise<boolean> {
    const kept = this.deps.kept;
    const current = this.writable.currentVehicle;
    const status = this.writable.vehicleStatus;
    if (!kept || !current || !status.mac || !status.bluetoothUserKey) return Promise.resolve(false);
    return kept.keep(
      {
        userId: signedInUserId,
        motoId: current.motoId,
        motoName: current.motoName ?? '',
        motoImg: current.motoImg ?? '',
        mac: status.mac,
        bluetoothUserKey: status.bluetoothUserKey,
        ownerId: status.userId,
        lendMoto: status.lendMoto,
        battery: status.battery,
        endurance: status.endurance,
        bluetoothName: status.bluetoothName,
      },
      now,
    );
  }

  /**
   * Makes the kept vehicle current, as far as the phone knows it, when the
   * cloud cannot be reached. Resolves with the record, or null when none is
   * kept for the signed-in user.
   */
  async restoreKeptVehicle(): Promise<KeptVehicle | null> {
    const record = (await this.deps.kept?.read()) ?? null;
    if (!record) return null;
    this.commit('SET_CURRENT_VEHICLE', { motoId: record.motoId, motoName: record.motoName, motoImg: record.motoImg });
    this.commit('UPDATE_VEHICLE_STATUS', {
      status: {
        battery: record.battery,
        endurance: record.endurance,
        bluetoothName: record.bluetoothName,
        mac: record.mac,
        bluetoothUserKey: record.bluetoothUserKey,
        userId: record.ownerId,
        lendMoto: record.lendMoto,
      },
      userId: record.ownerId,
    });
    return record;
  }

  /** Whether a vehicle is kept for the signed-in user, so the device tab can open without the cloud. */
  async hasKeptVehicle(): Promise<boolean> {
    return (await this.deps.kept?.keptForSignedInUser()) ?? false;
  }

  /**
   * Lets go of a vehicle the account no longer holds (the owner unbound it):
   * it leaves the garage at once, and when it was current the current
   * vehicle, its status record (MAC and key too) and the kept record go, so
   * nothing links to it again. Returns whether it was current.
   */
  forgetVehicle(vehicleId: CloudId): boolean {
    const wasCurrent = sameId(this.writable.currentVehicle?.motoId, vehicleId);
    this.commit('SET_VEHICLE_LIST', this.writable.vehicleList.filter((entry) => !sameId(entry.motoId, vehicleId)));
    if (wasCurrent) {
      this.commit('SET_CURRENT_VEHICLE', null);
      this.commit('UPDATE_VEHICLE_STATUS', { status: { ...initialVehicleStatus(), mac: undefined, bluetoothUserKey: undefined, userId: undefined } });
      this.commit('SET_DEVICE_NUMBER', null);
      this.dropKeptVehicle();
    }
    return wasCurrent;
  }

  /** Forgets the kept vehicle: on sign-out, account deletion, an expired sign-in, a loan's end or an unbinding. */
  dropKeptVehicle(): void {
    this.deps.kept?.drop();
  }

  /** An entry without an id cannot be shown or chosen; an absent list is an empty garage. */
  private readList(data: unknown): VehicleEntry[] {
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new VehicleStoreError(TEXT_LIST_FAILED);
    return data.filter(
      (entry): entry is VehicleEntry =>
        isRecord(entry) && isCloudId(entry.motoId),
    );
  }
}
