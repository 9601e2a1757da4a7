import type { AddressBook, AddressBookContact, CodeScanner, ContactStore, GeoPosition, LocationService, PackageInstaller, Telephony } from '../phone';
import type { AppLifecycle, AppSettingsOpener, SystemInfo, SystemInfoService } from '../system';
import { errorText } from '../../utils/errorText';
import {
  SETTINGS_PAGES,
  type NativeAppEvents,
  type NativeBarcodeScanner,
  type NativeBleClient,
  type NativeContacts,
  type NativeGeolocation,
  type NativeLineNumber,
  type NativeSettingsOpener,
} from './plugins';
import type { BridgeStore } from '../storage';

/** The code scanner of the phone (ML Kit): the system's own camera view, which the user closes to cancel. */
export class NativeCodeScanner implements CodeScanner {
  constructor(
    private readonly scanner: NativeBarcodeScanner,
    private readonly platform: string,
  ) {}

  async scan(): Promise<string> {
    // On Android the scanner view is a module of the phone's services, fetched once; until then no scan can start.
    if (this.platform === 'android') {
      const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await this.scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('scanCode:fail the scanner is being installed, try again shortly');
      }
    }
    const { barcodes } = await this.scanner.scan({ formats: ['QR_CODE'] });
    const text = barcodes.find((code) => typeof code.rawValue === 'string' && code.rawValue !== '')?.rawValue;
    if (text === undefined) throw new Error('scanCode:fail cancel');
    return text;
  }
}

/** The phone's address book; opening it fails where the user has not let the app read it. */
export class NativeAddressBook implements AddressBook {
  constructor(private readonly contacts: NativeContacts) {}

  async openStore(): Promise<ContactStore> {
    const { contacts: state } = await this.contacts.checkPermissions();
    if (state !== 'granted' && state !== 'limited') throw new Error('contacts:fail not permitted');
    return {
      findAll: async (): Promise<AddressBookContact[]> => {
        const { contacts } = await this.contacts.getContacts({ projection: { name: true, phones: true } });
        return contacts.map((contact) => ({
          displayName: contact.name?.display ?? '',
          phoneNumbers: (contact.phones ?? []).filter((p) => typeof p.number === 'string').map((p) => ({ value: p.number as string })),
        }));
      },
    };
  }
}

/** How long the phone may look for a fix once the user has allowed it. */
const POSITION_TIMEOUT_MS = 10_000;

/**
 * The phone's position from the location plugin, in the GCJ-02 the app works
 * in; the street address from the build's reverse geocoding service, which
 * the browser's location service asks, fetched with the first address.
 */
export class NativeLocation implements LocationService {
  constructor(
    private readonly geolocation: Pick<NativeGeolocation, 'getCurrentPosition'>,
    private readonly addresses: () => Promise<Pick<LocationService, 'reverseGeocode'>>,
  ) {}

  async getCurrentPosition(): Promise<GeoPosition> {
    let fix: { latitude: number; longitude: number };
    try {
      const { coords } = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 30_000, timeout: POSITION_TIMEOUT_MS });
      fix = { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      // Failures shaped as the phones report one, as the screens read them on every platform.
      throw { errMsg: `getLocation:fail ${errorText(error, 'no position')}` };
    }
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) throw { errMsg: 'getLocation:fail no position' };
    const { wgs84ToGcj02 } = await import('../../utils/coordinates');
    return { ...wgs84ToGcj02(fix), coordinateType: 'gcj02' };
  }

  async reverseGeocode(position: GeoPosition): Promise<string> {
    return (await this.addresses()).reverseGeocode(position);
  }
}

/** The SIM's line number on Android, through the app's own plugin; null wherever it is not given (iOS never gives it). */
export class NativeTelephony implements Telephony {
  constructor(private readonly plugin: NativeLineNumber | undefined) {}

  async lineNumber(): Promise<string | null> {
    if (!this.plugin) return null;
    const { phoneNumber } = await this.plugin.checkPermissions();
    if (phoneNumber !== 'granted') {
      const asked = await this.plugin.requestPermissions();
      if (asked.phoneNumber !== 'granted') return null;
    }
    const { number } = await this.plugin.lineNumber();
    const digits = (number ?? '').replace(/\s/g, '');
    return digits === '' ? null : digits;
  }
}

