import type { BleCentral } from './ble';
import type { Clock } from './clock';
import type { LinkCipher } from './crypto';
import type { FileSystem } from './files';
import type { HttpTransport } from './http';
import type {
  AddressBook,
  CodeScanner,
  ExternalSignIn,
  ImageChooser,
  LocationService,
  PackageInstaller,
  RuntimePermissions,
  Telephony,
} from './phone';
import type { BridgeStore, KeyValueStorage } from './storage';
import type { AppLifecycle, AppSettingsOpener, Clipboard, ExternalBrowser, SystemBars, SystemInfoService } from './system';
import type { Announcer, LoadingIndicator, PaintSignal, PlatformToast, SystemModal } from './ui';
import type { ChartRenderer } from './views';
import type { MapProvider } from './map';
import type { SecretSealer } from './secrets';

/**
 * Every host and phone service the app relies on, one interface each. The
 * browser build and the tests fill it from `web/` and `sim/`; a phone build
 * would fill it from its own bridge. Services a build does not offer yet are
 * left out and the screens that need them say so.
 */
export interface Platform {
  clock: Clock;
  storage: KeyValueStorage;
  bridgeStore: BridgeStore;
  toast: PlatformToast;
  loading: LoadingIndicator;
  modal: SystemModal;
  paints: PaintSignal;
  /** The polite and the assertive live region at the app's root. */
  announcer: Announcer;
  system: SystemInfoService;
  systemBars: SystemBars;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  browser: ExternalBrowser;
  appSettings: AppSettingsOpener;
  http: HttpTransport;
  ble: BleCentral;
  cipher: LinkCipher;
  files?: FileSystem;
  imageChooser?: ImageChooser;
  scanner?: CodeScanner;
  addressBook?: AddressBook;
  location?: LocationService;
  permissions: RuntimePermissions;
  installer: PackageInstaller;
  telephony?: Telephony;
  signIn?: ExternalSignIn;
  charts?: ChartRenderer;
  maps?: MapProvider;
  /** Seals secrets kept in storage; without it the app keeps none there. */
  secrets?: SecretSealer;
}

export type { Clock } from './clock';
