import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionReport,
  BleDiscoveredDevice,
  BleDiscoveryOptions,
  BleNotification,
  BleResult,
  BleUnsubscribe,
} from '../../ble';
import { BleErrorCode, BlePlatformError, isBleError } from '../../ble';
import type { Clock } from '../../clock';
import { errorText } from '../../../utils/errorText';
import { normalizeUuid } from '../../common/bleUuid';
import type {
  BluetoothDeviceLike,
  BluetoothLEScanFilterLike,
  BluetoothRemoteGATTCharacteristicLike,
  BluetoothRemoteGATTServerLike,
  WebBluetoothLike,
} from './webBluetoothTypes';

/** The vehicle service and the firmware service: a page may only touch the services it named when asking for the device. */
export const VEHICLE_OPTIONAL_SERVICES = ['0000ADB0-0000-1000-8000-00805F9B34FB', '00002600-0000-1000-8000-00805F9B34FB'];

export interface WebBluetoothCentralOptions {
  /** `navigator.bluetooth`, or undefined where the browser has none. */
  bluetooth: WebBluetoothLike | undefined;
  clock: Clock;
  optionalServices?: string[];
}

interface Connection {
  server: BluetoothRemoteGATTServerLike;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristicLike>;
  notifyHandlers: Map<string, (event: Event) => void>;
}

/** Browsers want UUIDs in lower case. */
function webUuid(uuid: string): string {
  return normalizeUuid(uuid).toLowerCase();
}

export function domErrorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

