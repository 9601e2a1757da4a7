import { createApp } from 'vue';
import { ShellNotice } from '../components/shell-notice/shellNotice';
import { loadOnce } from '../platform/common/lazyService';
import { retryableImport } from '../platform/host/retryableImport';
import type { MessageKey } from '../locale';
import type { BleCentral } from '../platform/ble';
import { registerAppWorker, type AppWorkerContainerLike } from '../platform/web/appWorker';
import type { noticeChooserTap, PageVisibilityLike, watchBackgroundLink } from '../platform/web/ble/bluetoothLimits';
import type { WebBluetoothLike } from '../platform/web/ble/webBluetoothTypes';
import type { AppContext } from './context';

/** The notes on Web Bluetooth's limits; they come with the Web Bluetooth radio, so a simulated start does not fetch them. */
export interface WebBluetoothLimits {
  noticeChooserTap: typeof noticeChooserTap;
  watchBackgroundLink: typeof watchBackgroundLink;
}

export interface WebShellOptions {
  /** The phone frame the notice is drawn in. */
  frame: HTMLElement;
  /** The service worker container, when this build keeps itself for offline starts. */
  workers?: AppWorkerContainerLike;
  /** The page's visibility, watched while the radio is Web Bluetooth. */
  page?: PageVisibilityLike;
}

/**
 * What the browser build adds around the app: the installed app's update
 * notice and the notes on what Web Bluetooth cannot do, said at the moment
 * they matter. Built before the platform (the Bluetooth it wraps is handed to
 * the BLE central), started once the app context exists.
 */
export class WebShell {
  private context: AppContext | null = null;
  private notice: ShellNotice | null = null;
  /** Where the notice is drawn; its view is fetched and mounted with the first notice, as most runs say none. */
  private noticeHost: HTMLElement | null = null;
  private readonly mountNotice = loadOnce(async () => {
    const { context, notice, noticeHost } = this;
    if (!context || !notice || !noticeHost) return;
    const { default: view } = await noticeView();
    createApp(view, { notice, closeText: () => context.i18n.t('webApp.Close') }).mount(noticeHost);
  });

  constructor(private readonly limits?: WebBluetoothLimits) {}

  /** The browser's Bluetooth, telling the user to tap when the chooser was refused for want of a tap. */
  watchChooser(bluetooth: WebBluetoothLike | undefined): WebBluetoothLike | undefined {
    if (!this.limits) return bluetooth;
    return this.limits.noticeChooserTap(bluetooth, () => this.say('webApp.Choose_vehicle_tap'));
  }

  start(context: AppContext, options: WebShellOptions): void {
    this.context = context;
    const notice = new ShellNotice(context.clock);
    this.notice = notice;
    this.noticeHost = document.createElement('div');
    options.frame.appendChild(this.noticeHost);
    if (this.limits && options.page && context.config.radio === 'web') {
      this.limits.watchBackgroundLink(context.platform.ble as Pick<BleCentral, 'onConnectionStateChange'>, options.page, context.clock, () =>
        this.say('webApp.Link_lost_in_background'),
      );
    }
    if (options.workers) {
      void registerAppWorker({
        container: options.workers,
        onUpdateReady: () => this.say('webApp.Update_ready'),
        onError: (error) => context.logger.warn('service worker registration failed', error),
      });
    }
  }

  private say(key: MessageKey): void {
    const { context, notice } = this;
    if (!context || !notice) return;
    // The text is there at once; the view shows it, for what is left of its time, when it has come.
    notice.show(context.i18n.t(key));
    void context.loads.track(this.mountNotice()).catch((error: unknown) => context.logger.warn('shell notice view failed to load', error));
  }
}

const noticeView = retryableImport(() => import('../components/shell-notice/shell-notice.vue'));
