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
import { BleErrorCode, BlePlatformError } from '../../ble';
import type { Clock, TimerHandle } from '../../clock';
import { nobleCipher } from '../../common/nobleCipher';
import { normalizeUuid } from '../../common/bleUuid';
import type { CipherProvider } from '../../crypto';
import { FIRMWARE_SERVICE } from '../vehicle/protocol';
import { VirtualVehicle, type GattCharacteristicDescription, type VehicleLink, type VirtualVehicleOptions } from '../vehicle/virtualVehicle';

export interface SimBleRadioOptions {
  /** ATT MTU of a new connection; 23 is the BLE default. */
  initialMtu?: number;
  /** The largest MTU a request is granted. */
  maxMtu?: number;
  /** Refuse writes longer than the MTU allows (MTU − 3), as a real link does. Off by default. */
  enforceMtu?: boolean;
  /** Time between two advertisements of a vehicle while discovery runs. */
  advertiseIntervalMs?: number;
  /** Time a connection attempt takes. */
  connectDelayMs?: number;
  /**
   * Report when a connected vehicle's services are ready, as Web Bluetooth
   * does, instead of leaving the app to wait a fixed time as a phone's central
   * does. Off by default: the simulated phone is a phone.
   */
  reportsReadiness?: boolean;
  /** Time from the connection to the services being ready; null: never ready while the link lasts. */
  readyDelayMs?: number | null;
  /**
   * Time every vehicle on this radio takes to answer a frame, in place of
   * each vehicle's own; unset, each keeps its own. Lets the whole air be made
   * instant, so what is left of a link's time is the app's.
   */
  replyLatencyMs?: number;
}

/** The page's `radioDelays` setting; `0` is the one value it takes: every delay of the simulated air zeroed. */
export const RADIO_DELAYS_PARAM = 'radioDelays';

/**
 * The radio's timing named in a page address (the demo's `?radioDelays=0`):
 * advertising, connecting, readiness and the vehicles' replies without delay.
 * Any other value, or none, leaves the radio's usual timing.
 */
export function radioDelaysFrom(search: string): SimBleRadioOptions {
  if (new URLSearchParams(search).get(RADIO_DELAYS_PARAM) !== '0') return {};
  return { advertiseIntervalMs: 0, connectDelayMs: 0, readyDelayMs: 0, replyLatencyMs: 0 };
}

/** A write as the radio carried it, for tests and the demo panel. */
export interface RadioWrite {
  at: number;
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

interface Connection {
  vehicle: VirtualVehicle;
  mtu: number;
  /** Readiness reports still to come; the link going rejects them. */
  waiting: Set<(error: BlePlatformError) => void>;
  /** "service|characteristic" pairs the phone enabled notifications on. */
  notifying: Set<string>;
  link: VehicleLink;
}

function fail(code: number, errMsg: string): BlePlatformError {
  return new BlePlatformError(code, errMsg);
}

function charKey(serviceId: string, characteristicId: string): string {
  return `${serviceId}|${characteristicId}`;
}

/**
 * The simulated phone's BLE radio: it holds virtual vehicles, reports the
 * advertising ones to discovery with their manufacturer data, connects,
 * carries writes, reads and notifications, and reports connection changes.
 * Every delay goes through the clock it is given.
 */
/** Time a radio that reports readiness takes to have a new connection's services ready, unless told otherwise. */
export const DEFAULT_READY_DELAY_MS = 20;

/** How many writes the radio keeps for tests and the demo to read. */
export const WRITE_LOG_LIMIT = 2000;

export class SimBleRadio implements BleCentral {
  /** Every write the radio carried, oldest first. */
  readonly writes: RadioWrite[] = [];
  /** While set, every write is refused with this error, as a failing link would. */
  writeFault: BlePlatformError | null = null;
  /** Time from a connection to its services being ready (when readiness is reported); null: never. A test may change it. */
  readyDelayMs: number | null;
  /** Present only on a radio that reports readiness. */
  readonly whenServicesReady?: (deviceId: string, serviceId: string, characteristicIds: string[]) => Promise<void>;

