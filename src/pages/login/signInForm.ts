import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { ToastController } from '../../components/custom-toast/toastController';
import type { MessageKey } from '../../locale';
import { fetchUserInfo } from '../../utils/account';
import { debounceHandler } from '../../utils/debounce';
import { errorText, replyMessage } from '../../utils/errorText';
import { loginDeviceInfo } from '../../utils/loginDeviceInfo';
import type { Envelope } from '../../utils/request';
import { DEVICE_TAB, type VerifyLoginScreen } from './verifyLoginScreen';

export const SIGN_IN_PATHS = {
  password: '/system/applogin/phonePwdLogin',
  apple: '/system/applogin/appleLogin',
  wechat: '/system/applogin/wechatLogin',
} as const;

export const SUCCESS_SWITCH_DELAY_MS = 1000;
/** The cloud's code for a number whose password sign-in is locked after too many attempts. */
export const LOCKED_CODE = 429;
/**
 * Pause between hiding the loading toast and acting on WeChat's reply; it holds back the change of
 * screen as well as a refusal toast.
 */
export const WECHAT_SETTLE_DELAY_MS = 350;
export const WECHAT_TOAST_MS = 3000;

/**
 * Keeps the key and not the text, so the title is looked up at the tap, in the language shown
 * then.
 */
export interface AgreementDocument {
  titleKey: MessageKey;
  url: string;
}

/**
 * All fields are unknown because the cloud's data is cast, not validated; the code that reads a
 * field tests its type first.
 */
interface SignInData {
  accessToken?: unknown;
  nickName?: unknown;
  phonenumber?: unknown;
  wechatUserId?: unknown;
  msg?: unknown;
}

/**
 * Missing, null or plain-text data becomes an empty object, so callers can read any field without
 * a guard and find undefined.
 */
function dataOf(reply: Envelope | undefined): SignInData {
  const data = reply?.data;
  return data && typeof data === 'object' ? (data as SignInData) : {};
}

