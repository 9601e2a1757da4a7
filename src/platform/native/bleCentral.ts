import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionReport,
  BleDiscoveredDevice,
  BleDiscoveryOptions,
  BleNotification,
  BleResult,
  BleUnsubscribe,
} from '../ble';
import { BleErrorCode, BlePlatformError, isBleError } from '../ble';
import type { Clock } from '../clock';
import { normalizeUuid } from '../common/bleUuid';
import { errorText } from '../../utils/errorText';
import type { NativeBleClient, NativeManufacturerFilter, NativeScanResult } from './plugins';

/** The services a picked device must let the app reach: the vehicle's and its firmware service. */
export const NATIVE_OPTIONAL_SERVICES = ['0000ADB0-0000-1000-8000-00805F9B34FB', '00002600-0000-1000-8000-00805F9B34FB'];

/** How long a connection attempt may take before the plugin gives up on it. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The longest frame (59 bytes) and the three bytes of the write's own header. */
const LONGEST_WRITE = 59 + 3;

export interface NativeBleCentralOptions {
  client: NativeBleClient;
  clock: Clock;
  /**
   * "scan": the phone's own background scan, which reports whatever it hears
   * (the plugin running natively). "chooser": the plugin's browser form,
   * where a device can only be picked in the browser's chooser, so the search
   * names the manufacturer data it is after.
   */
  discovery: 'scan' | 'chooser';
  /** "android" asks for the MTU while connecting and reports what was agreed. */
  platform: string;
  /** Told what the phone and the vehicle agreed on, and of each failure the central absorbs. */
  log?: (message: string, detail?: unknown) => void;
  /**
   * Whether the permission a scan needs is held. Starting the plugin asks for
   * it at once, before the app's own permission flow could; while it is not
   * held, opening the adapter leaves the start to the first search or
   * connection, which come after that flow. Held when not given.
   */
  scanPermissionHeld?: () => Promise<boolean>;
  /** Told each time the plugin started, which it does only with that permission. */
  onStarted?: () => void;
}

/** Bytes as the plugin's DataView. */
function viewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** The advertised manufacturer data as the air carries it: the company identifier (little-endian), then its data. */
export function manufacturerBytes(data: Record<string, DataView> | undefined): Uint8Array | undefined {
  if (!data) return undefined;
  const entry = Object.entries(data).find(([id]) => /^\d+$/.test(id));
  if (!entry) return undefined;
  const id = Number(entry[0]);
  const rest = bytesOf(entry[1]);
  const out = new Uint8Array(2 + rest.length);
  out[0] = id & 0xff;
  out[1] = (id >> 8) & 0xff;
  out.set(rest, 2);
  return out;
}

/** The plugin's filter for the manufacturer data the caller looks for (its first two bytes are the company identifier). */
export function manufacturerFilter(wanted: Uint8Array | undefined): NativeManufacturerFilter[] {
  if (!wanted || wanted.length < 2) return [];
  return [{ companyIdentifier: (wanted[0] ?? 0) | ((wanted[1] ?? 0) << 8), dataPrefix: viewOf(wanted.slice(2)) }];
}

/**
 * The plugin's rejections carry only a message; the codes the screens read
 * are made from it. A phone without Bluetooth LE is a system error, not the
 * "this browser has no Bluetooth" the screens say for 10009.
 */
function platformError(error: unknown, operation: string, fallback: number): BlePlatformError {
  if (error instanceof BlePlatformError) return error;
  if (isBleError(error)) return new BlePlatformError(error.code, error.errMsg);
  const message = errorText(error, String(error));
  const code = /disabled|not enabled|turned off|powered off|poweredoff/i.test(message)
    ? BleErrorCode.notAvailable
    : /permission|unauthori[sz]ed|denied|unsupported|not available|unavailable|not supported/i.test(message)
      ? BleErrorCode.systemError
      : /not connected|no connection/i.test(message)
        ? BleErrorCode.noConnection
        : /timeout|timed out/i.test(message)
          ? BleErrorCode.operateTimeout
          : fallback;
  return new BlePlatformError(code, `${operation}:fail ${message}`);
}

