import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './app/context';
import { activeUrls } from './config';
import { appConfigFor, buildSettingsFrom, radioFor } from './config/buildSettings';
import { WebShell } from './app/webShell';
import { browserAppWorkers } from './platform/web/appWorker';
import { APP_VERSION } from './config/appVersion';
import { createAppScreens } from './pages/registry';
import { SiteSettingsGuide } from './platform/web/appSettings';
import { addressedPage, bindBrowserBack } from './platform/web/hostBindings';
import { reopenAfterLaunch } from './platform/host/reopen';
import { hasToken } from './app/relaunchGuard';
import { createWebPlatform } from './platform/web';
import { DemoExternalSignIn } from './platform/web/demoSignIn';
import type { AddressBook, CodeScanner } from './platform/phone';
import type { WebCodeScannerOptions } from './platform/web/scanner';
import { browserContactsManager } from './platform/web/contactPicker';
import { lazyService } from './platform/common/lazyService';
import type { SimBleRadio } from './platform/sim/ble/simBleRadio';
import { SimInstaller } from './platform/sim/installer';
import type { BleCentral } from './platform/ble';
import { DeferredRadio } from './app/deferredRadio';
import { retryableImport } from './platform/host/retryableImport';
import type { Clock } from './platform/clock';
import type { HttpTransport } from './platform/http';
import type { SecretSealer } from './platform/secrets';
import { ConsoleSink, type Logger } from './utils/logger';
import { LocalKeyValueStorage } from './platform/web/storage';
import { loadCatalog, storedLanguageIn, type I18n } from './locale';
import './styles.css';

/** The scanner's code, and its words, come with the first scan, not with the app's start. */
class LazyCodeScanner implements CodeScanner {
  constructor(private readonly options: Omit<WebCodeScannerOptions, 'texts'> & { i18n: Pick<I18n, 't'> }) {}

  async scan(): Promise<string> {
    const [{ WebCodeScanner }, { scannerTexts }] = await Promise.all([import('./platform/web/scanner'), import('./app/scannerTexts')]);
    const { i18n, ...options } = this.options;
    return new WebCodeScanner({ ...options, texts: () => scannerTexts(i18n) }).scan();
  }
}