  private readonly clock: Clock;
  private readonly cipher: CipherProvider;
  private readonly initialMtu: number;
  private readonly maxMtu: number;
  private readonly enforceMtu: boolean;
  private readonly advertiseIntervalMs: number;
  private readonly connectDelayMs: number;
  private readonly replyLatencyMs: number | undefined;
  private readonly vehiclesById = new Map<string, VirtualVehicle>();
  private readonly connections = new Map<string, Connection>();
  private readonly deviceFoundListeners = new Set<(devices: BleDiscoveredDevice[]) => void>();
  private readonly connectionListeners = new Set<(report: BleConnectionReport) => void>();
  private readonly notificationListeners = new Set<(notification: BleNotification) => void>();
  private available = true;
  private adapterOpen = false;
  private discovery: { timer: TimerHandle; services: string[] } | null = null;

  constructor(clock: Clock, options: SimBleRadioOptions = {}, cipher: CipherProvider = nobleCipher) {
    this.clock = clock;
    this.cipher = cipher;
    this.initialMtu = options.initialMtu ?? 23;
    this.maxMtu = options.maxMtu ?? 512;
    this.enforceMtu = options.enforceMtu ?? false;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
    this.connectDelayMs = options.connectDelayMs ?? 50;
    this.replyLatencyMs = options.replyLatencyMs;
    this.readyDelayMs = options.readyDelayMs === undefined ? DEFAULT_READY_DELAY_MS : options.readyDelayMs;
    if (options.reportsReadiness) this.whenServicesReady = (deviceId, serviceId, ids) => this.servicesReady(deviceId, serviceId, ids);
  }

  // ---- the simulated world ----------------------------------------------

  addVehicle(options: VirtualVehicleOptions): VirtualVehicle {
    const timed = this.replyLatencyMs === undefined ? options : { ...options, replyLatencyMs: this.replyLatencyMs };
    const vehicle = new VirtualVehicle(timed, { clock: this.clock, cipher: this.cipher });
    if (this.vehiclesById.has(vehicle.deviceId)) throw new Error(`a vehicle with device id ${vehicle.deviceId} is already on the radio`);
    this.vehiclesById.set(vehicle.deviceId, vehicle);
    return vehicle;
  }

  removeVehicle(vehicle: VirtualVehicle): void {
    if (this.connections.has(vehicle.deviceId)) this.disconnect(vehicle.deviceId);
    this.vehiclesById.delete(vehicle.deviceId);
  }

  vehicles(): VirtualVehicle[] {
    return [...this.vehiclesById.values()];
  }

  vehicleByMac(mac: string): VirtualVehicle | undefined {
    const wanted = mac.toUpperCase();
    return this.vehicles().find((v) => v.mac === wanted);
  }

  /** Switches the phone's Bluetooth on or off; off closes every connection. */
  setAdapterAvailable(available: boolean): void {
    this.available = available;
    if (!available) this.shutDown();
  }

  isAdapterOpen(): boolean {
    return this.adapterOpen;
  }

  isDiscovering(): boolean {
    return this.discovery !== null;
  }

  mtuOf(deviceId: string): number | undefined {
    return this.connections.get(deviceId)?.mtu;
  }

