import type { AppConfig } from '../../config';
import type { I18n } from '../../locale';
import type { Clock } from '../../platform/clock';
import type { Clipboard, ExternalBrowser } from '../../platform/system';
import type { Logger } from '../../utils/logger';
import type { ModalController } from '../custom-modal/modalController';
import type { ToastController } from '../custom-toast/toastController';

export const REGISTRY_OPEN_DELAY_MS = 1300;

export interface FilingFooterDeps {
  clipboard: Clipboard;
  browser: ExternalBrowser;
  clock: Clock;
  logger: Logger;
  i18n: I18n;
  config: Pick<AppConfig, 'icpFilingNumber' | 'filingRegistryUrl'>;
  toast: ToastController;
  modal: ModalController;
}

/**
 * The tap on the filing-number line that several screens share: copy the
 * number, then open the public registry; where no browser opens, the address
 * goes to the clipboard instead and a dialog says so.
 */
export function tapFilingFooter(deps: FilingFooterDeps): void {
  const { clipboard, browser, clock, logger, i18n, config, toast, modal } = deps;
  clipboard.writeText(config.icpFilingNumber).then(
    () => toast.show({ message: i18n.t('verifylogin.Copied'), type: 'success' }),
    (error: unknown) => {
      logger.error('复制失败:', error);
      toast.show({ message: i18n.t('verifylogin.Copy_failed'), type: 'error' });
    },
  );
  clock.setTimeout(() => {
    browser.open(config.filingRegistryUrl).catch(async (error: unknown) => {
      logger.error('打开外部浏览器失败:', error);
      try {
        await clipboard.writeText(config.filingRegistryUrl);
      } catch (copyError) {
        logger.error('复制失败:', copyError);
        return;
      }
      modal.show({ title: i18n.t('verifylogin.Hint'), content: i18n.t('verifylogin.Clipboard'), showCancel: false });
    });
  }, REGISTRY_OPEN_DELAY_MS);
}
