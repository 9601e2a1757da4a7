import { sameUuid } from '../../platform/common/bleUuid';
import { BleErrorCode, BlePlatformError } from '../../platform/ble';
import type {
  BleCentral,
  BleConnectionReport,
  BleDiscoveredDevice,
  BleNotification,
  BleResult,
} from '../../platform/ble';
import type { Clock, TimerHandle } from '../../platform/clock';
import { loadOnce } from '../../platform/common/lazyService';
import { retryableImport } from '../../platform/host/retryableImport';
import type { LinkCipher } from '../../platform/crypto';
import type { KeyValueStorage } from '../../platform/storage';
import type { SystemInfoService } from '../../platform/system';
import type { PlatformToast } from '../../platform/ui';
import type { AppEventBus } from '../appEvents';
import type { Logger } from '../logger';
import type { BluetoothMessage } from './bluetoothMessage';
import { ByteUtils } from './byteUtils';
import type { DownlinkPacket } from './downlinkPacket';
import type { LinkCodec } from './linkCodec';
import type { LinkKey } from './linkKey';
import type { UplinkPacket } from './uplinkPacket';
import type { UserId, VehicleCommands } from './vehicleCommands';
import { CONNECT_FIRST, NOT_CONNECTED, VEHICLE_SERVICE } from './linkBasics';

export { NOT_CONNECTED } from './linkBasics';

export interface BluetoothManagerDeps {
  ble: BleCentral;
  cipher: LinkCipher;
  storage: KeyValueStorage;
  bus: AppEventBus;
  toast: PlatformToast;
  system: SystemInfoService;
  clock: Clock;
  logger: Logger;
  /** The key the link holds until `startConnect` gives the vehicle's own (32 hex digits). */
  defaultKey: string;
  /**
   * Where the frame code comes from; without it, the app's own chunk of it,
   * fetched with the first link. A test gives its own to steer when it arrives.
   */
  linkCodec?: () => Promise<LinkCodec>;
}

/**
 * How a `startConnect` ended; handshake and status follow as events.
 * 'superseded': a newer `startConnect` began before this one reached its vehicle; that one carries on.
 */
export type StartConnectOutcome = 'connecting' | 'alreadyConnected' | 'notFound' | 'superseded';

export const DEVICE_ID_KEY_PREFIX = 'deviceId-';

/** Connect sequence, counted from the platform's connected report. */
export const CONNECT_TIMING = {
  discoveryLimitMs: 1000,
  mtuDelayMs: 2000,
  notifyDelayMs: 100,
  handshakeDelayMs: 200,
  queryDelayMs: 50,
} as const;

export const REQUESTED_MTU = 512;

function describeError(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** "AA:BB:CC:DD:EE:FF" as the six bytes a vehicle advertises; null for any other form. */
function macBytes(mac: string): Uint8Array | null {
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac)) return null;
  return ByteUtils.hexToArray(mac.replace(/:/g, ''));
}

/** A search under way: how it ends, and its time limit once it has started. */
interface Search {
  finish: (found: boolean) => void;
  limit: TimerHandle | null;
  /** Whether the platform has said its search began. */
  started: boolean;
  /** The vehicle was heard before the platform said its search began: stop it once it has. */
  stopOnceStarted: boolean;
}

/**
 * What a holder of the app's link reaches of the manager: its public members.
 * The app's link is the manager behind a stand-in that fetches its code with
 * the first link (`src/app/deferredLink.ts`), so screens hold this, not the class.
 */
export type VehicleLink = { readonly [K in keyof BluetoothManager]: BluetoothManager[K] };

/**
 * The app's one link to the vehicle: finds it by the MAC it advertises,
 * connects, hand-shakes, writes every command frame and publishes every
 * reply as a `bluetoothMessage` event. One instance per run of the app.
 */
export class BluetoothManager {
  connected = false;
  mac: string | null = null;
  deviceId: string | null = null;
  userId: UserId | null = null;
  lendUserId: UserId | null = null;
  keyPrefix: string;
  readonly serviceUuid = VEHICLE_SERVICE.service;
  readonly writeUuid = VEHICLE_SERVICE.write;
  readonly notifyUuid = VEHICLE_SERVICE.notify;
  device: BleDiscoveredDevice | null = null;
  discoveryMac: string | null = null;
  isConnStatus = false;
  isMsgRes = false;
  isFound = false;