  isConnected(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  /** How many listeners of each kind are registered; a test checks that none is added twice. */
  listenerCounts(): { deviceFound: number; connectionState: number; notification: number } {
    return {
      deviceFound: this.deviceFoundListeners.size,
      connectionState: this.connectionListeners.size,
      notification: this.notificationListeners.size,
    };
  }

  // ---- BleCentral -------------------------------------------------------

  async openAdapter(): Promise<BleResult> {
    if (!this.available) throw fail(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail not available');
    this.adapterOpen = true;
    return { errMsg: 'openBluetoothAdapter:ok' };
  }

  async closeAdapter(): Promise<void> {
    this.shutDown();
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    this.requireAdapter();
    this.stopDiscoveryTimer();
    const services = options.services.map(normalizeUuid);
    const report = (): void => {
      for (const vehicle of this.vehiclesById.values()) {
        const ad = vehicle.advertisement();
        if (!ad) continue;
        if (services.length > 0 && !ad.services.some((s) => services.includes(normalizeUuid(s)))) continue;
        this.emitDeviceFound([
          {
            deviceId: vehicle.deviceId,
            name: ad.name,
            advertisData: ad.manufacturerData,
            advertisServiceUUIDs: ad.services,
            rssi: -60,
          },
        ]);
      }
      if (!options.allowDuplicates) this.stopDiscoveryTimer();
    };
    this.discovery = { timer: this.clock.setInterval(report, this.advertiseIntervalMs), services };
  }

  async stopDiscovery(): Promise<void> {
    this.stopDiscoveryTimer();
  }

  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): BleUnsubscribe {
    this.deviceFoundListeners.add(listener);
    return () => this.deviceFoundListeners.delete(listener);
  }

  createConnection(deviceId: string): Promise<void> {
    try {
      this.requireAdapter();
    } catch (error) {
      return Promise.reject(error);
    }
    const vehicle = this.vehiclesById.get(deviceId);
    if (!vehicle) return Promise.reject(fail(BleErrorCode.noDevice, 'createBLEConnection:fail no device'));
    if (this.connections.has(deviceId)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.clock.setTimeout(() => {
        if (!this.adapterOpen) {
          reject(fail(BleErrorCode.notInit, 'createBLEConnection:fail not init'));
          return;
        }
        if (this.connections.has(deviceId)) {
          resolve();
          return;
        }
        if (!this.vehiclesById.has(deviceId) || !vehicle.acceptsConnection()) {
          reject(fail(BleErrorCode.connectionFail, 'createBLEConnection:fail connection fail'));
          return;
        }
        this.open(vehicle);
        resolve();
        this.report({ deviceId, connected: true });
      }, this.connectDelayMs);
    });
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.disconnect(deviceId);
  }

  onConnectionStateChange(listener: (report: BleConnectionReport) => void): BleUnsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  async setMtu(deviceId: string, mtu: number): Promise<void> {
    const connection = this.requireConnection(deviceId);
    connection.mtu = Math.max(23, Math.min(this.maxMtu, Math.floor(mtu)));
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const connection = this.requireConnection(deviceId);
    const [service, characteristic] = this.requireCharacteristic(connection, serviceId, characteristicId);
    if (!characteristic.properties.notify && !characteristic.properties.indicate) {
      throw fail(BleErrorCode.propertyNotSupport, 'notifyBLECharacteristicValueChange:fail property not support');
    }
    const key = charKey(service, characteristic.uuid);
    if (on) connection.notifying.add(key);
    else connection.notifying.delete(key);
    if (on && service === FIRMWARE_SERVICE) connection.vehicle.firmwareInUse();
  }

  onNotification(listener: (notification: BleNotification) => void): BleUnsubscribe {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const connection = this.requireConnection(deviceId);
    const [service, characteristic] = this.requireCharacteristic(connection, serviceId, characteristicId);
    if (!characteristic.properties.write) {
      throw fail(BleErrorCode.propertyNotSupport, 'writeBLECharacteristicValue:fail property not support');
    }
    if (this.writeFault) throw this.writeFault;
    if (this.enforceMtu && value.length > connection.mtu - 3) {
      throw fail(BleErrorCode.systemError, `writeBLECharacteristicValue:fail ${value.length} bytes exceed MTU ${connection.mtu}`);
    }
    const copy = value.slice();
    this.writes.push({ at: this.clock.now(), deviceId, serviceId: service, characteristicId: characteristic.uuid, value: copy });
    // A demo left running for hours would otherwise keep every frame it ever carried.
    if (this.writes.length > WRITE_LOG_LIMIT) this.writes.splice(0, this.writes.length - WRITE_LOG_LIMIT);
    // Only the firmware service's first use waits, for its receiver's code; every other write is taken at once.
    const taken = connection.vehicle.handleWrite(service, characteristic.uuid, copy);
    if (taken) await taken;
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    const connection = this.requireConnection(deviceId);
    const [service, characteristic] = this.requireCharacteristic(connection, serviceId, characteristicId);
    if (!characteristic.properties.read) {
      throw fail(BleErrorCode.propertyNotSupport, 'readBLECharacteristicValue:fail property not support');
    }
    const value = connection.vehicle.handleRead(service, characteristic.uuid);
    return (value instanceof Promise ? await value : value).slice();
  }

