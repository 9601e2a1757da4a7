/**
 * The parts of the native plugins' JavaScript interfaces this platform uses,
 * written out so the implementations depend on these shapes only: the app
 * hands in the plugins themselves, the tests a recorded fake of each.
 */

export interface NativeScanResult {
  device: { deviceId: string; name?: string };
  /** By company identifier (decimal text); the data after the identifier. */
  manufacturerData?: Record<string, DataView>;
  uuids?: string[];
  rssi?: number;
}

export interface NativeBleDevice {
  deviceId: string;
  name?: string;
}

export interface NativeManufacturerFilter {
  companyIdentifier: number;
  dataPrefix?: DataView;
}

export interface NativeBleService {
  uuid: string;
  characteristics: { uuid: string; properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean } }[];
}

/** `BleClient` of @capacitor-community/bluetooth-le. */
export interface NativeBleClient {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestLEScan(
    options: { services?: string[]; allowDuplicates?: boolean; manufacturerData?: NativeManufacturerFilter[] },
    callback: (result: NativeScanResult) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  requestDevice(options: { services?: string[]; optionalServices?: string[]; manufacturerData?: NativeManufacturerFilter[] }): Promise<NativeBleDevice>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<NativeBleService[]>;
  getMtu(deviceId: string): Promise<number>;
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>;
  openBluetoothSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** @capacitor/preferences. */
export interface NativePreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** capacitor-secure-storage-plugin: values kept under the Android Keystore / in the iOS Keychain. */
export interface NativeSecureStorage {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

export interface NativeFileInfo {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
  uri?: string;
}

/** @capacitor/filesystem, on its app-private data directory. */
export interface NativeFilesystem {
  readdir(options: { path: string; directory: string }): Promise<{ files: NativeFileInfo[] }>;
  stat(options: { path: string; directory: string }): Promise<NativeFileInfo>;
  readFile(options: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; directory: string; data: string; recursive?: boolean }): Promise<unknown>;
  appendFile(options: { path: string; directory: string; data: string }): Promise<void>;
  deleteFile(options: { path: string; directory: string }): Promise<void>;
  mkdir(options: { path: string; directory: string; recursive?: boolean }): Promise<void>;
  rmdir(options: { path: string; directory: string; recursive?: boolean }): Promise<void>;
}

export type NativePermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/** @capacitor/geolocation. */
export interface NativeGeolocation {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{ coords: { latitude: number; longitude: number } }>;
  checkPermissions(): Promise<{ location: NativePermissionState; coarseLocation: NativePermissionState }>;
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{ location: NativePermissionState; coarseLocation: NativePermissionState }>;
}

/** @capacitor-mlkit/barcode-scanning. */
export interface NativeBarcodeScanner {
  scan(options?: { formats?: string[] }): Promise<{ barcodes: { rawValue?: string }[] }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  checkPermissions(): Promise<{ camera: NativePermissionState }>;
  requestPermissions(): Promise<{ camera: NativePermissionState }>;
}

/** @capacitor-community/contacts. */
export interface NativeContacts {
  getContacts(options: { projection: { name?: boolean; phones?: boolean } }): Promise<{
    contacts: { name?: { display?: string | null } | null; phones?: { number?: string | null }[] | null }[];
  }>;
  checkPermissions(): Promise<{ contacts: NativePermissionState }>;
  requestPermissions(): Promise<{ contacts: NativePermissionState }>;
}

/** capacitor-native-settings. */
export interface NativeSettingsOpener {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

export interface NativeListenerHandle {
  remove(): Promise<void>;
}

/** @capacitor/app. */
export interface NativeAppEvents {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<NativeListenerHandle>;
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<NativeListenerHandle>;
  exitApp(): Promise<void>;
}

/** The app's own Android plugin (android/app): the SIM's line number. */
export interface NativeLineNumber {
  lineNumber(): Promise<{ number: string | null }>;
  checkPermissions(): Promise<{ phoneNumber: NativePermissionState }>;
  requestPermissions(): Promise<{ phoneNumber: NativePermissionState }>;
}

export interface NativePlugins {
  ble: NativeBleClient;
  preferences: NativePreferences;
  secureStorage: NativeSecureStorage;
  filesystem: NativeFilesystem;
  geolocation: NativeGeolocation;
  scanner: NativeBarcodeScanner;
  contacts: NativeContacts;
  settings: NativeSettingsOpener;
  app: NativeAppEvents;
  /** Only on Android. */
  lineNumber?: NativeLineNumber;
}

/** The settings pages asked for, in the plugin's words (AndroidSettings / IOSSettings). */
export const SETTINGS_PAGES = {
  appAndroid: 'application_details',
  appIos: 'app',
  bluetoothAndroid: 'bluetooth',
} as const;

/** The data directory of @capacitor/filesystem: private to the app, kept across updates, not backed up to files. */
export const DATA_DIRECTORY = 'DATA';