  private readonly ble: BleCentral;
  private readonly cipher: LinkCipher;
  private readonly storage: KeyValueStorage;
  private readonly bus: AppEventBus;
  private readonly toast: PlatformToast;
  private readonly system: SystemInfoService;
  private readonly clock: Clock;
  private readonly logger: Logger;
  /** `keyPrefix` parsed for the cipher; parsed again only when `keyPrefix` changes. */
  private parsedKey: LinkKey | null = null;
  /** The frame code once it has come; null before (nothing can be sent then). */
  private codec: LinkCodec | null = null;
  private readonly loadCodec: () => Promise<LinkCodec>;
  /** The fetch of the link's code that `initBluetooth` began, for the connect that follows it. */
  private prefetched: Promise<LinkCodec> | null = null;
  /**
   * Counts the links begun. A connect sequence belongs to the link that was
   * current at its connected report; once a newer one has begun (a vehicle
   * switch) its remaining steps would act on the newer link, so they stop.
   */
  private linkAttempt = 0;
  /** The connection the platform is still making; `lost` once it went before the call returned. */
  private connecting: { deviceId: string; lost: boolean } | null = null;
  /** Counts the `startConnect` calls and the searches, so that only the latest of each acts. */
  private connectRuns = 0;
  /** The search under way, if any; only it may end with the vehicle found. */
  private search: Search | null = null;

  constructor(deps: BluetoothManagerDeps) {
    this.ble = deps.ble;
    this.cipher = deps.cipher;
    this.storage = deps.storage;
    this.bus = deps.bus;
    this.toast = deps.toast;
    this.system = deps.system;
    this.clock = deps.clock;
    this.logger = deps.logger;
    this.keyPrefix = deps.defaultKey;
    // A browser keeps a failed module fetch: the next link asks for the code again under an address of its own.
    const load = deps.linkCodec ?? retryableImport(() => import('./linkCodec'));
    this.loadCodec = loadOnce(() => load().then((codec) => (this.codec = codec)));
  }

  // ---- connection -------------------------------------------------------

  /** Opens the phone's adapter; rejects with the platform error (`code` 10001: Bluetooth is off). */
  initBluetooth(): Promise<BleResult> {
    // The link's code is fetched beside the radio's; the connect that follows waits for this fetch.
    const code = this.linkCode();
    code.catch(() => undefined);
    this.prefetched = code;
    return this.ble.openAdapter();
  }

  /**
   * Finds the vehicle by its MAC (falling back to the device id it was last
   * found under) and creates the connection. Rejects when discovery cannot
   * start or the connection fails.
   */
  async startConnect(mac: string, userId: UserId, lendUserId: UserId | null | undefined, key: string): Promise<StartConnectOutcome> {
    this.keyPrefix = key;
    if (!this.isConnStatus) this.onBLEConnectionStateChange();
    // From a closed link a new one begins now: what is left of the last link's sequence must not act during the search.
    if (this.deviceId === null && this.connecting === null) this.linkAttempt += 1;
    const run = ++this.connectRuns;
    // The frame code and a cipher fetched with the first link come while the vehicle is looked for; nothing is sent before they are there.
    const codeReady = this.prefetched ?? this.linkCode();
    this.prefetched = null;
    codeReady.catch(() => undefined);
    const found = await this.discovery(mac);
    await codeReady;
    // The user chose another vehicle (or asked again) meanwhile: the device found, if any, is the newer call's.
    if (run !== this.connectRuns) return 'superseded';
    const storageKey = DEVICE_ID_KEY_PREFIX + mac;
    let deviceId: string;
    if (found && this.device) {
      deviceId = this.device.deviceId;
      this.storage.set(storageKey, deviceId);
    } else {
      const stored = this.storage.get<unknown>(storageKey);
      if (typeof stored !== 'string' || stored === '') return 'notFound';
      deviceId = stored;
    }
    this.mac = mac;
    const result = await this.connect(deviceId, userId, lendUserId ?? null);
    return result === '已连接' ? 'alreadyConnected' : 'connecting';
  }

