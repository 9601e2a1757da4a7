import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import type { PageInstance } from '../../platform/host/page';
import { ACCOUNT_PATHS, fetchUserInfo, type UserInfo } from '../../utils/account';
import { cloudUnreachable } from '../../utils/request';
import { whenOrAfter } from '../../platform/clock';
import type { SignInForm } from './signInForm';

export const DEVICE_TAB = '/pages/device/device';
/**
 * How long the splash waits for the garage the user record names before the
 * device tab opens without it: in time, the tab is built and drawn once, with
 * its vehicle; a slow reply is not waited for.
 */
export const GARAGE_WAIT_MS = 300;

function hasStoredToken(app: AppContext): boolean {
  const token = app.platform.storage.get('token');
  return typeof token === 'string' && token !== '';
}

/**
 * The entry screen: a user who still holds a token goes straight to the
 * device tab; everyone else gets the sign-in form (`SignInForm`, which comes
 * with the form's own chunk).
 */
export class VerifyLoginScreen extends ScreenLogic {
  readonly state = reactive({
    errorView: false,
    isIOS: false,
    /** A stored token is being checked: the view shows a plain splash, not the sign-in form it may never need. */
    checking: false,
  });
  readonly tapRetry: () => void;
  private form: SignInForm | null = null;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapRetry = this.debounce(() => this.retry());
    this.state.checking = hasStoredToken(app);
    page.onLoad(() => {
      this.state.isIOS = app.platform.system.getSystemInfo().platform === 'ios';
      void this.storedTokenCheck();
    });
  }

  /** The form's logic, made once: shown again after the failure view, the form keeps what was typed. */
  signInForm(make: () => SignInForm): SignInForm {
    this.form ??= make();
    return this.form;
  }

  /** Settles once the check has run its course; it never rejects. */
  async storedTokenCheck(): Promise<void> {
    const { storage } = this.app.platform;
    if (!hasStoredToken(this.app)) {
      this.state.checking = false;
      return;
    }
    this.state.checking = true;
    try {
      // The start sent this read already: its reply is taken once, and on any failure the check asks as ever.
      const taken = this.app.earlyReads.take<UserInfo>(ACCOUNT_PATHS.fetchUserInfo, {});
      const reply = (taken && (await taken)) ?? (await fetchUserInfo(this.app.request));
      if (reply?.code === 200) {
        storage.set('userInfo', reply.data);
        const garage = this.app.userRecord.hold(reply);
        // Settled either way (the tab meets a failure where it awaits the read), or the time is up.
        if (garage) await new Promise<void>((resolve) => whenOrAfter(this.app.clock, GARAGE_WAIT_MS, (now) => garage.then(now, now), resolve));
        void this.app.host.switchTab(DEVICE_TAB);
      } else {
        this.state.checking = false;
        this.toast.show({ type: 'error', message: this.t('device.Failed_to_get_info') });
        return;
      }
    } catch (error) {
      // No network, but the vehicle of this sign-in is kept on the phone: the device tab rides on it.
      if (cloudUnreachable(error) && (await this.app.store.hasKeptVehicle())) {
        this.toast.hide();
        void this.app.host.switchTab(DEVICE_TAB);
        return;
      }
      this.state.checking = false;
      this.state.errorView = true;
      this.app.logger.error('获取用户信息失败:', error);
      this.toast.show({ type: 'error', message: this.t('device.Please_try_again') });
      return;
    }
    this.toast.hide();
  }

  retry(): void {
    this.toast.show({ type: 'loading', message: this.t('device.Retrying'), mask: true });
    this.state.errorView = false;
    this.storedTokenCheck().catch(() => this.toast.show({ type: 'error', message: this.t('verifylogin.Retry_Failed') }));
    this.toast.hide();
  }
}
