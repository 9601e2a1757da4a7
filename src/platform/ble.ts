/**
 * The phone's BLE central role, as the connection manager and the firmware
 * transfer use it. UUIDs travel in their 128-bit upper-case form
 * ("0000ADB0-0000-1000-8000-00805F9B34FB") in both directions.
 */

/** Error numbers a central rejects with; the screens only single out `notAvailable`. */
export const BleErrorCode = {
  notInit: 10000,
  /** The adapter is not available: Bluetooth is switched off. */
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  operateTimeout: 10012,
  invalidData: 10013,
} as const;

export interface BleError {
  /** Platform error number; 10001 means the adapter is not available (Bluetooth off). */
  code: number;
  errMsg: string;
}

/** A central's rejection: an Error, so it has a stack, that carries `code` and `errMsg`. */
export class BlePlatformError extends Error implements BleError {
  readonly code: number;
  readonly errMsg: string;
  constructor(code: number, errMsg: string) {
    super(errMsg);
    this.name = 'BlePlatformError';
    this.code = code;
    this.errMsg = errMsg;
  }
}

export function isBleError(value: unknown): value is BleError {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.code === 'number' && typeof record.errMsg === 'string';
}

/** What opening the adapter reports on success. */
export interface BleResult {
  errMsg: string;
}

export interface BleDiscoveredDevice {
  deviceId: string;
  name?: string;
  /** The manufacturer data as raw bytes, company identifier included; absent when the advertisement has none. */
  advertisData?: Uint8Array;
  advertisServiceUUIDs?: string[];
  rssi?: number;
}

export interface BleDiscoveryOptions {
  /** Only devices that advertise one of these services are reported. */
  services: string[];
  /** Report a device again on every advertisement it sends. */
  allowDuplicates: boolean;
  /**
   * The manufacturer data of the device the caller is looking for. A central
   * that must name its target before it may search (a browser's device
   * chooser) filters by it; a central that reports whatever it hears may ignore it.
   */
  manufacturerData?: Uint8Array;
}

export interface BleConnectionReport {
  deviceId: string;
  connected: boolean;
}

export interface BleNotification {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleCharacteristicInfo {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

/** Removes the listener it was returned for. */
export type BleUnsubscribe = () => void;

/**
 * Every operation that can fail rejects with a `BleError`. Listeners add up:
 * each one registered receives every report, in the order of registration.
 */
export interface BleCentral {
  openAdapter(): Promise<BleResult>;
  closeAdapter(): Promise<void>;
  startDiscovery(options: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /**
   * Each report holds one or more devices. Reports may come at any time once
   * the listener is registered, also before `startDiscovery` has resolved (a
   * platform handing over the devices it already knows): the connection
   * manager listens before it starts a search and ends the search on the
   * report itself, so a central reports a device as soon as it hears it and
   * needs no polling of its own.
   */
  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): BleUnsubscribe;
  /** Resolves once the link is up; the connected report follows through `onConnectionStateChange`. */
  createConnection(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  /** Reports connections and disconnections alike, including those the app asked for. */
  onConnectionStateChange(listener: (report: BleConnectionReport) => void): BleUnsubscribe;
  /** Asks for an ATT MTU; a central that cannot ask resolves without effect. */
  setMtu(deviceId: string, mtu: number): Promise<void>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  onNotification(listener: (notification: BleNotification) => void): BleUnsubscribe;
  /** One characteristic write of the whole value. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
  /** One characteristic read; resolves with the value read. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array>;
  getServices(deviceId: string): Promise<string[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>;
  /**
   * Only where the platform tells when a connected device can be used (Web
   * Bluetooth resolves the service and each characteristic after connecting):
   * resolves once that service and those characteristics are ready, rejects
   * with a `BleError` when they cannot be (the link went, one is missing). A
   * central that tells nothing of the kind (a phone's, which must wait out
   * its MTU request) leaves it out, and the connection manager keeps its fixed
   * timeline there.
   */
  whenServicesReady?: (deviceId: string, serviceId: string, characteristicIds: string[]) => Promise<void>;
}