  /**
   * Resolves true as soon as the platform reports the vehicle, false once the
   * time limit has passed without it (counted from the search's start), or at
   * once when the search is ended early: by a newer search or by closing.
   * Nothing polls: the device-found report itself ends the search.
   */
  async discovery(mac: string): Promise<boolean> {
    // A search still under way (the user chose another vehicle) ends here; this one restarts the platform's.
    this.endSearch(false);
    this.device = null;
    this.discoveryMac = mac;
    let finish: (found: boolean) => void = () => undefined;
    const outcome = new Promise<boolean>((resolve) => (finish = resolve));
    const search: Search = { finish, limit: null, started: false, stopOnceStarted: false };
    this.search = search;
    // Listened to before the start: a platform may report the devices it already knows while its search is starting.
    if (!this.isFound) {
      this.isFound = true;
      this.ble.onDeviceFound((devices) => this.handleDeviceFound(devices));
    }
    const wanted = macBytes(mac);
    try {
      await this.ble.startDiscovery({
        services: [this.serviceUuid],
        allowDuplicates: true,
        ...(wanted ? { manufacturerData: wanted } : {}),
      });
    } catch (error) {
      if (this.search === search) {
        this.search = null;
        this.discoveryMac = null;
      }
      throw error;
    }
    search.started = true;
    this.logger.log('开始搜索');
    // Heard while the start was under way: the stop asked for then may have come before the platform's search began.
    if (search.stopOnceStarted) this.stopDiscoveryQuietly();
    if (this.search === search) {
      search.limit = this.clock.setTimeout(() => {
        if (this.search !== search) return;
        this.discoveryMac = null;
        this.stopDiscoveryQuietly();
        this.logger.log('1秒未找到目标蓝牙，已停止搜索');
        this.endSearch(false);
      }, CONNECT_TIMING.discoveryLimitMs);
    }
    return outcome;
  }

  /** Creates the BLE connection; `connected` follows from the platform's report. */
  async connect(deviceId: string, userId: UserId, lendUserId: UserId | null): Promise<'已连接' | undefined> {
    if (this.connected && this.deviceId === deviceId) return '已连接';
    this.logger.log('deviceId', deviceId);
    this.linkAttempt += 1;
    const attempt = { deviceId, lost: false };
    this.connecting = attempt;
    try {
      await this.ble.createConnection(deviceId);
    } catch (error) {
      if (this.connecting === attempt) this.connecting = null;
      this.logger.error('连接失败', error);
      this.clearLink();
      throw error;
    }
    if (this.connecting !== attempt) {
      // A newer connection has begun meanwhile and carries on; this one is not kept unless it is the same device.
      if (this.connecting?.deviceId !== deviceId && this.deviceId !== deviceId) this.quietly('关闭蓝牙连接失败', () => this.ble.closeConnection(deviceId));
      return undefined;
    }
    this.connecting = null;
    if (attempt.lost) {
      // The platform said the vehicle was gone (or the app closed the link) before its call returned:
      // nothing stands to hand-shake with. The failed connect is the report; the sequence says nothing more.
      this.linkAttempt += 1;
      this.logger.error('连接失败', '连接建立前已断开');
      this.quietly('关闭蓝牙连接失败', () => this.ble.closeConnection(deviceId));
      this.clearLink();
      throw new BlePlatformError(BleErrorCode.noConnection, 'createBLEConnection:fail connection lost');
    }
    this.deviceId = deviceId;
    this.userId = userId;
    this.lendUserId = lendUserId;
    return undefined;
  }

  /** Asks for that MTU on the current device; nothing while not connected. */
  async setBLEMTU(mtu: number): Promise<void> {
    if (!this.connected || this.deviceId === null) return;
    await this.ble.setMtu(this.deviceId, mtu);
  }

  /** Enables notifications on the vehicle's notify characteristic; the listener is registered once. */
  async notify(): Promise<void> {
    if (!this.connected || this.deviceId === null) return;
    await this.ble.setNotify(this.deviceId, this.serviceUuid, this.notifyUuid, true);
    if (!this.isMsgRes) {
      this.isMsgRes = true;
      this.ble.onNotification((notification) => this.handleNotification(notification));
    }
  }

