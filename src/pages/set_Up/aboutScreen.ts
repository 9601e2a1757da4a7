/*
 * Shows the app's version, looks for updates and opens the agreement documents. The updater drives
 * the popup and the toast through callbacks registered in the constructor; one check runs when the
 * page loads, another on a tap on the version. While a download runs, both the back button and the
 * system back are refused with a toast.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { AboutUpdatePopupModel } from './aboutUpdatePopup';

/** The version code read as a version: 123 reads 1.2.3; shorter codes as they are. */
export function versionText(code: string): string {
  // The third part takes all that remains: '1024' reads 1.0.24, while '12' stays '12'.
  return code.length >= 3 ? `${code[0]}.${code[1]}.${code.slice(2)}` : code;
}

type AgreementName = keyof AppContext['config']['agreementUrls'];

/**
 * openDocument takes a position in this list, so reordering it changes what an index opens.
 */
export const ABOUT_DOCUMENTS: { key: MessageKey; doc: AgreementName }[] = [
  { key: 'About_Us.Service_Agreement', doc: 'serviceAgreement' },
  { key: 'About_Us.Privacy_Policy', doc: 'privacyPolicy' },
  { key: 'About_Us.Children_privacy', doc: 'childrenPrivacy' },
  { key: 'About_Us.Personal_information', doc: 'personalInfoList' },
  { key: 'About_Us.Third_party', doc: 'thirdPartySharing' },
];

/** The app's name and version, the update check, the agreement documents and the filing footer. */
export class AboutScreen extends ScreenLogic {
  /**
   * `updateFound` is set by an offer and not reset here, so it outlasts the closing of the popup.
   */
  readonly state = reactive({ versionCode: '', updateFound: false });
  readonly versionText = computed(() => versionText(this.state.versionCode));
  readonly popup: AboutUpdatePopupModel;
  readonly documents = ABOUT_DOCUMENTS;
  readonly tapBack: () => void;
  readonly tapVersion: () => void;
  readonly openDocument: (index: number) => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    const { updater, host, config, clock } = app;
    // The warning is passed as a function, so it is translated when shown, not when the screen is
    // built.
    this.popup = new AboutUpdatePopupModel(updater, clock, this.toast, () => this.t('About_Us.Download_Warning_Cancel'));
    updater.registerCallbacks({
      showUpdateModal: (offer) => {
        this.popup.show(offer);
        this.state.updateFound = true;
      },
      hideUpdateModal: () => this.popup.hide(),
      showToast: (options) => this.toast.show({ message: options.title }),
    });
    this.tapBack = this.debounce(() => {
      if (updater.isUpdating) this.toast.show({ message: this.t('About_Us.Download_Warning_Exit') });
      else void host.back();
    });
    this.tapVersion = this.debounce(() => updater.checkVersion(true));
    this.openDocument = this.debounce((index: number) => {
      const entry = ABOUT_DOCUMENTS[index];
      if (!entry) return;
      const url = config.agreementUrls[entry.doc];
      void host.push(`/pages/set_Up/webview?title=${encodeURIComponent(this.t(entry.key))}&url=${encodeURIComponent(url)}`);
    });
    page.onLoad(() => {
      this.state.versionCode = String(app.platform.system.getSystemInfo().appVersionCode);
      updater.checkVersion(false);
    });
    // Returning true keeps the page open; false lets the system back go ahead.
    page.onSystemBack(() => {
      if (!updater.isUpdating) return false;
      this.toast.show({ message: this.t('About_Us.Download_Warning_Exit') });
      return true;
    });
    page.onClose(() => this.popup.destroy());
  }
}
