import type { Platform } from '../index';
import type { MapSettings } from '../web/map/mapSettings';
import { createWebPlatform } from '../web';
import { retryableImport } from '../host/retryableImport';
import { NativeBleCentral } from './bleCentral';
import { NativeFileSystem } from './files';
import { FIRST_ANDROID_WITH_NEARBY_DEVICES, NativeRuntimePermissions, statusWord } from './permissions';
import {
  androidReleaseOf,
  NativeAddressBook,
  NativeAppSettings,
  NativeCodeScanner,
  NativeLifecycle,
  NativeSystemInfo,
  NativeTelephony,
  NativeLocation,
  StoreOnlyInstaller,
} from './phone';
import type { NativePlugins } from './plugins';
import { KeystoreSecretSealer } from './secrets';
import { NativeBridgeStore, NativeKeyValueStorage, type PreferencesCache } from './storage';

export interface NativePlatformOptions {
  plugins: NativePlugins;
  /** The phone's preferences, read whole before the app starts. */
  preferences: PreferencesCache;
  /** "android", "ios", or "web" where the plugins run in their browser form. */
  platform: string;
  /** Whether the BLE plugin runs natively: a real scan then, the browser's chooser otherwise. */
  nativeBle: boolean;
  overlayRoot: () => HTMLElement;
  appVersion: { code: string; name: string };
  userAgent?: string;
  map?: MapSettings;
  onLoadFailed?: (what: string, error: unknown) => void;
  log?: (message: string, detail?: unknown) => void;
}

/** The browser's map services, for the address of a position: the code the map's screens fetch anyway. */
/** Set in the bridge store once the BLE plugin has started on Android 12 or newer, which it does only with the nearby-devices pair. */
export const NEARBY_DEVICES_KEY = 'nearbyDevicesGranted';

const mapCode = retryableImport(() => import('../web/map/services'));

/**
 * The phone's own services through the native plugins, beside the web
 * view's for what a web view does as well as the phone (screens, toasts,
 * HTTP, clipboard, maps, charts, the image picker).
 */
export function createNativePlatform(options: NativePlatformOptions): Platform {
  const { plugins, platform: name } = options;
  const userAgent = options.userAgent ?? navigator.userAgent;
  const androidRelease = name === 'android' ? androidReleaseOf(userAgent) : null;
  // The plugin's start asks for what a scan needs at once; where that is not held yet, the app's own flow asks first.
  const bridgeStore = new NativeBridgeStore(options.preferences);
  const scanPermissionHeld = async (): Promise<boolean> => {
    if (name !== 'android') return true;
    if (androidRelease !== null && androidRelease < FIRST_ANDROID_WITH_NEARBY_DEVICES) {
      return statusWord((await plugins.geolocation.checkPermissions()).coarseLocation) === 'authorized';
    }
    // Android offers no query of the nearby-devices pair: a start that went through once says it was granted.
    return bridgeStore.getText(NEARBY_DEVICES_KEY) === '1';
  };
  const web = createWebPlatform({
    overlayRoot: options.overlayRoot,
    appVersion: options.appVersion,
    map: options.map,
    onLoadFailed: options.onLoadFailed,
    ble: (clock) =>
      new NativeBleCentral({
        client: plugins.ble,
        clock,
        discovery: options.nativeBle ? 'scan' : 'chooser',
        platform: name,
        log: options.log,
        scanPermissionHeld,
        onStarted: () => {
          if (name === 'android' && bridgeStore.getText(NEARBY_DEVICES_KEY) !== '1') bridgeStore.setText(NEARBY_DEVICES_KEY, '1');
        },
      }),
  });
  const location = new NativeLocation(plugins.geolocation, () => mapCode().then((m) => m.webMapServices(web.clock, options.map, import.meta.env).location));
  return {
    ...web,
    storage: new NativeKeyValueStorage(options.preferences),
    bridgeStore,
    system: new NativeSystemInfo(name, options.appVersion, bridgeStore, () => userAgent),
    lifecycle: new NativeLifecycle(plugins.app, (what, error) => options.onLoadFailed?.(what, error)),
    appSettings: new NativeAppSettings(plugins.settings, plugins.ble, name),
    files: new NativeFileSystem(plugins.filesystem),
    // The phone's position through the location plugin; the address from the build's geocoding service, as in the browser.
    location,
    scanner: new NativeCodeScanner(plugins.scanner, name),
    addressBook: new NativeAddressBook(plugins.contacts),
    permissions: new NativeRuntimePermissions({
      platform: name,
      androidRelease,
      ble: plugins.ble,
      geolocation: plugins.geolocation,
      scanner: plugins.scanner,
      contacts: plugins.contacts,
      lineNumber: plugins.lineNumber,
    }),
    telephony: new NativeTelephony(plugins.lineNumber),
    installer: new StoreOnlyInstaller(),
    secrets: new KeystoreSecretSealer(plugins.secureStorage),
  };
}