interface Link {
  /** Settles when the plugin's connect does: services discovered and, on Android, the MTU agreed. */
  ready: Promise<void>;
  up: boolean;
  notifying: Set<string>;
  /** "SERVICE|CHARACTERISTIC" of those that take only writes without response, once the services were listed. */
  withoutResponse: Set<string>;
}

/**
 * The BLE central on the phone's own Bluetooth stack through the community
 * BLE plugin: a real scan filtered by the vehicle service, connections by the
 * stored device id without a new search, disconnection reports from the
 * phone, and the readiness of the vehicle's service once the plugin has
 * discovered it. On Android the plugin asks for an MTU of 512 while it
 * connects, before it reports the link up, so the frames (59 bytes at most)
 * fit whole by the time the app writes its handshake.
 */
export class NativeBleCentral implements BleCentral {
  private readonly client: NativeBleClient;
  private readonly clock: Clock;
  private readonly links = new Map<string, Link>();
  private readonly deviceFoundListeners = new Set<(devices: BleDiscoveredDevice[]) => void>();
  private readonly connectionListeners = new Set<(report: BleConnectionReport) => void>();
  private readonly notificationListeners = new Set<(notification: BleNotification) => void>();
  private adapterOpen = false;
  /** The plugin has started in this run with Bluetooth on. */
  private started = false;
  private scanning = false;
  /** The MTU the phone and the vehicle agreed on, per device (Android). */
  readonly agreedMtu = new Map<string, number>();

  constructor(private readonly options: NativeBleCentralOptions) {
    this.client = options.client;
    this.clock = options.clock;
  }

  async openAdapter(): Promise<BleResult> {
    const held = this.options.scanPermissionHeld ? await this.options.scanPermissionHeld().catch(() => true) : true;
    if (held) await this.start();
    this.adapterOpen = true;
    return { errMsg: 'openBluetoothAdapter:ok' };
  }

  /** Starts the plugin and checks that Bluetooth is on; rejects with the codes the screens read. */
  private async start(): Promise<void> {
    try {
      // On Android 12 and newer the plugin asks for the nearby-devices permissions only; up to 11, for the location a scan needs.
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      throw platformError(error, 'openBluetoothAdapter', BleErrorCode.systemError);
    }
    this.options.onStarted?.();
    let enabled: boolean;
    try {
      enabled = await this.client.isEnabled();
    } catch (error) {
      throw platformError(error, 'openBluetoothAdapter', BleErrorCode.systemError);
    }
    if (!enabled) throw new BlePlatformError(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail not available');
    this.started = true;
  }

  /** A start left by the opening of the adapter happens now, the app's permission flow being past. */
  private async ensureStarted(): Promise<void> {
    if (!this.started) await this.start();
  }

  async closeAdapter(): Promise<void> {
    await this.stopDiscovery();
    for (const deviceId of [...this.links.keys()]) await this.closeConnection(deviceId);
    this.adapterOpen = false;
    // The next opening checks Bluetooth again.
    this.started = false;
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    this.requireAdapter('startBluetoothDevicesDiscovery');
    const services = options.services.map(normalizeUuid);
    await this.ensureStarted();
    if (this.options.discovery === 'chooser') return this.choose(services, options.manufacturerData);
    if (this.scanning) await this.stopDiscovery();
    try {
      await this.client.requestLEScan({ services, allowDuplicates: options.allowDuplicates }, (result) => this.heard(result));
    } catch (error) {
      throw platformError(error, 'startBluetoothDevicesDiscovery', BleErrorCode.systemError);
    }
    this.scanning = true;
  }

  async stopDiscovery(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.client.stopLEScan().catch((error: unknown) => this.options.log?.('停止搜索失败', error));
  }

  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): BleUnsubscribe {
    this.deviceFoundListeners.add(listener);
    return () => this.deviceFoundListeners.delete(listener);
  }

