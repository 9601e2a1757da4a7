import type { PermissionStatus, RuntimePermissions } from '../phone';
import type { NativeBarcodeScanner, NativeBleClient, NativeContacts, NativeGeolocation, NativeLineNumber, NativePermissionState } from './plugins';

/** The names the app's permission flows ask by (Android's own). */
export const PERMISSION = {
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  contacts: 'android.permission.READ_CONTACTS',
  phoneNumbers: 'android.permission.READ_PHONE_NUMBERS',
} as const;

/** Android 12 (API 31) gave Bluetooth its own runtime permissions; before it a scan needed a location. */
export const FIRST_ANDROID_WITH_NEARBY_DEVICES = 12;

export interface NativePermissionsOptions {
  platform: string;
  /** The Android release (12 for Android 12); null where unknown, which counts as a recent one. */
  androidRelease: number | null;
  ble: Pick<NativeBleClient, 'initialize'>;
  geolocation: Pick<NativeGeolocation, 'checkPermissions' | 'requestPermissions'>;
  scanner: Pick<NativeBarcodeScanner, 'checkPermissions' | 'requestPermissions'>;
  contacts: Pick<NativeContacts, 'checkPermissions' | 'requestPermissions'>;
  lineNumber?: Pick<NativeLineNumber, 'checkPermissions' | 'requestPermissions'>;
}

/**
 * The plugins' permission states in the status words the flows read:
 * granted is "authorized"; Capacitor says "denied" only once the system
 * will not prompt again, which the flows call refused for good; a prompt
 * still to come is undecided.
 */
export function statusWord(state: NativePermissionState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'authorized';
  if (state === 'denied') return 'denied_always';
  return 'not_determined';
}

interface Answerer {
  status(): Promise<PermissionStatus>;
  request(): Promise<boolean>;
}

/**
 * The runtime permissions of the phone, asked of the plugin that needs each.
 * The location the app asks for before scanning is what the phone's Bluetooth
 * scan needs: on Android up to 11 that is the location itself, so the app's
 * location flow runs as written; from Android 12 on it is the nearby-devices
 * pair (scan, declared never to derive a location, and connect), which the
 * BLE plugin asks for when it starts; on iOS the system asks for Bluetooth
 * itself on first use, so nothing is asked beforehand. Photos need nothing:
 * the system's picker hands over only what the user picks.
 */
export class NativeRuntimePermissions implements RuntimePermissions {
  private readonly answerers: Record<string, Answerer>;

  constructor(private readonly options: NativePermissionsOptions) {
    const held: Answerer = { status: async () => 'authorized', request: async () => true };
    const ofState = (check: () => Promise<NativePermissionState>, ask: () => Promise<NativePermissionState>): Answerer => ({
      status: async () => statusWord(await check()),
      request: async () => statusWord(await ask()) === 'authorized',
    });
    const scan = this.scanAnswerer();
    this.answerers = {
      [PERMISSION.coarseLocation]: scan,
      [PERMISSION.fineLocation]: scan,
      [PERMISSION.camera]: ofState(
        async () => (await options.scanner.checkPermissions()).camera,
        async () => (await options.scanner.requestPermissions()).camera,
      ),
      [PERMISSION.storage]: held,
      [PERMISSION.contacts]: ofState(
        async () => (await options.contacts.checkPermissions()).contacts,
        async () => (await options.contacts.requestPermissions()).contacts,
      ),
      ...(options.lineNumber
        ? {
            [PERMISSION.phoneNumbers]: ofState(
              async () => (await options.lineNumber!.checkPermissions()).phoneNumber,
              async () => (await options.lineNumber!.requestPermissions()).phoneNumber,
            ),
          }
        : {}),
    };
  }

  async status(permission: string): Promise<PermissionStatus> {
    const answerer = this.answerers[permission];
    if (!answerer) throw new Error(`no permission ${permission} on this phone`);
    return answerer.status();
  }

  async request(permissions: string[]): Promise<{ granted: string[] }> {
    const granted: string[] = [];
    // One system prompt after the other, as the phone shows them.
    for (const name of permissions) {
      const answerer = this.answerers[name];
      if (!answerer) throw new Error(`no permission ${name} on this phone`);
      if (await answerer.request()) granted.push(name);
    }
    return { granted };
  }

  private scanAnswerer(): Answerer {
    const { platform, androidRelease, geolocation, ble } = this.options;
    if (platform === 'android' && androidRelease !== null && androidRelease < FIRST_ANDROID_WITH_NEARBY_DEVICES) {
      return {
        status: async () => statusWord((await geolocation.checkPermissions()).coarseLocation),
        request: async () => statusWord((await geolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation) === 'authorized',
      };
    }
    if (platform === 'android') {
      // The plugin has no query of these two; starting it grants at once what is held, prompts where the
      // system still may, and is refused at once where it may not: the answer the flows want from a query.
      const start = async (): Promise<boolean> =>
        ble.initialize({ androidNeverForLocation: true }).then(
          () => true,
          () => false,
        );
      return { status: async () => ((await start()) ? 'authorized' : 'denied_always'), request: start };
    }
    return { status: async () => 'authorized', request: async () => true };
  }
}