  /** Registers the connection state listener, once for the run. */
  onBLEConnectionStateChange(): void {
    if (this.isConnStatus) return;
    this.isConnStatus = true;
    this.ble.onConnectionStateChange((report) => this.handleConnectionState(report));
  }

  /** Serialises the frame with the current time and writes it in one characteristic write. */
  async writeBLE(packet: DownlinkPacket): Promise<void> {
    const deviceId = this.deviceId;
    // Without a device id there is nowhere to write, even in the instant between
    // the platform's connected report and the connection call returning.
    if (deviceId === null) throw new Error(NOT_CONNECTED);
    const frame = packet.toBytes(this.clock.now(), this.cipher, this.codec ? this.linkKey(this.codec) : undefined);
    try {
      await this.ble.write(deviceId, this.serviceUuid, this.writeUuid, frame);
    } catch (error) {
      this.logger.error('writeBLECharacteristicValue error', error);
      void this.closeBluetooth();
      throw error;
    }
    this.logger.log('Send Data', packet.toString());
  }

  /** Closes the connection and the adapter and clears the link; the listeners and the key stay. */
  async closeBluetooth(): Promise<void> {
    const deviceId = this.deviceId;
    if (deviceId !== null) this.quietly('关闭蓝牙连接失败', () => this.ble.closeConnection(deviceId));
    // A connection still being made is closed with the rest: its call, when it returns, finds it lost.
    const pending = this.connecting;
    if (pending && !pending.lost) {
      pending.lost = true;
      if (pending.deviceId !== deviceId) this.quietly('关闭蓝牙连接失败', () => this.ble.closeConnection(pending.deviceId));
    }
    this.quietly('关闭蓝牙适配器失败', () => this.ble.closeAdapter());
    // The adapter is closed, so a search under way can hear nothing more: it ends now rather than at its time limit.
    if (this.search) {
      this.discoveryMac = null;
      this.endSearch(false);
    }
    this.clearLink();
    this.device = null;
    this.emit({ type: 'closeBluetooth', isSuccess: true });
  }

  getStatus(): { connected: boolean; deviceId: string | null } {
    return { connected: this.connected, deviceId: this.deviceId };
  }

  /** Lists the vehicle's services and logs each one's characteristics. */
  async getBLEDeviceServices(): Promise<string[]> {
    const deviceId = this.deviceId;
    if (deviceId === null) throw new Error(NOT_CONNECTED);
    const services = await this.ble.getServices(deviceId);
    for (const service of services) {
      const characteristics = await this.ble.getCharacteristics(deviceId, service);
      this.logger.log('服务', service, '特征值', characteristics);
    }
    return services;
  }

  // ---- commands ---------------------------------------------------------

