import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from '../config';
import { I18n, type TextSources } from '../locale';
import { screenTexts } from '../locale/screenTexts';
import type { Platform } from '../platform';
import type { Clock } from '../platform/clock';
import { ScreenHost } from '../platform/host/ScreenHost';
import type { AppEventBus, AppEvents } from '../utils/appEvents';
import type { BluetoothManagerDeps, VehicleLink } from '../utils/bluetooth/connectionManager';
import { DeferredBluetoothManager, type DeferredLinkOptions } from './deferredLink';
import { EventBus } from '../utils/eventBus';
import { lazyPermissionFlows, type PermissionFlows } from '../utils/permission';
import { RequestClient } from '../utils/request';
import { LazyVersionUpdater } from '../utils/versionUpdate/lazyVersionUpdater';
import { PendingLoads } from '../platform/common/lazyService';
import { KeptVehicleRecord, VehicleStore } from '../store';
import { Logger, type LogSink, ConsoleSink } from '../utils/logger';
import { UserRecordHandoff } from '../utils/userRecordHandoff';
import { FirmwareTransfer } from './firmwareTransfer';
import { EarlyReads } from './earlyReads';
import type { Announcer, LoadingIndicator } from '../platform/ui';
import { DeferredVehicleAnnouncements } from './deferredVehicleAnnouncements';

/** The long-lived objects of one run of the app, built once and handed to every screen. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  clock: Clock;
  logger: Logger;
  bus: AppEventBus;
  host: ScreenHost;
  i18n: I18n;
  request: RequestClient;
  store: VehicleStore;
  permissions: PermissionFlows;
  /** The vehicle link; the connection manager's code comes with the first link. */
  bluetooth: VehicleLink;
  /** The firmware transfer, fetched with its first use. */
  ota: FirmwareTransfer;
  /** The app's own update, fetched with its first use. */
  updater: LazyVersionUpdater;
  /** The fetches of code for services under way (the harness waits on them). */
  loads: PendingLoads;
  /** The user record the stored-token check read, for the device tab it opens. */
  userRecord: UserRecordHandoff;
  /** The start's cloud reads, sent at once (`start()`), for the entry screen and the device tab to take. */
  earlyReads: EarlyReads;
  /** The app's polite and assertive live regions: what a screen reader is told without the focus moving. */
  announcer: Announcer;
  /** Speaks the vehicle's link, power and firmware transfer, whichever screen is shown. */
  vehicleAnnouncements: DeferredVehicleAnnouncements;
}

/** The platform's loading indicator, marking the shown page busy while it is up. */
function busyWhileLoading(loading: LoadingIndicator, host: ScreenHost): LoadingIndicator {
  return {
    showLoading(options) {
      loading.showLoading(options);
      host.setBusy(true);
    },
    hideLoading() {
      loading.hideLoading();
      host.setBusy(false);
    },
  };
}

export interface AppContextOptions {
  logSinks?: LogSink[];
  /** Every language's texts at hand (tests); without them each catalog is fetched when first needed. */
  texts?: TextSources;
  /** The link's frame code at hand (tests); without it, it is fetched with the first link. */
  linkCodec?: BluetoothManagerDeps['linkCodec'];
  /** The connection manager's code at hand (tests); without it, it is fetched with the first link. */
  linkManager?: DeferredLinkOptions['managerAtHand'];
}

export function createAppContext(platform: Platform, config: AppConfig, options: AppContextOptions = {}): AppContext {
  const clock = platform.clock;
  const logger = new Logger(options.logSinks ?? [new ConsoleSink()], () => clock.now());
  const bus = new EventBus<AppEvents>((name, error) => logger.error(`${name} 事件处理失败`, error));
  const host = new ScreenHost({
    lifecycle: platform.lifecycle,
    onError: (message, error) => (error === undefined ? logger.warn(message) : logger.error(message, error)),
  });
  const i18n = new I18n(platform.storage, logger, options.texts);
  host.setScreenTexts(screenTexts(i18n, clock));
  const loads = new PendingLoads();
  const track = (load: Promise<unknown>) => void loads.track(load);
  const kept = new KeptVehicleRecord({ storage: platform.storage, logger, sealer: platform.secrets, track });
  const request = new RequestClient({
    transport: platform.http,
    storage: platform.storage,
    loading: busyWhileLoading(platform.loading, host),
    toast: platform.toast,
    navigator: host,
    logger,
    config,
    onSignInExpired: () => {
      kept.drop();
      earlyReads.drop();
    },
  });
  const earlyReads = new EarlyReads({ client: request, storage: platform.storage, clock });
  const store = new VehicleStore({ client: request, logger, kept, clock, track });
  // The flows' code comes with the first flow a screen runs; its fetch is one of the loads that tests wait on.
  const permissions = lazyPermissionFlows(
    {
      permissions: platform.permissions,
      modal: platform.modal,
      storage: platform.storage,
      appSettings: platform.appSettings,
      system: platform.system,
      logger,
    },
    { toast: platform.toast, track },
  );
  const bluetooth = new DeferredBluetoothManager(
    {
      ble: platform.ble,
      cipher: platform.cipher,
      storage: platform.storage,
      bus,
      toast: platform.toast,
      system: platform.system,
      clock,
      logger,
      defaultKey: config.defaultVehicleKey,
      linkCodec: options.linkCodec,
    },
    { managerAtHand: options.linkManager, track },
  );
  const ota = new FirmwareTransfer({ ble: platform.ble, link: bluetooth, bus, clock, logger });
  const updater = new LazyVersionUpdater(
    {
      cloud: request,
      transport: platform.http,
      installer: platform.installer,
      system: platform.system,
      toast: platform.toast,
      clock,
      logger,
    },
    undefined,
    track,
  );
  const userRecord = new UserRecordHandoff({ storage: platform.storage, clock, readGarage: () => store.fetchVehicleList(earlyReads) });
  const announcer = platform.announcer;
  const vehicleAnnouncements = new DeferredVehicleAnnouncements({
    bus,
    announcer,
    t: (key, ...args) => i18n.t(key, ...args),
    track,
    onLoadFailed: (error) => logger.warn('车辆状态播报暂时无法加载', error),
  });
  return { platform, config, clock, logger, bus, host, i18n, request, store, permissions, bluetooth, ota, updater, loads, userRecord, earlyReads, announcer, vehicleAnnouncements };
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** The app context in a component; screens get their services here and nowhere else. */
export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useApp() outside the app: provide APP_CONTEXT first');
  return context;
}
