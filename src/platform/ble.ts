/** The phone's BLE central role, as the connection manager and the firmware transfer use it. */
export interface BleError {
  /** Platform error number; 10001 means the adapter is not available (Bluetooth off). */
  code: number;
  errMsg: string;
}

export interface BleDiscoveredDevice {
  deviceId: string;
  name?: string;
  /** The manufacturer data as raw bytes; absent when the advertisement has none. */
  advertisData?: Uint8Array;
  rssi?: number;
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

export interface BleCentral {
  openAdapter(): Promise<unknown>;
  closeAdapter(): Promise<void>;
  startDiscovery(options: { services: string[]; allowDuplicates: boolean }): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Each report holds one device or a list of them. */
  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): void;
  createConnection(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (report: BleConnectionReport) => void): void;
  setMtu(deviceId: string, mtu: number): Promise<void>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  /** Listeners add up: every one receives every notification. */
  onNotification(listener: (notification: BleNotification) => void): void;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  getServices(deviceId: string): Promise<string[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>;
}