/** A token the cloud sent, or undefined when the reply holds none: nothing is stored then. */
function tokenOf(reply: Envelope | undefined): string | undefined {
  const token = dataOf(reply).accessToken;
  // An empty text or a number counts as no token, which makes the callers treat a reply with code
  // 200 as refused.
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Why the cloud refused a sign-in: the text inside `data`, else the envelope's own `msg`; empty when it gave none. */
function refusalText(reply: Envelope): string {
  // For code 500 with msg "操作失败" and data.msg "微信账号已被冻结" the inner text wins, being the more exact
  // one. For code 200 without a token the envelope's msg is left out, since a text such as "ok"
  // would make no sense as a reason; the caller then shows its own.
  return replyMessage(dataOf(reply)) || (reply.code !== 200 ? replyMessage(reply) : '');
}

/** A rejection of the sign-in flows that carries a text of ours when the cloud gave none. */
class SignInRefused extends Error {}

function storeSignIn(app: AppContext, token: string, nickName?: unknown): void {
  const { storage, bridgeStore } = app.platform;
  storage.set('token', token);
  bridgeStore.setText('h5token', token);
  if (nickName !== undefined) storage.set('nickName', typeof nickName === 'string' ? nickName : '');
}

/**
 * WeChat sign-in, after the consent: the token and nickname stored and the
 * device tab, or the phone binding for an account without a number. Both the
 * entry screen and the phone number screen offer it; `onThrown` is what the
 * screen does besides the toast when the call fails.
 */
export async function signInWithWechat(app: AppContext, toast: ToastController, onThrown: () => void): Promise<void> {
  const { request, platform, logger, host, clock } = app;
  toast.show({ type: 'loading', message: app.i18n.t('code.Log_in'), mask: true });
  try {
    if (!platform.signIn) throw new SignInRefused('WeChat sign-in is not available');
    const authorization = await platform.signIn.wechatAuthorize();
    const reply = await request.post(SIGN_IN_PATHS.wechat, { id: authorization.code, ...loginDeviceInfo(platform.system) });
    if (!reply) throw new SignInRefused('');
    toast.hide();
    await new Promise<void>((resolve) => clock.setTimeout(resolve, WECHAT_SETTLE_DELAY_MS));
    const data = dataOf(reply);
    const token = tokenOf(reply);
    const hasPhone = typeof data.phonenumber === 'string' && data.phonenumber !== '';
    if (reply.code === 200 && hasPhone && token) {
      logger.log('登录成功，跳转到首页');
      storeSignIn(app, token, data.nickName);
      void host.switchTab(DEVICE_TAB);
    } else if (reply.code === 200 && !hasPhone) {
      logger.log('需要绑定手机号');
      const id = data.wechatUserId == null ? '' : String(data.wechatUserId);
      void host.push(`/pages/login/Bind-phoneNumber?wechatUserId=${encodeURIComponent(id)}`);
    } else {
      toast.show({ message: refusalText(reply) || app.i18n.t('code.Login_failed'), duration: WECHAT_TOAST_MS });
    }
  } catch (error) {
    logger.error('登录异常:', error);
    toast.hide();
    onThrown();
    toast.show({ type: 'error', message: errorText(error, app.i18n.byLanguage('登录失败，请重试', 'Sign-in failed. Please try again.')), duration: WECHAT_TOAST_MS });
  }
}

/**
 * The entry screen's sign-in: phone and password, Apple (iOS) or WeChat,
 * behind the agreement consent. It comes with the form's chunk and works
 * through the entry screen's toast and failure view.
 */
export class SignInForm {
  readonly state = reactive({
    agreed: false,
    phone: '',
    password: '',
    showPassword: false,
    /** The cloud's words when it has locked the password sign-in of this number (how long included); "" otherwise. */
    lockedMessage: '',
  });
  readonly canSubmit = computed(() => this.state.phone.trim() !== '' && this.state.password.trim() !== '' && this.state.agreed);
  readonly documents: AgreementDocument[];

  /**
   * The screen's taps come through these debounced wrappers, so a quick double tap does not start
   * a flow twice or flip a switch back.
   */
  readonly tapLogin: () => void;
  readonly tapApple: () => void;
  readonly tapWechat: () => void;
  readonly toggleAgreed: () => void;
  readonly togglePassword: () => void;
  readonly openDocument: (doc: AgreementDocument) => void;
  private readonly toast: ToastController;

  constructor(
    private readonly app: AppContext,
    private readonly screen: VerifyLoginScreen,
  ) {
    // The entry screen's own controller, so both write to one toast and the later message replaces
    // the earlier one.
    this.toast = screen.toast;
    const urls = app.config.agreementUrls;
    // The order counts: documents are addressed by position, index 1 being the privacy policy.
    this.documents = [
      { titleKey: 'login.Service_Agreement', url: urls.serviceAgreement },
      { titleKey: 'login.Privacy_Policy', url: urls.privacyPolicy },
      { titleKey: 'login.Children_privacy', url: urls.childrenPrivacy },
      { titleKey: 'login.Personal_information', url: urls.personalInfoList },
      { titleKey: 'login.Third_party', url: urls.thirdPartySharing },
    ];
    // Bound to the app's clock, so tests can move the delay along by hand; the generic keeps the
    // argument types of the wrapped function.
    const debounce = <A extends unknown[]>(fn: (...args: A) => unknown) => debounceHandler(app.clock, fn);
    this.tapLogin = debounce(() => void this.passwordSignIn());
    this.tapApple = debounce(() => void this.appleSignIn());
    this.tapWechat = debounce(() => void this.wechatSignIn());
    this.toggleAgreed = debounce(() => (this.state.agreed = !this.state.agreed));
    this.togglePassword = debounce(() => (this.state.showPassword = !this.state.showPassword));
    this.openDocument = debounce((doc: AgreementDocument) => {
      const title = app.i18n.t(doc.titleKey);
      void app.host.push(`/pages/set_Up/webview?title=${title}&url=${encodeURIComponent(doc.url)}`);
    });
  }

  /** The forgotten-password link acts at once. */
  openForgetPassword(): void {
    void this.app.host.push('/pages/login/forget-password');
  }

  openSmsSignIn(): void {
    void this.app.host.push('/pages/login/login');
  }



  private storeSignIn(token: string, nickName?: unknown): void {
    storeSignIn(this.app, token, nickName);
  }

  /**
   * True means stop, and the user has already been told why.
   */
  private consentMissing(): boolean {
    if (this.state.agreed) return false;
    this.toast.show({ message: this.text('verifylogin.Privacy_Policy') });
    return true;
  }

  async passwordSignIn(): Promise<void> {
    if (this.consentMissing()) return;
    if (!this.canSubmit.value) return;
    const { request, platform, logger, clock, host } = this.app;
    this.toast.show({ type: 'loading', message: this.text('verifylogin.Logging_In'), mask: true });
    try {
      const reply = await request.post(SIGN_IN_PATHS.password, {
        phone: this.state.phone,
        pwd: this.state.password,
        ...loginDeviceInfo(platform.system),
      });
      if (!reply) throw new SignInRefused(this.text('verifylogin.Login_failed'));
      const token = tokenOf(reply);
      if (reply.code !== 200 || !token) {
        // The cloud says why ("手机号或密码错误", too many attempts ...); its text is shown as it comes.
        const reason = (reply.code !== 200 && replyMessage(reply)) || this.text('verifylogin.Login_failed');
        this.toast.show({ type: 'error', message: reason });
        // A lock outlasts the toast: the notice stays, with the ways in that the lock does not cover.
        this.state.lockedMessage = reply.code === LOCKED_CODE ? reason : '';
        return;
      }
      this.storeSignIn(token);
      const user = await fetchUserInfo(request);
      if (user?.code === 200) {
        platform.storage.set('userInfo', user.data);
        this.toast.show({ type: 'success', message: this.text('code.login_succ') });
        clock.setTimeout(() => void host.switchTab(DEVICE_TAB), SUCCESS_SWITCH_DELAY_MS);
      } else {
        this.toast.show({ type: 'error', message: this.text('device.Failed_to_get_info') });
      }
    } catch (error) {
      logger.error('密码登录失败:', error);
      this.screen.state.errorView = true;
      this.toast.show({ type: 'error', message: errorText(error, this.text('verifylogin.Login_failed')) });
    }
  }

  async appleSignIn(): Promise<void> {
    if (this.consentMissing()) return;
    const { request, platform, logger, host } = this.app;
    this.toast.show({ type: 'loading', message: this.text('code.Log_in'), mask: true });
    try {
      if (!platform.signIn) throw new SignInRefused('Sign in with Apple is not available');
      const authorization = await platform.signIn.appleAuthorize();
      const reply = await request.post(SIGN_IN_PATHS.apple, { identityToken: authorization.identityToken, ...loginDeviceInfo(platform.system) });
      if (!reply) throw new SignInRefused('');
      const token = tokenOf(reply);
      this.toast.hide();
      if (reply.code === 200 && token) {
        this.storeSignIn(token, dataOf(reply).nickName);
        void host.switchTab(DEVICE_TAB);
      } else {
        this.toast.show({ message: refusalText(reply) || this.text('code.Login_failed') });
      }
    } catch (error) {
      logger.error('登录失败:', error);
      this.screen.state.errorView = true;
      this.toast.show({ message: errorText(error, this.app.i18n.byLanguage('登录失败，请重试', 'Sign-in failed. Please try again.')) });
    }
  }

  async wechatSignIn(): Promise<void> {
    if (this.consentMissing()) return;
    await signInWithWechat(this.app, this.toast, () => (this.screen.state.errorView = true));
  }

  private text(key: MessageKey): string {
    return this.app.i18n.t(key);
  }
}
