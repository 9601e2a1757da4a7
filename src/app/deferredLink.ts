import { BleErrorCode, BlePlatformError, type BleDiscoveredDevice, type BleResult } from '../platform/ble';
import { loadOnce } from '../platform/common/lazyService';
import { retryableImport } from '../platform/host/retryableImport';
import type { BluetoothManager, BluetoothManagerDeps, StartConnectOutcome, VehicleLink } from '../utils/bluetooth/connectionManager';
import type { DownlinkPacket } from '../utils/bluetooth/downlinkPacket';
import { CONNECT_FIRST, NOT_CONNECTED, VEHICLE_SERVICE } from '../utils/bluetooth/linkBasics';
import type { LinkCodec } from '../utils/bluetooth/linkCodec';
import type { UserId } from '../utils/bluetooth/vehicleCommands';
import { DeferredRadio } from './deferredRadio';

type ManagerCode = typeof import('../utils/bluetooth/connectionManager');

export interface DeferredLinkOptions {
  /** Where the manager's code comes from; without it, its own chunk of the app. */
  managerCode?: () => Promise<ManagerCode>;
  /** The manager's code at hand (tests): the manager is made at once and nothing is fetched. */
  managerAtHand?: ManagerCode;
  /** Each fetch of the manager's code, for whoever waits on the app's loads (tests). */
  track?: (load: Promise<unknown>) => void;
}

const ignore = (): void => undefined;