  async getServices(deviceId: string): Promise<string[]> {
    return this.requireConnection(deviceId).vehicle.gattServices().map((s) => s.uuid);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    const connection = this.requireConnection(deviceId);
    const service = connection.vehicle.gattServices().find((s) => s.uuid === normalizeUuid(serviceId));
    if (!service) throw fail(BleErrorCode.noService, 'getBLEDeviceCharacteristics:fail no service');
    return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
  }

  // ---- internals --------------------------------------------------------

  /** Ready `readyDelayMs` after it is asked, once the vehicle's GATT table has been "discovered". */
  private servicesReady(deviceId: string, serviceId: string, characteristicIds: string[]): Promise<void> {
    let connection: Connection;
    try {
      connection = this.requireConnection(deviceId);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      const abort = (error: BlePlatformError): void => {
        this.clock.clearTimeout(timer);
        connection.waiting.delete(abort);
        reject(error);
      };
      connection.waiting.add(abort);
      if (this.readyDelayMs === null) return;
      timer = this.clock.setTimeout(() => {
        connection.waiting.delete(abort);
        try {
          for (const id of characteristicIds) this.requireCharacteristic(connection, serviceId, id);
        } catch (error) {
          reject(error);
          return;
        }
        resolve();
      }, this.readyDelayMs);
    });
  }

  private requireAdapter(): void {
    if (!this.adapterOpen) throw fail(BleErrorCode.notInit, 'fail not init');
  }

  private requireConnection(deviceId: string): Connection {
    this.requireAdapter();
    const connection = this.connections.get(deviceId);
    if (!connection) throw fail(BleErrorCode.noConnection, 'fail no connection');
    return connection;
  }

  private requireCharacteristic(
    connection: Connection,
    serviceId: string,
    characteristicId: string,
  ): [string, GattCharacteristicDescription] {
    const service = connection.vehicle.gattServices().find((s) => s.uuid === normalizeUuid(serviceId));
    if (!service) throw fail(BleErrorCode.noService, 'fail no service');
    const characteristic = service.characteristics.find((c) => c.uuid === normalizeUuid(characteristicId));
    if (!characteristic) throw fail(BleErrorCode.noCharacteristic, 'fail no characteristic');
    return [service.uuid, characteristic];
  }

  private open(vehicle: VirtualVehicle): void {
    const deviceId = vehicle.deviceId;
    const connection: Connection = {
      vehicle,
      mtu: this.initialMtu,
      waiting: new Set(),
      notifying: new Set(),
      link: {
        notify: (serviceId, characteristicId, value) => {
          if (this.connections.get(deviceId) !== connection) return;
          if (!connection.notifying.has(charKey(serviceId, characteristicId))) return;
          for (const listener of [...this.notificationListeners]) {
            listener({ deviceId, serviceId, characteristicId, value: value.slice() });
          }
        },
        disconnect: () => {
          if (this.connections.get(deviceId) === connection) this.disconnect(deviceId);
        },
        mtu: () => connection.mtu,
      },
    };
    this.connections.set(deviceId, connection);
    vehicle.attach(connection.link);
  }

  private disconnect(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    for (const abort of [...connection.waiting]) abort(fail(BleErrorCode.noConnection, 'getBLEDeviceServices:fail no connection'));
    connection.vehicle.detach();
    this.report({ deviceId, connected: false });
  }

  private shutDown(): void {
    this.stopDiscoveryTimer();
    for (const deviceId of [...this.connections.keys()]) this.disconnect(deviceId);
    this.adapterOpen = false;
  }

  private stopDiscoveryTimer(): void {
    if (!this.discovery) return;
    this.clock.clearInterval(this.discovery.timer);
    this.discovery = null;
  }

  private emitDeviceFound(devices: BleDiscoveredDevice[]): void {
    for (const listener of [...this.deviceFoundListeners]) listener(devices.map((d) => ({ ...d })));
  }

  /** Connection changes reach the listeners on the next turn, as a platform callback would. */
  private report(report: BleConnectionReport): void {
    this.clock.setTimeout(() => {
      for (const listener of [...this.connectionListeners]) listener({ ...report });
    }, 0);
  }
}