  trunPower(on: boolean): void {
    if (this.guard()) this.send((commands) => commands.trunPower(this.keyPrefix, on));
  }
  findCar(): void {
    if (this.guard()) this.send((commands) => commands.findCar(this.keyPrefix));
  }
  seatLock(): void {
    if (this.guard()) this.send((commands) => commands.seatLock(this.keyPrefix));
  }
  voidproximityLock(on: boolean): void {
    this.send((commands) => commands.voidproximityLock(this.keyPrefix, on));
  }
  verifyIndu(): void {
    this.send((commands) => commands.verifyIndu(this.keyPrefix));
  }
  removeIndu(userId: UserId): void {
    this.send((commands) => commands.removeIndu(this.keyPrefix, userId));
  }
  tcsOn(on: boolean): void {
    this.send((commands) => commands.tcsOn(this.keyPrefix, on));
  }
  seatSensor(on: boolean): void {
    this.send((commands) => commands.seatSensor(this.keyPrefix, on));
  }
  soundEffect(on: boolean): void {
    this.send((commands) => commands.soundEffect(this.keyPrefix, on));
  }
  autoHeadlamp(on: boolean): void {
    this.send((commands) => commands.autoHeadlamp(this.keyPrefix, on));
  }
  ambientLight(on: boolean): void {
    this.send((commands) => commands.ambientLight(this.keyPrefix, on));
  }
  voiceBroadcast(on: boolean): void {
    this.send((commands) => commands.voiceBroadcast(this.keyPrefix, on));
  }
  rampParking(on: boolean): void {
    this.send((commands) => commands.rampParking(this.keyPrefix, on));
  }
  cruiseControl(on: boolean): void {
    this.send((commands) => commands.cruiseControl(this.keyPrefix, on));
  }
  loseCar(on: boolean): void {
    this.send((commands) => commands.loseCar(this.keyPrefix, on));
  }
  ambientLightColor(red: number, green: number, blue: number): void {
    this.send((commands) => commands.ambientLightColor(this.keyPrefix, red, green, blue));
  }
  onePower(value: number): void {
    this.send((commands) => commands.onePower(this.keyPrefix, value));
  }
  twoPower(value: number): void {
    this.send((commands) => commands.twoPower(this.keyPrefix, value));
  }
  threePower(value: number): void {
    this.send((commands) => commands.threePower(this.keyPrefix, value));
  }
  reversingSpeed(value: number): void {
    this.send((commands) => commands.reversingSpeed(this.keyPrefix, value));
  }
  energyRecovery(value: number): void {
    this.send((commands) => commands.energyRecovery(this.keyPrefix, value));
  }
  pEnterTime(value: number): void {
    this.send((commands) => commands.pEnterTime(this.keyPrefix, value));
  }
  autoPowerOff(value: number): void {
    this.send((commands) => commands.autoPowerOff(this.keyPrefix, value));
  }
  autoGuard(value: number): void {
    this.send((commands) => commands.autoGuard(this.keyPrefix, value));
  }

  // ---- internals --------------------------------------------------------

  private clearLink(): void {
    this.connected = false;
    this.deviceId = null;
    this.mac = null;
    this.userId = null;
    this.lendUserId = null;
  }

  /** The guard of the vehicle actions: without a link, tell the user and close. */
  private guard(): boolean {
    if (this.connected || this.deviceId !== null) return true;
    this.toast.showToast({ title: CONNECT_FIRST, icon: 'error' });
    void this.closeBluetooth();
    return false;
  }

  /**
   * The frame code and the cipher, fetched once; a failed fetch is forgotten,
   * so the next call asks again. Both are fetched at once.
   */
  private async linkCode(): Promise<LinkCodec> {
    const [codec] = await Promise.all([this.loadCodec(), this.cipher.ready?.()]);
    return codec;
  }

  /**
   * Commands are fire-and-forget: a refused or failed write is logged, never
   * left unhandled. Before the frame code is there, no link can have been
   * made with it: nothing is written, as without a link.
   */
  private send(build: (commands: typeof VehicleCommands) => DownlinkPacket): void {
    const codec = this.codec;
    if (!codec) {
      this.logger.warn('指令发送失败', NOT_CONNECTED);
      return;
    }
    let packet: DownlinkPacket;
    try {
      packet = build(codec.VehicleCommands);
    } catch (error) {
      this.logger.error('指令生成失败', describeError(error));
      return;
    }
    this.writeBLE(packet).catch((error: unknown) => this.logger.warn('指令发送失败', describeError(error), packet.toString()));
  }

  /** The link's key, parsed once per key; undefined while `keyPrefix` is not a key at all. */
  private linkKey(codec: LinkCodec): LinkKey | undefined {
    if (this.parsedKey?.serves(this.keyPrefix, this.cipher)) return this.parsedKey;
    try {
      this.parsedKey = codec.LinkKey.parse(this.keyPrefix, this.cipher);
    } catch {
      this.parsedKey = null;
      return undefined;
    }
    return this.parsedKey;
  }

  private emit(message: BluetoothMessage): void {
    this.bus.emit('bluetoothMessage', message);
  }

  private stopDiscoveryQuietly(): void {
    this.quietly('停止搜索失败', () => this.ble.stopDiscovery());
  }

  /** Runs a platform step nobody waits for; whether it throws or rejects, the failure is only logged. */
  private quietly(what: string, step: () => Promise<unknown>): void {
    try {
      step().catch((error: unknown) => this.logger.warn(what, describeError(error)));
    } catch (error) {
      this.logger.warn(what, describeError(error));
    }
  }