function describeError(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * The app's link before the connection manager's code is there: the first
 * screen shows without it, and the code is fetched with the first link (the
 * device tab's connecting, after the vehicle's name is painted), beside the
 * frame code, the cipher and a radio fetched later too, so that link waits
 * for one wave of fetches as before. Until then no link can exist, and every
 * member answers as a manager that never linked does; once the manager is
 * there, every member is the manager's own. Calls made while it is being
 * fetched go to it in their order once it has come. A fetch that failed
 * fails that link with a system error ("蓝牙模块加载失败") and is asked for
 * again at the next one.
 */
export class DeferredBluetoothManager implements VehicleLink {
  readonly serviceUuid = VEHICLE_SERVICE.service;
  readonly writeUuid = VEHICLE_SERVICE.write;
  readonly notifyUuid = VEHICLE_SERVICE.notify;

  private manager: BluetoothManager | null = null;
  /** The fetch under way, if any: a close asked for meanwhile follows the calls before it. */
  private fetching: Promise<BluetoothManager> | null = null;
  private readonly loaded: () => Promise<BluetoothManager>;
  private readonly codecCode: () => Promise<LinkCodec>;

  constructor(
    private readonly deps: BluetoothManagerDeps,
    options: DeferredLinkOptions = {},
  ) {
    // A browser keeps a failed module fetch: the next link asks for the code again under an address of its own.
    const managerCode = options.managerCode ?? retryableImport(() => import('../utils/bluetooth/connectionManager'));
    this.codecCode = deps.linkCodec ?? retryableImport(() => import('../utils/bluetooth/linkCodec'));
    this.loaded = loadOnce(() => {
      const linkCodec = this.codecAlongside();
      const made = managerCode().then(
        ({ BluetoothManager }) => (this.manager = new BluetoothManager({ ...deps, linkCodec })),
        (error: unknown) => {
          throw new BlePlatformError(BleErrorCode.systemError, `蓝牙模块加载失败: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
      this.fetching = made;
      const done = () => {
        if (this.fetching === made) this.fetching = null;
      };
      made.then(done, done);
      options.track?.(made);
      return made;
    });
    if (options.managerAtHand) this.manager = new options.managerAtHand.BluetoothManager(deps);
  }

  /** The manager, fetched once; a failed fetch is forgotten so the next link tries again. */
  link(): Promise<BluetoothManager> {
    return this.loaded();
  }

  get connected(): boolean {
    return this.manager?.connected ?? false;
  }
  get mac(): string | null {
    return this.manager?.mac ?? null;
  }
  get deviceId(): string | null {
    return this.manager?.deviceId ?? null;
  }
  get userId(): UserId | null {
    return this.manager?.userId ?? null;
  }
  get lendUserId(): UserId | null {
    return this.manager?.lendUserId ?? null;
  }
  get keyPrefix(): string {
    return this.manager?.keyPrefix ?? this.deps.defaultKey;
  }
  get device(): BleDiscoveredDevice | null {
    return this.manager?.device ?? null;
  }
  get discoveryMac(): string | null {
    return this.manager?.discoveryMac ?? null;
  }
  get isConnStatus(): boolean {
    return this.manager?.isConnStatus ?? false;
  }
  get isMsgRes(): boolean {
    return this.manager?.isMsgRes ?? false;
  }
  get isFound(): boolean {
    return this.manager?.isFound ?? false;
  }

  // ---- connection -------------------------------------------------------

  initBluetooth(): Promise<BleResult> {
    return this.use((manager) => manager.initBluetooth());
  }

  startConnect(mac: string, userId: UserId, lendUserId: UserId | null | undefined, key: string): Promise<StartConnectOutcome> {
    return this.use((manager) => manager.startConnect(mac, userId, lendUserId, key));
  }

  discovery(mac: string): Promise<boolean> {
    return this.use((manager) => manager.discovery(mac));
  }

  connect(deviceId: string, userId: UserId, lendUserId: UserId | null): Promise<'已连接' | undefined> {
    return this.use((manager) => manager.connect(deviceId, userId, lendUserId));
  }

  setBLEMTU(mtu: number): Promise<void> {
    return this.manager ? this.manager.setBLEMTU(mtu) : Promise.resolve();
  }

  notify(): Promise<void> {
    return this.manager ? this.manager.notify() : Promise.resolve();
  }

  onBLEConnectionStateChange(): void {
    if (this.manager) this.manager.onBLEConnectionStateChange();
    else this.link().then((manager) => manager.onBLEConnectionStateChange(), ignore);
  }

  writeBLE(packet: DownlinkPacket): Promise<void> {
    return this.manager ? this.manager.writeBLE(packet) : Promise.reject(new Error(NOT_CONNECTED));
  }

  closeBluetooth(): Promise<void> {
    if (this.manager) return this.manager.closeBluetooth();
    // Behind a fetch under way the close follows the calls made before it (a search it must end); without one there is no link.
    if (this.fetching) return this.link().then((manager) => manager.closeBluetooth(), () => this.closeUnlinked());
    return this.closeUnlinked();
  }

  getStatus(): { connected: boolean; deviceId: string | null } {
    return this.manager ? this.manager.getStatus() : { connected: false, deviceId: null };
  }

  getBLEDeviceServices(): Promise<string[]> {
    return this.manager ? this.manager.getBLEDeviceServices() : Promise.reject(new Error(NOT_CONNECTED));
  }

  // ---- commands ---------------------------------------------------------

  trunPower(on: boolean): void {
    this.command((m) => m.trunPower(on), true);
  }
  findCar(): void {
    this.command((m) => m.findCar(), true);
  }
  seatLock(): void {
    this.command((m) => m.seatLock(), true);
  }
  voidproximityLock(on: boolean): void {
    this.command((m) => m.voidproximityLock(on));
  }
  verifyIndu(): void {
    this.command((m) => m.verifyIndu());
  }
  removeIndu(userId: UserId): void {
    this.command((m) => m.removeIndu(userId));
  }
  tcsOn(on: boolean): void {
    this.command((m) => m.tcsOn(on));
  }
  seatSensor(on: boolean): void {
    this.command((m) => m.seatSensor(on));
  }
  soundEffect(on: boolean): void {
    this.command((m) => m.soundEffect(on));
  }
  autoHeadlamp(on: boolean): void {
    this.command((m) => m.autoHeadlamp(on));
  }
  ambientLight(on: boolean): void {
    this.command((m) => m.ambientLight(on));
  }
  voiceBroadcast(on: boolean): void {
    this.command((m) => m.voiceBroadcast(on));
  }
  rampParking(on: boolean): void {
    this.command((m) => m.rampParking(on));
  }
  cruiseControl(on: boolean): void {
    this.command((m) => m.cruiseControl(on));
  }
  loseCar(on: boolean): void {
    this.command((m) => m.loseCar(on));
  }
  ambientLightColor(red: number, green: number, blue: number): void {
    this.command((m) => m.ambientLightColor(red, green, blue));
  }
  onePower(value: number): void {
    this.command((m) => m.onePower(value));
  }
  twoPower(value: number): void {
    this.command((m) => m.twoPower(value));
  }
  threePower(value: number): void {
    this.command((m) => m.threePower(value));
  }
  reversingSpeed(value: number): void {
    this.command((m) => m.reversingSpeed(value));
  }
  energyRecovery(value: number): void {
    this.command((m) => m.energyRecovery(value));
  }
  pEnterTime(value: number): void {
    this.command((m) => m.pEnterTime(value));
  }
  autoPowerOff(value: number): void {
    this.command((m) => m.autoPowerOff(value));
  }
  autoGuard(value: number): void {
    this.command((m) => m.autoGuard(value));
  }

  // ---- internals --------------------------------------------------------

  /** A step of the manager: at once where it is there, else once it has come (a failed fetch rejects the step). */
  private use<T>(step: (manager: BluetoothManager) => Promise<T>): Promise<T> {
    return this.manager ? step(this.manager) : this.link().then(step);
  }

  /**
   * A vehicle action before the manager is there, where no link can be: the
   * guarded ones say so and close, the others are not sent, as the manager
   * does without a link.
   */
  private command(send: (manager: BluetoothManager) => void, guarded = false): void {
    if (this.manager) {
      send(this.manager);
      return;
    }
    if (!guarded) {
      this.deps.logger.warn('指令发送失败', NOT_CONNECTED);
      return;
    }
    this.deps.toast.showToast({ title: CONNECT_FIRST, icon: 'error' });
    void this.closeBluetooth();
  }

  /** The close of a manager that never linked: the adapter the app may have opened, and the report. */
  private closeUnlinked(): Promise<void> {
    const warn = (error: unknown) => this.deps.logger.warn('关闭蓝牙适配器失败', describeError(error));
    try {
      this.deps.ble.closeAdapter().catch(warn);
    } catch (error) {
      warn(error);
    }
    this.deps.bus.emit('bluetoothMessage', { type: 'closeBluetooth', isSuccess: true });
    return Promise.resolve();
  }

  /**
   * Starts what the first link needs beside the manager, and gives the
   * manager its frame code: the fetch begun here for its first use, a fresh
   * one after that (so a refused first fetch fails that link, as the
   * manager's own fetch would, and the next link asks again). The cipher and
   * a radio that is fetched later too are only started: each asks again
   * itself where this fetch failed.
   */
  private codecAlongside(): () => Promise<LinkCodec> {
    let early: Promise<LinkCodec> | null = this.codecCode();
    early.catch(ignore);
    this.deps.cipher.ready?.().catch(ignore);
    if (this.deps.ble instanceof DeferredRadio) this.deps.ble.radio().catch(ignore);
    return () => {
      const code = early ?? this.codecCode();
      early = null;
      return code;
    };
  }
}
