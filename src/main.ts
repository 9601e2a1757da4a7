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
import { WebCodeScanner } from './platform/web/scanner';
import { demoAddressBook } from './demo/demoContacts';
import { keepDemoBorrowersCurrent, loadDemoVehicles } from './demo/demoVehicles';
import { mountDemoPanel } from './demo/mountDemoPanel';
import { createDemoBinding } from './demo/demoBinding';
import { SimBleRadio } from './platform/sim/ble/simBleRadio';
import { SimInstaller } from './platform/sim/installer';
import { browserWebBluetooth, WebBluetoothCentral } from './platform/web/ble';
import './styles.css';

const phone = document.getElementById('phone') as HTMLElement;
// The simulated radio with the demo's vehicles by default; ?radio=web, or a production build, drives a real vehicle over Web Bluetooth.
const build = buildSettingsFrom(import.meta.env);
const radio = radioFor(build, window.location.search);
const shell = new WebShell();
// The demo's radio stands in for the browser's, which says when a vehicle's services are ready;
// ?radioReady=off makes it a phone's radio instead, which leaves the app to its fixed waits.
const reportsReadiness = new URLSearchParams(window.location.search).get('radioReady') !== 'off';
let simRadio: SimBleRadio | null = null;
const platform = createWebPlatform({
  overlayRoot: () => phone,
  appVersion: APP_VERSION,
  ble: (clock) => {
    if (radio === 'web') return new WebBluetoothCentral({ bluetooth: shell.watchChooser(browserWebBluetooth()), clock });
    simRadio = new SimBleRadio(clock, { reportsReadiness });
    return simRadio;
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
platform.scanner = new WebCodeScanner({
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

// The demo's vehicles are on the radio before the device tab first connects.
const radioReady = simRadio ? loadDemoVehicles(simRadio, platform.http, activeUrls(config).apiBaseUrl, context.logger) : Promise.resolve([]);
void radioReady.then(() => {
  createApp(App, { context, screens: createAppScreens() }).mount('#app');
  shell.start(context, { frame: phone, page: document, workers: import.meta.env.PROD ? browserAppWorkers() : undefined });
  const panel = document.getElementById('demo-panel');
  if (simRadio) keepDemoBorrowersCurrent(simRadio, platform.http, activeUrls(config).apiBaseUrl, platform.clock, context.logger);
  if (simRadio && panel && platform.installer instanceof SimInstaller) {
    const binding = createDemoBinding(simRadio, platform.http, activeUrls(config).apiBaseUrl, context.logger, platform.clock);
    mountDemoPanel(panel, simRadio, platform.installer, platform.clock, (url) => void context.host.push(url), binding);
  }
});