  async createConnection(deviceId: string): Promise<void> {
    this.requireAdapter('createBLEConnection');
    const known = this.links.get(deviceId);
    if (known?.up) return;
    await this.ensureStarted();
    const link: Link = { ready: Promise.resolve(), up: false, notifying: new Set(), withoutResponse: new Set() };
    const connecting = this.client.connect(deviceId, (id) => this.lost(id, link), { timeout: CONNECT_TIMEOUT_MS });
    link.ready = connecting.then(
      () => undefined,
      () => undefined,
    );
    this.links.set(deviceId, link);
    try {
      await connecting;
    } catch (error) {
      if (this.links.get(deviceId) === link) this.links.delete(deviceId);
      throw platformError(error, 'createBLEConnection', BleErrorCode.connectionFail);
    }
    link.up = true;
    if (this.options.platform === 'android') await this.noteMtu(deviceId);
    this.clock.setTimeout(() => {
      if (this.links.get(deviceId) === link && link.up) this.report({ deviceId, connected: true });
    }, 0);
  }

  async closeConnection(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    // The plugin calls the disconnection callback for a close the app asked for too; that reports it.
    await this.client.disconnect(deviceId).catch((error: unknown) => this.options.log?.('断开连接失败', error));
    if (this.links.get(deviceId) === link) this.lost(deviceId, link);
  }

  onConnectionStateChange(listener: (report: BleConnectionReport) => void): BleUnsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** The plugin asked for 512 while connecting; this tells what was agreed, as no second request can be made. */
  async setMtu(deviceId: string, mtu: number): Promise<void> {
    this.requireLink(deviceId, 'setBLEMTU');
    if (this.options.platform !== 'android') return;
    const agreed = await this.noteMtu(deviceId);
    if (agreed !== null && agreed < Math.min(mtu, LONGEST_WRITE)) this.options.log?.('MTU小于最长帧', { agreed, mtu });
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const link = this.requireLink(deviceId, 'notifyBLECharacteristicValueChange');
    const service = normalizeUuid(serviceId);
    const characteristic = normalizeUuid(characteristicId);
    const key = `${service}|${characteristic}`;
    try {
      if (on) {
        if (link.notifying.has(key)) return;
        await this.client.startNotifications(deviceId, service, characteristic, (value) =>
          this.notify({ deviceId, serviceId: service, characteristicId: characteristic, value: bytesOf(value) }),
        );
        link.notifying.add(key);
      } else if (link.notifying.delete(key)) {
        await this.client.stopNotifications(deviceId, service, characteristic);
      }
    } catch (error) {
      throw platformError(error, 'notifyBLECharacteristicValueChange', BleErrorCode.noCharacteristic);
    }
  }

  onNotification(listener: (notification: BleNotification) => void): BleUnsubscribe {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** As the characteristic takes it: with a response where it can, without where that is all it offers. */
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const link = this.requireLink(deviceId, 'writeBLECharacteristicValue');
    const service = normalizeUuid(serviceId);
    const characteristic = normalizeUuid(characteristicId);
    try {
      if (link.withoutResponse.has(`${service}|${characteristic}`)) await this.client.writeWithoutResponse(deviceId, service, characteristic, viewOf(value));
      else await this.client.write(deviceId, service, characteristic, viewOf(value));
    } catch (error) {
      throw platformError(error, 'writeBLECharacteristicValue', BleErrorCode.systemError);
    }
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    this.requireLink(deviceId, 'readBLECharacteristicValue');
    try {
      return bytesOf(await this.client.read(deviceId, normalizeUuid(serviceId), normalizeUuid(characteristicId)));
    } catch (error) {
      throw platformError(error, 'readBLECharacteristicValue', BleErrorCode.systemError);
    }
  }

  async getServices(deviceId: string): Promise<string[]> {
    this.requireLink(deviceId, 'getBLEDeviceServices');
    return (await this.services(deviceId, 'getBLEDeviceServices')).map((s) => normalizeUuid(s.uuid));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    this.requireLink(deviceId, 'getBLEDeviceCharacteristics');
    const wanted = normalizeUuid(serviceId);
    const service = (await this.services(deviceId, 'getBLEDeviceCharacteristics')).find((s) => normalizeUuid(s.uuid) === wanted);
    if (!service) throw new BlePlatformError(BleErrorCode.noService, `getBLEDeviceCharacteristics:fail no service ${wanted}`);
    return service.characteristics.map((c) => ({
      uuid: normalizeUuid(c.uuid),
      properties: { read: !!c.properties.read, write: !!(c.properties.write || c.properties.writeWithoutResponse), notify: !!c.properties.notify, indicate: !!c.properties.indicate },
    }));
  }