function toPlatformError(error: unknown, operation: string, fallbackCode: number): BlePlatformError {
  if (error instanceof BlePlatformError) return error;
  if (isBleError(error)) return new BlePlatformError(error.code, error.errMsg);
  const name = domErrorName(error);
  const code =
    name === 'NotFoundError'
      ? fallbackCode
      : name === 'NetworkError'
        ? BleErrorCode.connectionFail
        : name === 'NotSupportedError'
          ? BleErrorCode.propertyNotSupport
          : name === 'SecurityError'
            ? BleErrorCode.systemError
            : fallbackCode;
  return new BlePlatformError(code, `${operation}:fail ${name ? `${name}: ` : ''}${errorText(error, String(error))}`);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The BLE central over the browser's Web Bluetooth, so the app can drive a
 * real vehicle from a desktop browser. What the browser cannot do:
 *
 * - Search in the background. A page may only ask the user to pick a device
 *   in the browser's chooser, and only in answer to a tap. `startDiscovery`
 *   therefore opens the chooser, filtered by the vehicle service and the
 *   manufacturer data the caller looks for, and settles when the user has
 *   picked (or closed the chooser); the picked device is then reported as
 *   found, with the manufacturer data the chooser matched it by.
 * - Ask for an MTU. The browser negotiates it by itself; `setMtu` does nothing.
 *   In return it says when the service and its characteristics are ready
 *   (`whenServicesReady`), so the link need not wait a fixed time for them.
 * - Keep device ids across sites and across permission resets. An id is
 *   stable for this origin while it keeps the permission; a stored id the
 *   page no longer knows fails to connect (10002) and the user picks again.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetoothLike | undefined;
  private readonly clock: Clock;
  private readonly optionalServices: string[];
  private readonly devices = new Map<string, BluetoothDeviceLike>();
  private readonly connections = new Map<string, Connection>();
  private readonly watched = new Set<string>();
  private readonly deviceFoundListeners = new Set<(devices: BleDiscoveredDevice[]) => void>();
  private readonly connectionListeners = new Set<(report: BleConnectionReport) => void>();
  private readonly notificationListeners = new Set<(notification: BleNotification) => void>();
  private adapterOpen = false;

  constructor(options: WebBluetoothCentralOptions) {
    this.bluetooth = options.bluetooth;
    this.clock = options.clock;
    this.optionalServices = (options.optionalServices ?? VEHICLE_OPTIONAL_SERVICES).map(webUuid);
  }

  async openAdapter(): Promise<BleResult> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw new BlePlatformError(BleErrorCode.systemNotSupport, 'openBluetoothAdapter:fail this browser has no Web Bluetooth');
    if (bluetooth.getAvailability && !(await bluetooth.getAvailability())) {
      throw new BlePlatformError(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail not available');
    }
    this.adapterOpen = true;
    return { errMsg: 'openBluetoothAdapter:ok' };
  }

  async closeAdapter(): Promise<void> {
    for (const deviceId of [...this.connections.keys()]) await this.closeConnection(deviceId);
    this.adapterOpen = false;
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    const bluetooth = this.requireAdapter('startBluetoothDevicesDiscovery');
    const filter: BluetoothLEScanFilterLike = {};
    if (options.services.length > 0) filter.services = options.services.map(webUuid);
    const wanted = options.manufacturerData;
    if (wanted && wanted.length >= 2) {
      // Advertised manufacturer data starts with the company identifier, little-endian.
      filter.manufacturerData = [{ companyIdentifier: (wanted[0] ?? 0) | ((wanted[1] ?? 0) << 8), dataPrefix: wanted.slice(2) }];
    }
    let device: BluetoothDeviceLike;
    try {
      device = await bluetooth.requestDevice({ filters: [filter], optionalServices: this.optionalServices });
    } catch (error) {
      throw toPlatformError(error, 'startBluetoothDevicesDiscovery', BleErrorCode.noDevice);
    }
    this.devices.set(device.id, device);
    const report: BleDiscoveredDevice = { deviceId: device.id };
    if (device.name) report.name = device.name;
    if (wanted) report.advertisData = wanted.slice();
    // Reported on the next turn, so that a caller that registers its listener only once discovery has started hears it too.
    this.clock.setTimeout(() => {
      for (const listener of [...this.deviceFoundListeners]) listener([{ ...report }]);
    }, 0);
  }

  async stopDiscovery(): Promise<void> {
    // The chooser closes by itself once the user has picked; there is no scan to stop.
  }

  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): BleUnsubscribe {
    this.deviceFoundListeners.add(listener);
    return () => this.deviceFoundListeners.delete(listener);
  }

  async createConnection(deviceId: string): Promise<void> {
    this.requireAdapter('createBLEConnection');
    const device = await this.findDevice(deviceId);
    if (!device?.gatt) {
      throw new BlePlatformError(BleErrorCode.noDevice, 'createBLEConnection:fail this page does not know the device; choose it again');
    }
    if (this.connections.has(deviceId) && device.gatt.connected) return;
    this.watchDisconnection(device);
    let server: BluetoothRemoteGATTServerLike;
    try {
      server = await device.gatt.connect();
    } catch (error) {
      throw toPlatformError(error, 'createBLEConnection', BleErrorCode.connectionFail);
    }
    this.connections.set(deviceId, { server, characteristics: new Map(), notifyHandlers: new Map() });
    this.clock.setTimeout(() => this.report({ deviceId, connected: true }), 0);
  }

  async closeConnection(deviceId: string): Promise<void> {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    // The browser answers with a gattserverdisconnected event, which reports the close.
    connection.server.disconnect();
    if (this.connections.get(deviceId) === connection) this.dropConnection(deviceId);
  }

  onConnectionStateChange(listener: (report: BleConnectionReport) => void): BleUnsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  async setMtu(deviceId: string): Promise<void> {
    // Web Bluetooth has no MTU request: the browser and the vehicle agree on one themselves.
    this.requireConnection(deviceId, 'setBLEMTU');
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const connection = this.requireConnection(deviceId, 'notifyBLECharacteristicValueChange');
    const characteristic = await this.characteristic(connection, serviceId, characteristicId, 'notifyBLECharacteristicValueChange');
    const key = `${normalizeUuid(serviceId)}|${normalizeUuid(characteristicId)}`;
    try {
      if (on) {
        if (!connection.notifyHandlers.has(key)) {
          const handler = (event: Event): void => {
            const target = event.target as BluetoothRemoteGATTCharacteristicLike | null;
            const value = target?.value;
            if (!value) return;
            this.notify({ deviceId, serviceId: normalizeUuid(serviceId), characteristicId: normalizeUuid(characteristicId), value: bytesOf(value) });
          };
          connection.notifyHandlers.set(key, handler);
          characteristic.addEventListener('characteristicvaluechanged', handler);
        }
        await characteristic.startNotifications();
      } else {
        const handler = connection.notifyHandlers.get(key);
        if (handler) characteristic.removeEventListener('characteristicvaluechanged', handler);
        connection.notifyHandlers.delete(key);
        await characteristic.stopNotifications();
      }
    } catch (error) {
      throw toPlatformError(error, 'notifyBLECharacteristicValueChange', BleErrorCode.systemError);
    }
  }

  onNotification(listener: (notification: BleNotification) => void): BleUnsubscribe {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const connection = this.requireConnection(deviceId, 'writeBLECharacteristicValue');
    const characteristic = await this.characteristic(connection, serviceId, characteristicId, 'writeBLECharacteristicValue');
    const data = value.slice();
    try {
      const { write, writeWithoutResponse } = characteristic.properties;
      if (write && characteristic.writeValueWithResponse) await characteristic.writeValueWithResponse(data);
      else if (writeWithoutResponse && characteristic.writeValueWithoutResponse) await characteristic.writeValueWithoutResponse(data);
      else if (characteristic.writeValue) await characteristic.writeValue(data);
      else throw new BlePlatformError(BleErrorCode.propertyNotSupport, 'writeBLECharacteristicValue:fail property not support');
    } catch (error) {
      throw toPlatformError(error, 'writeBLECharacteristicValue', BleErrorCode.systemError);
    }
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    const connection = this.requireConnection(deviceId, 'readBLECharacteristicValue');
    const characteristic = await this.characteristic(connection, serviceId, characteristicId, 'readBLECharacteristicValue');
    try {
      return bytesOf(await characteristic.readValue());
    } catch (error) {
      throw toPlatformError(error, 'readBLECharacteristicValue', BleErrorCode.systemError);
    }
  }

  async getServices(deviceId: string): Promise<string[]> {
    const connection = this.requireConnection(deviceId, 'getBLEDeviceServices');
    try {
      return (await connection.server.getPrimaryServices()).map((s) => normalizeUuid(s.uuid));
    } catch (error) {
      throw toPlatformError(error, 'getBLEDeviceServices', BleErrorCode.noService);
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    const connection = this.requireConnection(deviceId, 'getBLEDeviceCharacteristics');
    try {
      const service = await connection.server.getPrimaryService(webUuid(serviceId));
      return (await service.getCharacteristics()).map((c) => ({
        uuid: normalizeUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write || c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    } catch (error) {
      throw toPlatformError(error, 'getBLEDeviceCharacteristics', BleErrorCode.noService);
    }
  }

  /**
   * The browser tells when the service and each characteristic are resolved
   * on the connected device: once they all are, they are cached here and the
   * notifications and writes that follow need no further discovery.
   */
  async whenServicesReady(deviceId: string, serviceId: string, characteristicIds: string[]): Promise<void> {
    const connection = this.requireConnection(deviceId, 'getBLEDeviceCharacteristics');
    for (const id of characteristicIds) await this.characteristic(connection, serviceId, id, 'getBLEDeviceCharacteristics');
    // The link may have gone while the browser was resolving them.
    this.requireConnection(deviceId, 'getBLEDeviceCharacteristics');
  }

  // ---- internals --------------------------------------------------------

  private requireAdapter(operation: string): WebBluetoothLike {
    if (!this.adapterOpen || !this.bluetooth) throw new BlePlatformError(BleErrorCode.notInit, `${operation}:fail not init`);
    return this.bluetooth;
  }

  private requireConnection(deviceId: string, operation: string): Connection {
    this.requireAdapter(operation);
    const connection = this.connections.get(deviceId);
    if (!connection || !connection.server.connected) throw new BlePlatformError(BleErrorCode.noConnection, `${operation}:fail no connection`);
    return connection;
  }

  private async findDevice(deviceId: string): Promise<BluetoothDeviceLike | undefined> {
    const known = this.devices.get(deviceId);
    if (known) return known;
    // A device picked in an earlier visit, where the browser lists what the origin may still use.
    const permitted = this.bluetooth?.getDevices ? await this.bluetooth.getDevices().catch(() => []) : [];
    const device = permitted.find((d) => d.id === deviceId);
    if (device) this.devices.set(device.id, device);
    return device;
  }

  private watchDisconnection(device: BluetoothDeviceLike): void {
    if (this.watched.has(device.id)) return;
    this.watched.add(device.id);
    device.addEventListener('gattserverdisconnected', () => {
      this.dropConnection(device.id);
      this.report({ deviceId: device.id, connected: false });
    });
  }

  private dropConnection(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    for (const [key, handler] of connection.notifyHandlers) connection.characteristics.get(key)?.removeEventListener('characteristicvaluechanged', handler);
  }

  private async characteristic(
    connection: Connection,
    serviceId: string,
    characteristicId: string,
    operation: string,
  ): Promise<BluetoothRemoteGATTCharacteristicLike> {
    const key = `${normalizeUuid(serviceId)}|${normalizeUuid(characteristicId)}`;
    const cached = connection.characteristics.get(key);
    if (cached) return cached;
    let service;
    try {
      service = await connection.server.getPrimaryService(webUuid(serviceId));
    } catch (error) {
      throw toPlatformError(error, operation, BleErrorCode.noService);
    }
    let characteristic: BluetoothRemoteGATTCharacteristicLike;
    try {
      characteristic = await service.getCharacteristic(webUuid(characteristicId));
    } catch (error) {
      throw toPlatformError(error, operation, BleErrorCode.noCharacteristic);
    }
    connection.characteristics.set(key, characteristic);
    return characteristic;
  }

  private report(report: BleConnectionReport): void {
    for (const listener of [...this.connectionListeners]) listener({ ...report });
  }

  private notify(notification: BleNotification): void {
    for (const listener of [...this.notificationListeners]) listener({ ...notification, value: notification.value.slice() });
  }
}
