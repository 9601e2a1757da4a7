import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './app/context';
import { activeUrls } from './config';
import { appConfigFor, buildSettingsFrom, radioFor } from './config/buildSettings';
import { WebShell } from './app/webShell';
import { browserAppWorkers } from './platform/web/appWorker';
import { APP_VERSION } from './config/appVersion';
import { createAppScreens, SCREENS } from './pages/registry';
import { SiteSettingsGuide } from './platform/web/appSettings';
import { addressedPage, bindBrowserBack } from './platform/web/hostBindings';
import { reopenAfterLaunch } from './platform/host/reopen';
import { hasToken } from './app/relaunchGuard';
import { createWebPlatform } from './platform/web';
import { DemoExternalSignIn } from './platform/web/demoSignIn';
import type { CodeScanner } from './platform/phone';
import type { WebCodeScannerOptions } from './platform/web/scanner';
import { demoAddressBook } from './demo/demoContacts';
import type { SimBleRadio } from './platform/sim/ble/simBleRadio';
import { SimInstaller } from './platform/sim/installer';
import type { BleCentral } from './platform/ble';
import { holdRadioUntil } from './app/heldRadio';
import { LocalKeyValueStorage } from './platform/web/storage';
import { loadCatalog, storedLanguageIn } from './locale';
import { ENTRY_ROUTE } from './platform/host/routes';
import './styles.css';

const ENTRY_SCREEN = ENTRY_ROUTE.replace(/^\//, '');

/** The scanner's code comes with the first scan, not with the app's start. */
class LazyCodeScanner implements CodeScanner {
  constructor(private readonly options: WebCodeScannerOptions) {}

  async scan(): Promise<string> {
    const { WebCodeScanner } = await import('./platform/web/scanner');
    return new WebCodeScanner(this.options).scan();
  }
}

const phone = document.getElementById('phone') as HTMLElement;
// The simulated radio with the demo's vehicles by default; ?radio=web, or a production build, drives a real vehicle over Web Bluetooth.
const build = buildSettingsFrom(import.meta.env);
const radio = radioFor(build, window.location.search);
// Everything the first screens need is fetched at once, side by side, rather than one after the other:
// the catalog of the stored language, the entry screen and, with a stored token, the device tab it moves on to.
const early = new LocalKeyValueStorage();
void loadCatalog(storedLanguageIn(early)).catch(() => undefined);
const firstRoutes = hasToken(early) ? [ENTRY_SCREEN, 'pages/device/device'] : [ENTRY_SCREEN];
for (const route of firstRoutes) void SCREENS[route]?.().catch(() => undefined);
// Only the radio in use is fetched: the simulated one with its vehicles in the demo, Web Bluetooth otherwise.
const radioModule = radio === 'web' ? import('./platform/web/ble') : import('./platform/sim/ble/simBleRadio');
const demoVehicleCode = radio === 'sim' ? import('./demo/demoVehicles') : null;
// The demo's radio stands in for the browser's, which says when a vehicle's services are ready;
// ?radioReady=off makes it a phone's radio instead, which leaves the app to its fixed waits.
const reportsReadiness = new URLSearchParams(window.location.search).get('radioReady') !== 'off';
void start();

async function start(): Promise<void> {
  const radioCode = await radioModule;
  const shell = new WebShell('noticeChooserTap' in radioCode ? radioCode : undefined);
  let releaseRadio: () => void = () => undefined;
  const demoVehicles = new Promise<void>((resolve) => (releaseRadio = resolve));
  let simRadio = null as SimBleRadio | null;
  const platform = createWebPlatform({
    overlayRoot: () => phone,
    appVersion: APP_VERSION,
    ble: (clock): BleCentral => {
      if ('WebBluetoothCentral' in radioCode) {
        return new radioCode.WebBluetoothCentral({ bluetooth: shell.watchChooser(radioCode.browserWebBluetooth()), clock });
      }
      simRadio = new radioCode.SimBleRadio(clock, { reportsReadiness });
      // The device tab may start its link before the demo's vehicles are on the radio: it finds them once they are.
      return holdRadioUntil(simRadio, demoVehicles);
    },
  });
  const config = appConfigFor(build, radio);
  if (radio === 'sim') platform.addressBook = demoAddressBook(platform.addressBook);
  if (build.demo) platform.signIn = new DemoExternalSignIn(platform.http, activeUrls(config).apiBaseUrl);
  const context = createAppContext(platform, config);
  if (platform.appSettings instanceof SiteSettingsGuide) {
    const { i18n } = context;
    platform.appSettings.texts = () => ({ title: i18n.t('web.Site_settings_title'), content: i18n.t('web.Site_settings'), confirm: i18n.t('device.I_see') });
  }
  platform.scanner = new LazyCodeScanner({
    overlayRoot: () => phone,
    clock: platform.clock,
    texts: () => ({
      hint: context.i18n.t('my-garage.Scan_Hint'),
      cancel: context.i18n.t('my-garage.Scan_Cancel'),
      cancelled: context.i18n.t('my-garage.Scan_Cancelled'),
      choosePicture: context.i18n.t('my-garage.Scan_Choose_Picture'),
      noCamera: context.i18n.t('my-garage.Scan_No_Camera'),
      cameraDenied: context.i18n.t('my-garage.Scan_Camera_Denied'),
      noCodeInPicture: context.i18n.t('my-garage.Scan_No_Code_In_Picture'),
    }),
  });

  // Read before anything writes the address: the page a reload or a shared link names.
  const addressed = addressedPage();
  const reopening = addressed ? reopenAfterLaunch(context.host, addressed, () => hasToken(platform.storage)) : null;
  bindBrowserBack(context.host, window, { holdAddress: () => reopening?.pending() ?? false });
  window.addEventListener('unhandledrejection', (event) => context.logger.error('unhandled rejection', event.reason));

  await context.i18n.ready();
  createApp(App, { context, screens: createAppScreens() }).mount('#app');
  shell.start(context, { frame: phone, page: document, workers: import.meta.env.PROD ? browserAppWorkers() : undefined });

  const sim: SimBleRadio | null = simRadio;
  if (!sim || !demoVehicleCode) return;
  const baseUrl = activeUrls(config).apiBaseUrl;
  const { browserIdle, holdDemoPanel, keepDemoBorrowersCurrent, loadDemoVehicles, PANEL_HIDDEN_MEDIA, whenAppSettled } = await demoVehicleCode;
  const { clock, logger } = context;
  // Watched from the mount on, so the panel sees the start settle whenever its vehicles are listed.
  const settled = whenAppSettled({ frame: phone, clock, idle: browserIdle(clock) });
  await loadDemoVehicles(sim, platform.http, baseUrl, logger).finally(releaseRadio);
  keepDemoBorrowersCurrent(sim, platform.http, baseUrl, platform.clock, logger);
  const panel = document.getElementById('demo-panel');
  const installer = platform.installer;
  if (!panel || !(installer instanceof SimInstaller)) return;
  const services = { radio: sim, installer, http: platform.http, baseUrl, logger, clock, openScreen: (url: string) => void context.host.push(url) };
  const start = () => import('./demo/mountDemoPanel').then(({ startDemoPanel }) => startDemoPanel(panel, services));
  await holdDemoPanel({ panel, settled, hidden: window.matchMedia(PANEL_HIDDEN_MEDIA), logger, start });
}