  /** The plugin's connect settles once the services are discovered: the service and its characteristics are then known or missing. */
  whenServicesReady = async (deviceId: string, serviceId: string, characteristicIds: string[]): Promise<void> => {
    const link = this.requireLink(deviceId, 'getBLEDeviceCharacteristics');
    await link.ready;
    const characteristics = await this.getCharacteristics(deviceId, serviceId);
    for (const id of characteristicIds.map(normalizeUuid)) {
      if (!characteristics.some((c) => c.uuid === id)) throw new BlePlatformError(BleErrorCode.noCharacteristic, `getBLEDeviceCharacteristics:fail no characteristic ${id}`);
    }
    // The link may have gone while the services were listed.
    this.requireLink(deviceId, 'getBLEDeviceCharacteristics');
  };

  // ---- internals --------------------------------------------------------

  private heard(result: NativeScanResult): void {
    const report: BleDiscoveredDevice = { deviceId: result.device.deviceId };
    if (result.device.name) report.name = result.device.name;
    const data = manufacturerBytes(result.manufacturerData);
    if (data) report.advertisData = data;
    if (result.uuids) report.advertisServiceUUIDs = result.uuids.map(normalizeUuid);
    if (typeof result.rssi === 'number') report.rssi = result.rssi;
    for (const listener of [...this.deviceFoundListeners]) listener([{ ...report }]);
  }

  /** The browser form of the plugin: the chooser, filtered by the service and the manufacturer data looked for. */
  private async choose(services: string[], wanted: Uint8Array | undefined): Promise<void> {
    let device;
    try {
      device = await this.client.requestDevice({ services, optionalServices: NATIVE_OPTIONAL_SERVICES, manufacturerData: manufacturerFilter(wanted) });
    } catch (error) {
      throw platformError(error, 'startBluetoothDevicesDiscovery', BleErrorCode.noDevice);
    }
    const report: BleDiscoveredDevice = { deviceId: device.deviceId };
    if (device.name) report.name = device.name;
    // The chooser matched the device by exactly these bytes.
    if (wanted) report.advertisData = wanted.slice();
    this.clock.setTimeout(() => {
      for (const listener of [...this.deviceFoundListeners]) listener([{ ...report }]);
    }, 0);
  }

  private async services(deviceId: string, operation: string) {
    let services;
    try {
      services = await this.client.getServices(deviceId);
    } catch (error) {
      throw platformError(error, operation, BleErrorCode.noService);
    }
    const link = this.links.get(deviceId);
    for (const service of services) {
      for (const c of service.characteristics) {
        const key = `${normalizeUuid(service.uuid)}|${normalizeUuid(c.uuid)}`;
        if (!c.properties.write && c.properties.writeWithoutResponse) link?.withoutResponse.add(key);
        else link?.withoutResponse.delete(key);
      }
    }
    return services;
  }

  private async noteMtu(deviceId: string): Promise<number | null> {
    try {
      const mtu = await this.client.getMtu(deviceId);
      this.agreedMtu.set(deviceId, mtu);
      this.options.log?.('MTU', mtu);
      return mtu;
    } catch (error) {
      this.options.log?.('读取MTU失败', error);
      return null;
    }
  }

  private lost(deviceId: string, link: Link): void {
    if (this.links.get(deviceId) !== link) return;
    this.links.delete(deviceId);
    this.agreedMtu.delete(deviceId);
    const wasUp = link.up;
    link.up = false;
    // A connection that never came up is reported by its own rejection.
    if (wasUp) this.report({ deviceId, connected: false });
  }

  private report(report: BleConnectionReport): void {
    for (const listener of [...this.connectionListeners]) listener({ ...report });
  }

  private notify(notification: BleNotification): void {
    for (const listener of [...this.notificationListeners]) listener({ ...notification, value: notification.value.slice() });
  }

  private requireAdapter(operation: string): void {
    if (!this.adapterOpen) throw new BlePlatformError(BleErrorCode.notInit, `${operation}:fail not init`);
  }

  private requireLink(deviceId: string, operation: string): Link {
    this.requireAdapter(operation);
    const link = this.links.get(deviceId);
    if (!link?.up) throw new BlePlatformError(BleErrorCode.noConnection, `${operation}:fail no connection`);
    return link;
  }
}
