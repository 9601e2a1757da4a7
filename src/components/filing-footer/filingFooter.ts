import type { AppContext } from '../../app/context';
import type { AppConfig } from '../../config';
import type { ModalController } from '../custom-modal/modalController';
import type { ToastController } from '../custom-toast/toastController';

export const REGISTRY_OPEN_DELAY_MS = 1300;

/** What the footer's tap needs of the app. */
export type FilingFooterApp = Pick<AppContext, 'platform' | 'clock' | 'logger' | 'i18n'> & { config: Pick<AppConfig, 'icpFilingNumber' | 'filingRegistryUrl'> };

/**
 * The tap on the filing-number line that several screens share: copy the
 * number, then open the public registry; where no browser opens, the address
 * goes to the clipboard instead and a dialog says so.
 */
export function tapFilingFooter(app: FilingFooterApp, toast: ToastController, modal: ModalController): void {
  const { clock, logger, i18n, config } = app;
  const { clipboard, browser } = app.platform;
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
