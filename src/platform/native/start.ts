import { createApp } from 'vue';
import App from '../../App.vue';
import { createAppContext } from '../../app/context';
import { APP_VERSION } from '../../config/appVersion';
import { appConfigFor, buildSettingsFrom } from '../../config/buildSettings';
import { storedLanguageIn } from '../../locale';
import { createAppScreens } from '../../pages/registry';
import { ConsoleSink } from '../../utils/logger';
import { createNativePlatform } from './index';
import { bindNativeBack } from './phone';
import { loadNativePlugins, nativeRuntime } from './pluginsLoader';
import { PreferencesCache } from './storage';

/**
 * The app inside the native shell: the same screens and app context as the
 * browser's start, on the phone's own services. Nothing here runs in the
 * browser build; its start fetches this module only inside the shell.
 */
export async function startNativeApp(phone: HTMLElement): Promise<void> {
  const plugins = await loadNativePlugins();
  const runtime = nativeRuntime();
  let context: ReturnType<typeof createAppContext> | null = null;
  const report = (what: string, error: unknown) => context?.logger.error(what, error);
  // The key-value storage answers at once, so the phone's preferences are read whole before the first screen.
  const preferences = await PreferencesCache.load(plugins.preferences, (key, error) => report(`保存 ${key} 失败`, error));
  const build = buildSettingsFrom(import.meta.env);
  // A real vehicle on the phone's own Bluetooth, whatever the build; the demo's vehicles are the browser's.
  const config = appConfigFor(build, 'web');
  const platform = createNativePlatform({
    plugins,
    preferences,
    platform: runtime.platform,
    nativeBle: runtime.nativeBle,
    overlayRoot: () => phone,
    appVersion: APP_VERSION,
    onLoadFailed: report,
    log: (message, detail) => context?.logger.log(message, detail),
  });
  const storedLanguage = storedLanguageIn(platform.storage);
  document.documentElement.lang = storedLanguage;

  context = createAppContext(platform, config, { logSinks: [new ConsoleSink({ locations: import.meta.env.DEV })] });
  const app = context;
  app.earlyReads.start();
  bindNativeBack(plugins.app, () => void app.host.systemBack(), (error) => app.logger.error('back button listener failed', error));
  window.addEventListener('unhandledrejection', (event) => app.logger.error('unhandled rejection', event.reason));

  await app.i18n.ready();
  createApp(App, { context: app, screens: createAppScreens() }).mount('#app');
}
