/*
 * Assembles one complete simulated platform from the separate simulators and types it so that
 * callers see the concrete classes rather than the general platform interfaces. The factory
 * settles on one clock first, then hands that same instance to the HTTP transport, the BLE radio
 * and the file system, and also returns it. Each call constructs its own service objects, while
 * the cipher is the imported shared value.
 */
import type { Platform } from '../index';
import type { SystemInfo } from '../system';
import { nobleCipher } from '../common/nobleCipher';
import { SimAddressBook } from './addressBook';
import { SimBleRadio } from './ble/simBleRadio';
import { SimFileSystem } from './files';
import { SimHttpTransport } from './http';
import { ManualClock } from './manualClock';
import { SimImageChooser } from './imageChooser';
import { SimInstaller } from './installer';
import { SimPermissions } from './permissions';
import { SimExternalSignIn } from './signIn';
import { SimCodeScanner } from './scanner';
import { MemoryBridgeStore, MemoryStorage } from './storage';
import { SimAppSettings, SimBrowser, SimClipboard, SimLifecycle, SimSystemBars, SimSystemInfo } from './system';
import { SimAnnouncer, SimLoading, SimModal, SimPaintSignal, SimToast } from './ui';
import { SimChartRenderer } from './charts';
import { SimLocation } from './location';
import { SimMapProvider } from './map';
import { SimSecretSealer } from './secrets';

/** The simulated phone: every service is a plain object a test can read and steer. */
export interface SimPlatform extends Platform {
  clock: ManualClock;
  storage: MemoryStorage;
  bridgeStore: MemoryBridgeStore;
  toast: SimToast;
  loading: SimLoading;
  modal: SimModal;
  paints: SimPaintSignal;
  announcer: SimAnnouncer;
  system: SimSystemInfo;
  systemBars: SimSystemBars;
  lifecycle: SimLifecycle;
  clipboard: SimClipboard;
  browser: SimBrowser;
  appSettings: SimAppSettings;
  /**
   * A silent reply to a request with a 5000 ms time-out rejects with TIMEOUT_ERROR only when the
   * shared clock fires that timer.
   */
  http: SimHttpTransport;
  permissions: SimPermissions;
  signIn: SimExternalSignIn;
  /**
   * Setting failNext rejects one install and then clears itself; the refused attempt is still
   * recorded.
   */
  installer: SimInstaller;
  ble: SimBleRadio;
  addressBook: SimAddressBook;
  scanner: SimCodeScanner;
  location: SimLocation;
  maps: SimMapProvider;
  charts: SimChartRenderer;
  files: SimFileSystem;
  secrets: SimSecretSealer;
  imageChooser: SimImageChooser;
}

export interface SimPlatformOptions {
  /**
   * Pass a clock to share it with other objects in the test; otherwise a new one is made.
   */
  clock?: ManualClock;
  system?: Partial<SystemInfo>;
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  // Must be resolved before the object is built, because separate clocks would let HTTP time-outs
  // drift from the clock the test holds.
  const clock = options.clock ?? new ManualClock();
  return {
    clock,
    storage: new MemoryStorage(),
    bridgeStore: new MemoryBridgeStore(),
    toast: new SimToast(),
    loading: new SimLoading(),
    modal: new SimModal(),
    paints: new SimPaintSignal(),
    announcer: new SimAnnouncer(),
    system: new SimSystemInfo(options.system),
    systemBars: new SimSystemBars(),
    lifecycle: new SimLifecycle(),
    clipboard: new SimClipboard(),
    browser: new SimBrowser(),
    appSettings: new SimAppSettings(),
    http: new SimHttpTransport({ clock }),
    permissions: new SimPermissions(),
    signIn: new SimExternalSignIn(),
    installer: new SimInstaller(),
    ble: new SimBleRadio(clock),
    addressBook: new SimAddressBook(),
    cipher: nobleCipher,
    scanner: new SimCodeScanner(),
    location: new SimLocation(),
    maps: new SimMapProvider(),
    charts: new SimChartRenderer(),
    files: new SimFileSystem(clock),
    secrets: new SimSecretSealer(),
    imageChooser: new SimImageChooser(),
  };
}