  /** Ends the search under way, if any, with that answer; its time limit goes with it. */
  private endSearch(found: boolean): void {
    const search = this.search;
    if (!search) return;
    this.search = null;
    this.clock.clearTimeout(search.limit);
    search.finish(found);
  }

  private handleDeviceFound(devices: BleDiscoveredDevice[]): void {
    for (const device of devices) {
      if (this.discoveryMac === null) return;
      if (!device.advertisData || device.advertisData.length === 0) continue;
      if (ByteUtils.ab2hexMac(device.advertisData) !== this.discoveryMac) continue;
      this.discoveryMac = null;
      this.logger.log('已找到目标蓝牙并停止搜索');
      this.device = device;
      this.stopDiscoveryQuietly();
      if (this.search && !this.search.started) this.search.stopOnceStarted = true;
      this.endSearch(true);
      return;
    }
  }

  private handleConnectionState(report: BleConnectionReport): void {
    this.logger.log(`device ${report.deviceId} state has changed, connected: ${report.connected}`);
    const pending = this.connecting;
    const ofPending = pending !== null && report.deviceId === pending.deviceId;
    if (report.connected) {
      // A connection already counted lost, or one the app is neither holding nor making, is no link of this manager's.
      if ((ofPending && pending.lost) || (!ofPending && report.deviceId !== this.deviceId)) {
        this.logger.log('忽略非当前设备的连接通知', report.deviceId);
        return;
      }
      this.logger.log('连接监听成功！');
      this.connected = true;
      if (this.ble.whenServicesReady) void this.runReadyDrivenSequence(report.deviceId, this.linkAttempt);
      else this.runConnectSequence(this.linkAttempt);
      return;
    }
    if (ofPending) {
      if (pending.lost) return;
      // Gone before the connection call returned: the call must not then take a link that no longer stands.
      this.logger.log('断开连接监听成功！');
      void this.closeBluetooth();
      return;
    }
    // A late report for a device the link has already left (the one closed
    // before switching vehicles) must not tear down the link being built now.
    const holdsOther = this.deviceId !== null && report.deviceId !== this.deviceId;
    const holdsNothing = this.deviceId === null && (!this.connected || pending !== null);
    if (holdsOther || holdsNothing) {
      this.logger.log('忽略非当前设备的断开通知', report.deviceId);
      return;
    }
    this.logger.log('断开连接监听成功！');
    void this.closeBluetooth();
  }

  /** The steps after a connected report. closeBluetooth does not cancel them; each step checks the link itself. */
  private runConnectSequence(attempt: number): void {
    const current = () => attempt === this.linkAttempt;
    this.clock.setTimeout(() => {
      if (!current()) return;
      if (this.system.getSystemInfo().platform === 'android') this.quietly('设置MTU失败', () => this.setBLEMTU(REQUESTED_MTU));
      this.clock.setTimeout(() => {
        if (!current()) return;
        this.quietly('开启通知失败', () => this.notify());
        this.clock.setTimeout(() => {
          if (current()) void this.sendHandshake();
        }, CONNECT_TIMING.handshakeDelayMs);
      }, CONNECT_TIMING.notifyDelayMs);
    }, CONNECT_TIMING.mtuDelayMs);
  }