/** The app's page in the phone's settings, and the system's Bluetooth page where the platform lets an app open it. */
export class NativeAppSettings implements AppSettingsOpener {
  readonly hasAppPage = true;

  constructor(
    private readonly settings: NativeSettingsOpener,
    private readonly ble: Pick<NativeBleClient, 'openBluetoothSettings'>,
    private readonly platform: string,
  ) {}

  async openAppSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: SETTINGS_PAGES.appAndroid, optionIOS: SETTINGS_PAGES.appIos });
  }

  /** iOS lets an app open only its own page; the Bluetooth switch is one step from there. */
  async openBluetoothSettings(): Promise<void> {
    if (this.platform === 'android') await this.ble.openBluetoothSettings();
    else await this.openAppSettings();
  }
}

/** Leaving the app, and its coming back to the foreground, from the app plugin. */
export class NativeLifecycle implements AppLifecycle {
  private readonly foreground: (() => void)[] = [];

  constructor(
    private readonly app: NativeAppEvents,
    onError: (what: string, error: unknown) => void = () => undefined,
  ) {
    void app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return;
        for (const handler of [...this.foreground]) {
          try {
            handler();
          } catch (error) {
            onError('foreground handler failed', error);
          }
        }
      })
      .catch((error: unknown) => onError('app state listener failed', error));
  }

  exitApp(): void {
    void this.app.exitApp().catch(() => undefined);
  }

  onForeground(handler: () => void): () => void {
    const each = () => handler();
    this.foreground.push(each);
    return () => {
      const at = this.foreground.indexOf(each);
      if (at >= 0) this.foreground.splice(at, 1);
    };
  }
}

/** The system's back button: each press is the app's back, which leaves the app from a screen that quits. */
export function bindNativeBack(app: NativeAppEvents, back: () => void, onError: (error: unknown) => void = () => undefined): void {
  void app.addListener('backButton', () => back()).catch(onError);
}

const DEVICE_ID_KEY = 'deviceId';

/** What the web view tells of the phone; the app's id for this phone is made once and kept in the bridge's store. */
export class NativeSystemInfo implements SystemInfoService {
  constructor(
    private readonly platform: string,
    private readonly appVersion: { code: string; name: string },
    private readonly bridge: BridgeStore,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  getSystemInfo(): SystemInfo {
    const ua = this.userAgent();
    return {
      platform: this.platform,
      deviceId: this.deviceId(),
      model: modelOf(ua, this.platform),
      brand: this.platform === 'ios' ? 'Apple' : this.platform,
      osName: this.platform,
      osVersion: osVersionOf(ua),
      appVersionCode: this.appVersion.code,
      appVersionName: this.appVersion.name,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      statusBarHeight: 0,
    };
  }

  private deviceId(): string {
    let id = this.bridge.getText(DEVICE_ID_KEY);
    if (!id) {
      id = `${this.platform.toUpperCase()}-${crypto.randomUUID()}`;
      this.bridge.setText(DEVICE_ID_KEY, id);
    }
    return id;
  }
}

/** "12" of "Android 12; Pixel 6", "17.2" of "iPhone OS 17_2". */
export function osVersionOf(userAgent: string): string {
  return (/(?:Android|(?:iPhone )?OS) ([\d._]+)/.exec(userAgent)?.[1] ?? '').replace(/_/g, '.');
}

/** The Android release as a number (12 for "12.1"); null where the text names none. */
export function androidReleaseOf(userAgent: string): number | null {
  const major = /Android (\d+)/.exec(userAgent)?.[1];
  return major === undefined ? null : Number(major);
}

function modelOf(userAgent: string, platform: string): string {
  if (platform === 'ios') return /iPad/.test(userAgent) ? 'iPad' : 'iPhone';
  // "Linux; Android 12; Pixel 6 Build/..." names the model after the release.
  return /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1]?.trim() ?? platform;
}

/**
 * The app is updated from the phone's app store: a downloaded package is not
 * installed by the app itself, and the updater says so rather than report an
 * installation that did not happen.
 */
export class StoreOnlyInstaller implements PackageInstaller {
  async install(): Promise<void> {
    // Said after the updater's own "安装失败" toast, whose texts are Chinese in every language.
    throw new Error('请在应用商店中更新本应用');
  }
}
