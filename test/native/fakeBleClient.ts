import type { BleCentral } from '../../src/platform/ble';
import type { NativeBleClient, NativeBleService, NativeScanResult } from '../../src/platform/native/plugins';

export interface PluginCall {
  name: string;
  args: unknown[];
}

export interface FakeBleClientOptions {
  platform?: string;
  /**
   * The MTU the link has once connect resolves: on Android the plugin asks for 512 before it resolves; iOS
   * agrees on one by itself (185 on recent phones). Default by platform.
   */
  negotiatedMtu?: number;
}

const view = (bytes: Uint8Array): DataView => new DataView(bytes.slice().buffer);
const bytes = (value: DataView): Uint8Array => new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

/**
 * The BLE plugin's JavaScript interface as it behaves on a phone, over the
 * simulated radio: scan results come from the phone's own scan whenever a
 * vehicle advertises (the manufacturer data keyed by its company identifier,
 * as the plugin reports it), connecting leaves the link at the MTU the phone
 * agreed (asked for on Android before connect resolves), disconnections reach the callback given to `connect`. Every call is
 * recorded, and the phone's answers can be steered: Bluetooth off, a refused
 * start (permissions), a failing MTU read.
 */
export class FakeBleClient implements NativeBleClient {
  readonly calls: PluginCall[] = [];
  enabled = true;
  /** Set: initialize rejects with it (a refused permission, no Bluetooth on the phone). */
  initializeFailure: string | null = null;
  /** Set: getMtu rejects with it. */
  mtuFailure: string | null = null;
  /** Characteristics (upper-case UUIDs) the phone lists as taking writes without response only. */
  readonly withoutResponseOnly = new Set<string>();
  private scanCallback: ((result: NativeScanResult) => void) | null = null;
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

  constructor(
    readonly radio: BleCentral,
    private readonly options: FakeBleClientOptions = {},
  ) {
    radio.onDeviceFound((devices) => {
      for (const device of devices) this.scanCallback?.(this.scanResult(device.deviceId, device.name, device.advertisData));
    });
    radio.onConnectionStateChange((report) => {
      if (report.connected) return;
      const callback = this.disconnectCallbacks.get(report.deviceId);
      this.disconnectCallbacks.delete(report.deviceId);
      callback?.(report.deviceId);
    });
    radio.onNotification((n) => this.notificationCallbacks.get(`${n.deviceId}|${n.serviceId}|${n.characteristicId}`)?.(view(n.value)));
  }

  /** A scan result the phone hands over on its own, as a background scan does. */
  heard(deviceId: string, manufacturer: Uint8Array | undefined, name?: string): void {
    this.scanCallback?.(this.scanResult(deviceId, name, manufacturer));
  }

  callsNamed(name: string): PluginCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.record('initialize', options);
    if (this.initializeFailure !== null) throw new Error(this.initializeFailure);
    await this.radio.openAdapter();
  }

  async isEnabled(): Promise<boolean> {
    this.record('isEnabled');
    return this.enabled;
  }

  async requestLEScan(options: { services?: string[]; allowDuplicates?: boolean }, callback: (result: NativeScanResult) => void): Promise<void> {
    this.record('requestLEScan', options);
    this.scanCallback = callback;
    await this.radio.startDiscovery({ services: options.services ?? [], allowDuplicates: options.allowDuplicates ?? false });
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan');
    this.scanCallback = null;
    await this.radio.stopDiscovery();
  }

  async requestDevice(options: object): Promise<{ deviceId: string; name?: string }> {
    this.record('requestDevice', options);
    throw new Error('requestDevice is the browser form; a phone scans');
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    this.record('connect', deviceId, options);
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    try {
      await this.radio.createConnection(deviceId);
    } catch (error) {
      this.disconnectCallbacks.delete(deviceId);
      throw new Error(`Connection failed: ${(error as { errMsg?: string }).errMsg ?? String(error)}`, { cause: error });
    }
    const mtu = this.options.negotiatedMtu ?? (this.options.platform === 'android' ? 512 : 185);
    await this.radio.setMtu(deviceId, mtu);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId);
    await this.radio.closeConnection(deviceId);
  }

  async getServices(deviceId: string): Promise<NativeBleService[]> {
    this.record('getServices', deviceId);
    const services = await this.radio.getServices(deviceId);
    return Promise.all(
      services.map(async (uuid) => ({
        uuid: uuid.toLowerCase(),
        characteristics: (await this.radio.getCharacteristics(deviceId, uuid)).map((c) => ({
          uuid: c.uuid.toLowerCase(),
          properties: this.withoutResponseOnly.has(c.uuid) ? { ...c.properties, write: false, writeWithoutResponse: true } : c.properties,
        })),
      })),
    );
  }

  async getMtu(deviceId: string): Promise<number> {
    this.record('getMtu', deviceId);
    if (this.mtuFailure !== null) throw new Error(this.mtuFailure);
    return (this.radio as { mtuOf?: (id: string) => number | undefined }).mtuOf?.(deviceId) ?? 23;
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.record('startNotifications', deviceId, service, characteristic);
    await this.radio.setNotify(deviceId, service, characteristic, true);
    this.notificationCallbacks.set(`${deviceId}|${service}|${characteristic}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotifications', deviceId, service, characteristic);
    this.notificationCallbacks.delete(`${deviceId}|${service}|${characteristic}`);
    await this.radio.setNotify(deviceId, service, characteristic, false);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    this.record('write', deviceId, service, characteristic, bytes(value));
    await this.radio.write(deviceId, service, characteristic, bytes(value));
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    this.record('writeWithoutResponse', deviceId, service, characteristic, bytes(value));
    await this.radio.write(deviceId, service, characteristic, bytes(value));
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    this.record('read', deviceId, service, characteristic);
    return view(await this.radio.read(deviceId, service, characteristic));
  }

  async openBluetoothSettings(): Promise<void> {
    this.record('openBluetoothSettings');
  }

  async openAppSettings(): Promise<void> {
    this.record('openAppSettings');
  }

  private scanResult(deviceId: string, name: string | undefined, manufacturer: Uint8Array | undefined): NativeScanResult {
    const result: NativeScanResult = { device: { deviceId, ...(name ? { name } : {}) }, rssi: -60 };
    if (manufacturer && manufacturer.length >= 2) {
      // The plugin keys the data by the company identifier, little-endian in the air, and hands over what follows it.
      result.manufacturerData = { [String(manufacturer[0]! | (manufacturer[1]! << 8))]: view(manufacturer.slice(2)) };
    }
    return result;
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
}