  /**
   * Where the platform says when the vehicle's service is ready: notifications
   * as soon as it is, the handshake as soon as they are on. Never later than
   * the fixed timeline: a vehicle that has not reported ready by then gets the
   * fixed steps. Failures end as they do there: a failed notification request
   * is logged, a handshake that cannot be written is a failed handshake.
   */
  private async runReadyDrivenSequence(deviceId: string, attempt: number): Promise<void> {
    const ble = this.ble;
    // A sequence of a link since replaced by another has nothing left to do; the new link runs its own.
    const replaced = () => attempt !== this.linkAttempt;
    const limitMs = CONNECT_TIMING.mtuDelayMs + CONNECT_TIMING.notifyDelayMs;
    let limit: TimerHandle | null = null;
    const late = new Promise<'late'>((resolve) => {
      limit = this.clock.setTimeout(() => resolve('late'), limitMs);
    });
    let outcome: 'ready' | 'late' | 'failed';
    try {
      const ready = ble.whenServicesReady?.(deviceId, this.serviceUuid, [this.notifyUuid, this.writeUuid]) ?? Promise.resolve();
      outcome = await Promise.race([ready.then(() => 'ready' as const), late]);
    } catch (error) {
      this.logger.warn('蓝牙服务未就绪', describeError(error));
      outcome = 'failed';
    } finally {
      this.clock.clearTimeout(limit);
    }
    if (replaced()) return;
    if (outcome === 'late') {
      this.logger.log('蓝牙服务就绪较慢，按固定时序继续');
      this.quietly('开启通知失败', () => this.notify());
      this.clock.setTimeout(() => {
        if (!replaced()) void this.sendHandshake();
      }, CONNECT_TIMING.handshakeDelayMs);
      return;
    }
    try {
      await this.notify();
    } catch (error) {
      this.logger.warn('开启通知失败', describeError(error));
    }
    if (replaced()) return;
    await this.sendHandshake();
  }

  private async sendHandshake(): Promise<void> {
    try {
      // A link made without `startConnect` may get here before the frame code: it is fetched now.
      const codec = this.codec ?? (await this.linkCode());
      await this.writeBLE(codec.VehicleCommands.handshake(this.userId, this.lendUserId, this.keyPrefix));
    } catch (error) {
      this.logger.error('握手指令发送失败', describeError(error));
      this.emit({ type: 'handshake', isSuccess: false });
    }
  }

  private handleNotification(notification: BleNotification): void {
    if (!sameUuid(notification.serviceId, this.serviceUuid)) return;
    // Only the vehicle this link is bound to may speak on it; a closed link has
    // none, and a reply still under way when it closed would report a vehicle gone.
    if (this.deviceId === null || notification.deviceId !== this.deviceId) return;
    const codec = this.codec;
    let packet: UplinkPacket;
    try {
      if (!codec) throw new Error('the frame code has not come');
      // A key that does not parse is handed on as text, so the parse reports it like any other failure.
      packet = codec.UplinkPacket.fromBytes(notification.value, this.linkKey(codec) ?? this.keyPrefix, this.cipher);
    } catch (error) {
      this.logger.warn('无法解析的通知已丢弃', ByteUtils.ab2hex(notification.value), describeError(error));
      return;
    }
    this.logger.log('Read Data', packet.toString());
    this.dispatch(packet, codec);
  }

  private dispatch(packet: UplinkPacket, codec: LinkCodec): void {
    const { FunctionCode, QueryDataPacket, replyTypeFor } = codec;
    switch (packet.funcCode) {
      case FunctionCode.handshake:
        if (packet.response === 0) {
          this.emit({ type: 'handshake', isSuccess: false });
          void this.closeBluetooth();
        } else {
          this.emit({ type: 'handshake', isSuccess: true });
          const attempt = this.linkAttempt;
          this.clock.setTimeout(() => {
            if (attempt === this.linkAttempt) this.send((commands) => commands.sendQuery(this.keyPrefix));
          }, CONNECT_TIMING.queryDelayMs);
        }
        return;
      case FunctionCode.statusQuery:
        this.emit({ type: 'sysQuery', isSuccess: true, data: QueryDataPacket.fromBytes(packet.args) });
        return;
      case FunctionCode.vehicleAction: {
        const type = replyTypeFor(packet.funcCode, packet.command);
        if (!type) {
          this.logger.log('收到未知控车命令：', packet.toString());
          return;
        }
        this.emit({ type, isSuccess: true, data: ByteUtils.arrayToHex(packet.args) });
        return;
      }
      case FunctionCode.vehicleSetting:
      case FunctionCode.proximityVerification: {
        const type = replyTypeFor(packet.funcCode, packet.command);
        const data = ByteUtils.arrayToHex(packet.args);
        this.emit(type ? { type, isSuccess: true, data } : { isSuccess: true, data });
        return;
      }
      default:
        this.logger.log('收到未知命令：', packet.toString());
    }
  }
}
