import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { DEVICE_TAB_URL } from '../../utils/accountPaths';
import { digitsUpTo, isMainlandMobile, maskPhone } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const CODE_SCREEN = '/pages/login/verification-code';

/** The line number as the SIM gives it, without "+86", when it is 11 digits; else "". */
export function lineNumberPhone(line: string | null): string {
  if (!line) return '';
  const rest = line.startsWith('+86') ? line.slice(3) : line;
  return /^\d{11}$/.test(rest) ? rest : '';
}

/**
 * One-key sign-in with the phone's own number. Where the line number cannot
 * be read (iOS, a browser) the user types the number here: a code is only
 * ever asked for a number someone can hold.
 */
export class LoginScreen extends ScreenLogic {
  readonly state = reactive({
    agreed: false,
    /** The number read from the SIM; "" when none was read. */
    phone: '',
    /** What the user typed where no number was read. */
    typedPhone: '',
    reading: true,
  });
  readonly manualEntry = computed(() => !this.state.reading && this.state.phone === '');
  readonly shownPhone = computed(() => maskPhone(this.state.phone));

  readonly tapOneKey: () => void;
  readonly tapWechat: () => void;
  readonly toggleAgreed: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapOneKey = this.debounce(() => this.oneKey());
    this.tapWechat = this.debounce(() => void this.wechat());
    this.toggleAgreed = this.debounce(() => (this.state.agreed = !this.state.agreed));
    page.onLoad(() => void this.mount());
  }

  async mount(): Promise<void> {
    const { platform, logger, host } = this.app;
    try {
      const line = platform.telephony ? await platform.telephony.lineNumber() : null;
      this.state.phone = lineNumberPhone(line);
      if (!this.state.phone) logger.log('无法获取有效手机号码');
    } catch (error) {
      logger.log('获取手机号码失败:', error);
      this.state.phone = '';
    }
    this.state.reading = false;
    const token = platform.storage.get('token');
    if (typeof token === 'string' && token !== '') void host.switchTab(DEVICE_TAB_URL);
  }

  setTypedPhone(text: string): void {
    this.state.typedPhone = digitsUpTo(text, 11);
  }

  oneKey(): void {
    if (!this.state.agreed) {
      this.app.platform.toast.showToast({ title: this.t('login.Agree_to_the_agreement'), icon: 'none' });
      return;
    }
    const phone = this.manualEntry.value ? this.state.typedPhone : this.state.phone;
    if (!isMainlandMobile(phone)) {
      this.app.platform.toast.showToast({ title: this.t('verifylogin.Chinese_mainland'), icon: 'none' });
      return;
    }
    this.app.platform.storage.set('phoneNumber', phone);
    void this.app.host.push(`${CODE_SCREEN}?phone=${encodeURIComponent(phone)}`);
  }

  /** The WeChat mark signs in as the entry screen's does, behind the same consent. */
  async wechat(): Promise<void> {
    if (!this.state.agreed) {
      this.app.platform.toast.showToast({ title: this.t('login.Agree_to_the_agreement'), icon: 'none' });
      return;
    }
    const { signInWithWechat } = await import('./signInForm');
    // This screen has no failure view of its own: the toast says what failed.
    await signInWithWechat(this.app, this.toast, () => undefined);
  }

  passwordSignIn(): void {
    void this.app.host.push('/pages/login/verify-login');
  }

  openDocument(which: 'serviceAgreement' | 'privacyPolicy'): void {
    const title = this.t(which === 'serviceAgreement' ? 'login.Service_Agreement' : 'login.Privacy_Policy');
    const url = this.app.config.agreementUrls[which];
    void this.app.host.push(`/pages/set_Up/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`);
  }
}
