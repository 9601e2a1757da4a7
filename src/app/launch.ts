import { ENTRY_ROUTE } from '../platform/host/routes';
import type { AppContext } from './context';
import { installRelaunchGuard } from './relaunchGuard';

export interface LaunchHandle {
  /** Takes the relaunch guard out again (tests only: in the app it stays for the life of the process). */
  removeGuard: () => void;
}

/** The start-up steps of `App`, once per process, in their order; then the entry screen opens. */
export function launchApp(context: AppContext): LaunchHandle {
  const { platform, bus, i18n, host, logger, clock } = context;
  if (platform.system.getSystemInfo().platform === 'android') platform.systemBars.setupTransparentSystemBars();
  i18n.loadFromStorage();
  bus.on('languageChanged', () => i18n.loadFromStorage());
  const removeGuard = installRelaunchGuard({ navigator: host, storage: platform.storage, toast: platform.toast, clock, logger });
  logger.log('App Launch');
  platform.lifecycle.onForeground(() => logger.log('App Show'));
  logger.log('App Show');
  void host.replaceAll(ENTRY_ROUTE);
  return { removeGuard };
}
