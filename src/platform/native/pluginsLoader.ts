import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NativeLineNumber, NativePlugins } from './plugins';

/** The plugins themselves, fetched with the native start only. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [{ BleClient }, { Preferences }, { SecureStoragePlugin }, { Filesystem }, { Geolocation }, { BarcodeScanner }, { Contacts }, { NativeSettings }, { App }] =
    await Promise.all([
      import('@capacitor-community/bluetooth-le'),
      import('@capacitor/preferences'),
      import('capacitor-secure-storage-plugin'),
      import('@capacitor/filesystem'),
      import('@capacitor/geolocation'),
      import('@capacitor-mlkit/barcode-scanning'),
      import('@capacitor-community/contacts'),
      import('capacitor-native-settings'),
      import('@capacitor/app'),
    ]);
  const plugins: NativePlugins = {
    ble: BleClient,
    preferences: Preferences,
    secureStorage: SecureStoragePlugin,
    // The plugin names its directories by an enum of the same texts (DATA_DIRECTORY is its Directory.Data).
    filesystem: Filesystem as unknown as NativePlugins['filesystem'],
    geolocation: Geolocation,
    scanner: BarcodeScanner,
    contacts: Contacts,
    settings: NativeSettings,
    app: App,
  };
  // The line number comes from the app's own Android plugin (android/app), which iOS has no counterpart of.
  if (Capacitor.getPlatform() === 'android') plugins.lineNumber = registerPlugin<NativeLineNumber>('LineNumber');
  return plugins;
}

/** The platform's name, and whether the BLE plugin runs natively (its header is there) rather than in its browser form. */
export function nativeRuntime(): { platform: string; nativeBle: boolean } {
  const headers = (Capacitor as unknown as { PluginHeaders?: { name: string }[] }).PluginHeaders ?? [];
  return { platform: Capacitor.getPlatform(), nativeBle: headers.some((h) => h.name === 'BluetoothLe') };
}