const phone = document.getElementById('phone') as HTMLElement;
// The simulated radio with the demo's vehicles by default; ?radio=web, or a production build, drives a real vehicle over Web Bluetooth.
const build = buildSettingsFrom(import.meta.env);
const radio = radioFor(build, window.location.search);
// What the first screens need beyond the app's own file is fetched at once, side by side, rather than one
// after the other: the catalog of the stored language (the entry screen and the device tab come with the app).
const early = new LocalKeyValueStorage();
const storedLanguage = storedLanguageIn(early);
// The page speaks the stored language before its first paint; the app keeps it current from then on.
document.documentElement.lang = storedLanguage;
void loadCatalog(storedLanguage).catch(() => undefined);
// Without a stored sign-in the entry screen shows its form at once, so its chunk and texts come beside the screen's.
if (!hasToken(early)) {
  void import('./pages/login/sign-in-form.vue').catch(() => undefined);
  void loadCatalog(storedLanguage, 'signIn').catch(() => undefined);
}
// Only the radio in use is fetched: Web Bluetooth at the start (the shell's notes on its limits come with it),
// the simulated one with the demo's vehicles when the app first uses the radio, which is after the first screen showed.
const webRadioModule = radio === 'web' ? import('./platform/web/ble') : null;
const demoVehicleCode = retryableImport(() => import('./demo/demoVehicles'));
const demoContactsCode = retryableImport(() => import('./demo/demoContacts'));
// A browser keeps a failed module fetch: the radio's code can be asked for again at the next use.
const simRadioCode = retryableImport(() => import('./platform/sim/ble/simBleRadio'));
// The demo's radio stands in for the browser's, which says when a vehicle's services are ready;
// ?radioReady=off makes it a phone's radio instead, which leaves the app to its fixed waits.
const reportsReadiness = new URLSearchParams(window.location.search).get('radioReady') !== 'off';
/** How long the settle watch waits for the first screen's reads before it starts anyway. */
const START_OVER_LIMIT_MS = 3000;
// Inside the native shell its bridge is there before the page runs, and the phone's own start takes over. Only the
// native build carries that start (`VITE_NATIVE_SHELL=1`, `npm run build:native`): the browser's build names none of it.
if (__NATIVE_SHELL__ && (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) void import('./platform/native/boot');
else void start();

async function start(): Promise<void> {
  const webRadio = await webRadioModule;
  const shell = new WebShell(webRadio ?? undefined);
  const config = appConfigFor(build, radio);
  let simRadio = null as DeferredRadio<SimBleRadio> | null;
  const platform = createWebPlatform({
    overlayRoot: () => phone,
    appVersion: APP_VERSION,
    onLoadFailed: (what, error) => context.logger.error(what, error),
    ble: (clock): BleCentral => {
      if (webRadio) return new webRadio.WebBluetoothCentral({ bluetooth: shell.watchChooser(webRadio.browserWebBluetooth()), clock });
      // The radio comes on with the demo's vehicles on it: the first link then finds them.
      simRadio = new DeferredRadio(() => simulatedRadio(clock, platform.http, activeUrls(config).apiBaseUrl, context.logger, platform.secrets));
      return simRadio;
    },
  });
  // The demo's browser without an address book of its own picks from the simulated phone's, fetched with the first pick.
  if (radio === 'sim' && !browserContactsManager()) {
    platform.addressBook = lazyService<AddressBook>(() => demoContactsCode().then((m) => m.demoContactBook()), { openStore: true }, {});
  }
  if (build.demo) platform.signIn = new DemoExternalSignIn(platform.http, activeUrls(config).apiBaseUrl);
  // A built app's lines would name a line of a minified file; only the dev server's name a source line worth the stack.
  const context = createAppContext(platform, config, { logSinks: [new ConsoleSink({ locations: import.meta.env.DEV })] });
  // The start's cloud reads go out now, beside the texts, rather than one after the other once each screen is up.
  context.earlyReads.start();
  if (platform.appSettings instanceof SiteSettingsGuide) {
    const { i18n } = context;
    platform.appSettings.texts = () => ({ title: i18n.t('web.Site_settings_title'), content: i18n.t('web.Site_settings'), confirm: i18n.t('device.I_see') });
  }
  platform.scanner = new LazyCodeScanner({ overlayRoot: () => phone, clock: platform.clock, i18n: context.i18n });

  // Read before anything writes the address: the page a reload or a shared link names.
  const addressed = addressedPage();
  const reopening = addressed ? reopenAfterLaunch(context.host, addressed, () => hasToken(platform.storage)) : null;
  bindBrowserBack(context.host, window, { holdAddress: () => reopening?.pending() ?? false });
  window.addEventListener('unhandledrejection', (event) => context.logger.error('unhandled rejection', event.reason));

  await context.i18n.ready();
  createApp(App, { context, screens: createAppScreens() }).mount('#app');
  shell.start(context, { frame: phone, page: document, workers: import.meta.env.PROD ? browserAppWorkers() : undefined });

  const { clock, logger } = context;
  // Watched once the first screen has shown what it opened with (nothing can settle before that), in every build:
  // the code of the screens a rider is likely to open next comes once the start has settled, and in the demo the
  // panel waits for the same moment. Neither watch is fetched before the vehicle's name is on screen.
  const settledCode = startOver(context.earlyReads.over, clock).then(() => import('./app/appSettled'));
  // A settle watch whose code could not be fetched leaves the prefetch out, and the panel goes on at once.
  const settled: Promise<void> = settledCode
    .then(({ browserIdle, whenAppSettled }) => {
      const watched = whenAppSettled({ frame: phone, clock, idle: browserIdle(clock) });
      void watched.then(() => import('./app/routePrefetch')).then((m) => m.prefetchLikelyScreens(watched, browserIdle(clock)), () => undefined);
      return watched;
    })
    .catch(() => undefined);

  const deferred: DeferredRadio<SimBleRadio> | null = simRadio;
  if (!deferred || radio !== 'sim') return;
  const baseUrl = activeUrls(config).apiBaseUrl;
  // The panel's watch comes when the panel may show; a fetch that fails leaves the demo without its panel.
  const panelStart = await settled.then(() => import('./demo/panelStart')).catch((error: unknown) => logger.warn('演示面板加载失败', error));
  if (!panelStart) return;
  const { holdDemoPanel, PANEL_HIDDEN_MEDIA } = panelStart;
  const panel = document.getElementById('demo-panel');
  const installer = platform.installer;
  if (!panel || !(installer instanceof SimInstaller)) return;
  const start = async () => {
    // The panel shows the radio's vehicles, so it switches the radio on if the app has not yet.
    const [sim, { startDemoPanel }] = await Promise.all([deferred.radio(), import('./demo/mountDemoPanel')]);
    startDemoPanel(panel, { radio: sim, installer, http: platform.http, baseUrl, logger, clock, openScreen: (url: string) => void context.host.push(url) });
  };
  await holdDemoPanel({ panel, settled, hidden: window.matchMedia(PANEL_HIDDEN_MEDIA), logger, start });

}

/**
 * The start is over once the first screen acted on its reads; a screen that never reads (an error view, a page
 * reopened from its address) is given a few seconds, after which the watch starts anyway. One turn of the clock more
 * lets the screen paint what it has just been given before anything else is fetched.
 */
function startOver(over: Promise<void>, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const limit = clock.setTimeout(resolve, START_OVER_LIMIT_MS);
    void over.then(() => {
      clock.clearTimeout(limit);
      clock.setTimeout(resolve, 0);
    });
  });
}

/** The simulated radio with the demo's vehicles on it, kept current with the cloud's loans and bindings from then on. */
async function simulatedRadio(clock: Clock, http: HttpTransport, baseUrl: string, logger: Logger, sealer: SecretSealer | undefined): Promise<SimBleRadio> {
  const [{ SimBleRadio, radioDelaysFrom }, demo] = await Promise.all([simRadioCode(), demoVehicleCode()]);
  // ?radioDelays=0 makes the air instant (the bench's app-only link time).
  const sim = new SimBleRadio(clock, { reportsReadiness, ...radioDelaysFrom(window.location.search) });
  // The vehicles stay in the garage when the phone has no network: the radio finds those it last had.
  const memory = new demo.DemoRadioMemory({ backing: window.localStorage, sealer, logger });
  // A vehicle list that cannot be had, and none remembered, leaves an empty radio: the link then finds no vehicle and says so.
  await demo.loadDemoVehicles(sim, http, baseUrl, logger, memory).catch(() => undefined);
  // Loans and bindings reach the radio as the cloud's change stream tells of them (a poll where the page has no stream).
  demo.keepDemoBorrowersCurrent(sim, http, baseUrl, demo.demoChangeFeed(baseUrl, clock, demo.DEMO_BORROWER_SYNC_MS), logger, memory);
  return sim;
}
