import type { BleCentral } from '../ble';
import { DeferredLinkCipher } from '../common/deferredLinkCipher';
import { retryableImport } from '../host/retryableImport';
import type { Platform } from '../index';
import { SystemClock, type Clock } from '../clock';
import { SimInstaller } from '../sim/installer';
import { SiteSettingsGuide } from './appSettings';
import { FetchHttpTransport } from './http';
import { LocalBridgeStore, LocalKeyValueStorage } from './storage';
import { BrowserClipboard, BrowserExternalBrowser, BrowserLifecycle, BrowserSystemBars, BrowserSystemInfo } from './system';
import { BrowserPaintSignal, DomLoading, DomToast, LazyDomModal, LiveRegionAnnouncer } from './ui';
import { WebChartRenderer } from './charts';
import type { MapSettings } from './map/mapSettings';
import { lazyWebServices } from './lazyServices';
import { lazyWebSecretSealer } from './lazySecretSealer';


/** A browser keeps a failed module fetch: the cipher's code can be asked for again at the next link. */
const linkCipherCode = retryableImport(() => import('../common/nobleLinkCipher'));
export interface WebPlatformOptions {
  /** Where the platform's own overlays are drawn: the phone frame. */
  overlayRoot: () => HTMLElement;
  appVersion: { code: string; name: string };
  /** The BLE central on the platform's clock: Web Bluetooth for a real vehicle, or the simulated radio of the demo. */
  ble: (clock: Clock) => BleCentral;
  /** The map's tiles and the address service; the build's `VITE_MAP_*` settings when not given. */
  map?: MapSettings;
  /** Told when the code of a platform service could not be fetched and the service answered without it. */
  onLoadFailed?: (what: string, error: unknown) => void;
}

/** The browser's services. Phone-only services come from the simulated phone (see main.ts). */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const clock = new SystemClock();
  const announcer = new LiveRegionAnnouncer(options.overlayRoot, clock);
  // The regions are in place before anything is said into them.
  announcer.attach();
  const modal = new LazyDomModal(options.overlayRoot, (error) => options.onLoadFailed?.('系统对话框加载失败', error));
  return {
    clock,
    storage: new LocalKeyValueStorage(),
    bridgeStore: new LocalBridgeStore(),
    toast: new DomToast(options.overlayRoot),
    loading: new DomLoading(options.overlayRoot),
    modal,
    paints: new BrowserPaintSignal(clock),
    announcer,
    system: new BrowserSystemInfo(options.appVersion),
    systemBars: new BrowserSystemBars(),
    lifecycle: new BrowserLifecycle(),
    clipboard: new BrowserClipboard(),
    browser: new BrowserExternalBrowser(),
    // A browser has no settings page of its own for the app.
    appSettings: new SiteSettingsGuide(modal),
    http: new FetchHttpTransport({ clock }),
    // A browser installs no app package; the demo's installer records what it was handed.
    installer: new SimInstaller(),
    ble: options.ble(clock),
    // AES comes with the first link, not with the start.
    cipher: new DeferredLinkCipher(() => linkCipherCode().then((m) => m.nobleLinkCipher)),
    charts: new WebChartRenderer(),
    // WebCrypto exists only on secure pages (https, localhost); elsewhere nothing secret is kept.
    ...(globalThis.crypto?.subtle && globalThis.indexedDB ? { secrets: lazyWebSecretSealer() } : {}),
    ...lazyWebServices(clock, options.map, import.meta.env),
  };
}
