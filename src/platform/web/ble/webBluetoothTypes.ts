/**
 * The part of the browser's Web Bluetooth API this app uses. The DOM library
 * of TypeScript does not declare it, and naming only what we call keeps the
 * test fake small.
 */
export interface ManufacturerDataFilterLike {
  companyIdentifier: number;
  dataPrefix?: Uint8Array;
  mask?: Uint8Array;
}

export interface BluetoothLEScanFilterLike {
  services?: string[];
  name?: string;
  namePrefix?: string;
  manufacturerData?: ManufacturerDataFilterLike[];
}

export interface RequestDeviceOptionsLike {
  filters?: BluetoothLEScanFilterLike[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface CharacteristicPropertiesLike {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BluetoothRemoteGATTCharacteristicLike extends EventTarget {
  readonly uuid: string;
  readonly properties: CharacteristicPropertiesLike;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristicLike>;
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristicLike>;
}

export interface BluetoothRemoteGATTServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<BluetoothRemoteGATTCharacteristicLike>;
  getCharacteristics(): Promise<BluetoothRemoteGATTCharacteristicLike[]>;
}

export interface BluetoothRemoteGATTServerLike {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BluetoothRemoteGATTServiceLike>;
  getPrimaryServices(): Promise<BluetoothRemoteGATTServiceLike[]>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BluetoothRemoteGATTServerLike;
}

export interface WebBluetoothLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptionsLike): Promise<BluetoothDeviceLike>;
  /** Devices this origin was given before; not offered by every browser. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}
