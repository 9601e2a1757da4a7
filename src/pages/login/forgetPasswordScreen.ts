/*
 * Runs a three-step form: phone and code, then the new password, then a done view. The page's
 * query sets the title, and the title decides whether the phone may be edited. Step 1 has the code
 * checked before step 2 opens, and step 2 sends the same phone and code again with the passwords,
 * so both stay in the shared `state` throughout. Computed values gate the actions, `submitting`
 * keeps the check and the change from overlapping, and a successful change drops the stored
 * sign-in before the user goes on to sign in again.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { forgetSignIn, sendSmsCode, SMS_BIZ_TYPE } from '../../utils/account';
import { PROFILE_PATHS, SIGN_IN_URL } from '../../utils/accountPaths';
import { Countdown, CODE_RESEND_SECONDS } from '../../utils/countdown';
import { errorText, replyMessage } from '../../utils/errorText';
import { digitsUpTo } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export type PasswordVerdict = 'empty' | 'weak' | 'mismatch' | 'ok';

/** The reset's own checks: both filled, 8 to 16 characters with a letter and a digit, both equal. */
export function checkNewPassword(newPassword: string, confirmPassword: string): PasswordVerdict {
  // The order decides which message the user sees: a blank field is reported before a weak
  // password, and a weak one before a mismatch. So "abc1234" against "xyz" is "weak", not
  // "mismatch".
  if (newPassword === '' || confirmPassword === '') return 'empty';
  // The patterns ask for at least one ASCII letter and one digit; other characters are allowed, so
  // "abcd-1234" passes. Only the first entry is tested, as the equality check below covers the
  // second.
  if (newPassword.length < 8 || newPassword.length > 16 || !/[A-Za-z]/.test(newPassword) || !/\d/.test(newPassword)) return 'weak';
  if (newPassword !== confirmPassword) return 'mismatch';
  return 'ok';
}

/**
 * The title `my-info.Change_password` in each language: the profile opens this screen with it
 * in either, whichever language is shown now. Written out rather than taken from both catalogs,
 * which would bring every text of both languages with this screen (a test holds them equal).
 */
export const CHANGE_TITLES: readonly string[] = ['修改密码', 'Change password'];

/** The signed-in user's number from the stored user record; "" when there is none. */
function storedPhone(app: AppContext): string {
  // Storage holds untyped data, so the record and its field are both checked at run time; a number
  // stored as a numeric value gives "".
  const user = app.platform.storage.get<unknown>('userInfo');
  const phone = user && typeof user === 'object' ? (user as { phonenumber?: unknown }).phonenumber : undefined;
  return typeof phone === 'string' ? phone : '';
}

/** Sets a new password for a number proven by an SMS code: the reset from sign-in, or the change from the profile. */
export class ForgetPasswordScreen extends ScreenLogic {
  readonly state = reactive({
    step: 1 as 1 | 2 | 3,
    title: '',
    phone: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    showNew: false,
    showConfirm: false,
    submitting: false,
    errorView: false,
  });
  readonly countdown: Countdown;
  /**
   * Matched against both languages, since the title arrives as text in the address and need not be
   * in the language shown now.
   */
  readonly changeMode = computed(() => CHANGE_TITLES.includes(this.state.title));
  /**
   * Reads `countdown`, which the constructor assigns later; that works because a computed runs on
   * its first read, not when it is declared.
   */
  readonly canRequestCode = computed(() => this.state.phone.length === 11 && this.countdown.seconds.value === 0);
  readonly canGoOn = computed(() => this.state.phone.length === 11 && this.state.code.length === 6);
  /**
   * Looser than checkNewPassword: letters and digits are not looked at, so "abcdefgh" twice fits
   * here and is still refused by confirmChange().
   */
  readonly passwordsFit = computed(() => {
    const { newPassword, confirmPassword } = this.state;
    const fits = (text: string) => text.length >= 8 && text.length <= 16;
    return fits(newPassword) && fits(confirmPassword) && newPassword === confirmPassword;
  });
  readonly codeButtonText = computed(() => {
    const seconds = this.countdown.seconds.value;
    return seconds > 0 ? this.app.i18n.byLanguage(`${seconds}s后重新获取`, `${seconds}s resend after`) : this.app.i18n.byLanguage('获取验证码', 'Get Code');
  });

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.countdown = new Countdown(app.clock);
    page.onLoad((query) => {
      // The title must be set before the phone, because `changeMode` on the next line is derived
      // from it. An empty title falls back to the reset's own.
      this.state.title = query.title || this.t('forget-password.forget-password');
      // `??` falls back only when the query has no phone at all; an empty one is kept as "".
      this.state.phone = query.phone ?? (this.changeMode.value ? storedPhone(app) : '');
    });
    // Stops the countdown with the page, so it does not go on ticking for a closed screen.
    page.onClose(() => this.countdown.stop());
  }

  setPhone(text: string): void {
    // In change mode typing is ignored here too, so the number stays the profile's whatever the
    // input field lets through.
    if (!this.changeMode.value) this.state.phone = digitsUpTo(text, 11);
  }

  setCode(text: string): void {
    this.state.code = digitsUpTo(text, 6);
  }

  async requestCode(): Promise<void> {
    if (!this.canRequestCode.value) return;
    this.toast.show({ type: 'loading', message: this.t('forget-password.Sending'), mask: true });
    try {
      const reply = await sendSmsCode(this.app.request, { bizType: SMS_BIZ_TYPE.passwordReset, number: this.state.phone });
      if (reply?.code === 200) {
        this.toast.show({ type: 'success', message: this.t('forget-password.Verification_Code_Sent') });
        // Started only on a 200: after a refusal or a failed call the seconds stay at 0 and the
        // user can ask again at once.
        this.countdown.start(CODE_RESEND_SECONDS);
      } else {
        this.toast.show({ message: replyMessage(reply) || this.t('code.Failed_to_obtain') });
      }
    } catch (error) {
      this.toast.show({ type: 'error', message: errorText(error, this.t('forget-password.Send_Code_Failed')) });
      // The failure view is for a call that threw; a refusal by the cloud is told by the toast
      // alone.
      this.state.errorView = true;
    }
  }

  /** Step 2 only with a code the cloud takes, so a wrong one is told before both passwords are typed. */
  async next(): Promise<void> {
    // `submitting` is shared with confirmChange(), so a second tap during a running check sends
    // nothing.
    if (!this.canGoOn.value || this.state.submitting) return;
    this.state.submitting = true;
    this.toast.show({ type: 'loading', message: this.t('rideAccount.Checking_Code'), mask: true });
    try {
      const reply = await this.app.request.post(PROFILE_PATHS.checkSmsCode, {
        number: this.state.phone,
        code: this.state.code,
        bizType: SMS_BIZ_TYPE.passwordReset,
      });
      if (reply?.code === 200) {
        this.toast.hide();
        this.state.step = 2;
      } else {
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('forget-password.Retry_Failed') });
      }
    } catch (error) {
      this.toast.show({ type: 'error', message: errorText(error, this.t('forget-password.Retry_Failed')) });
    } finally {
      this.state.submitting = false;
    }
  }

  previous(): void {
    // Phone, code and typed passwords are kept, so next() can check the same code again.
    this.state.step = 1;
  }

  async confirmChange(): Promise<void> {
    if (this.state.submitting) return;
    const verdict = checkNewPassword(this.state.newPassword, this.state.confirmPassword);
    if (verdict === 'empty') return void this.toast.show({ type: 'error', message: this.t('forget-password.Please_enter_password') });
    if (verdict === 'weak') return void this.toast.show({ type: 'error', message: this.t('forget-password.Password_Requirements') });
    if (verdict === 'mismatch') return void this.toast.show({ type: 'error', message: this.t('forget-password.Passwords_not_match') });
    // Set after the checks, so a rejected password never leaves the screen locked; `finally`
    // releases it on every outcome of the request.
    this.state.submitting = true;
    this.toast.show({ type: 'loading', message: this.t('forget-password.Modifying'), mask: true });
    try {
      const reply = await this.app.request.post(PROFILE_PATHS.phoneChangePwd, {
        number: this.state.phone,
        code: this.state.code,
        newPwd: this.state.newPassword,
        confirmPwd: this.state.confirmPassword,
      });
      if (reply?.code === 200) {
        this.toast.hide();
        this.state.step = 3;
        // Reached on a 200 only. A refused or failed change keeps the user signed in and on step
        // 2.
        this.dropSignIn();
      } else {
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('forget-password.Retry_Failed') });
      }
    } catch (error) {
      this.state.errorView = true;
      this.toast.show({ type: 'error', message: errorText(error, this.t('forget-password.Retry_Failed')) });
    } finally {
      this.state.submitting = false;
    }
  }

  /** The cloud has ended every session of the user; the stored one goes too. */
  private dropSignIn(): void {
    forgetSignIn({ storage: this.app.platform.storage, store: this.app.store });
  }

  loginNow(): void {
    void this.app.host.replaceAll(SIGN_IN_URL);
  }

  back(): void {
    // After the change there is no stored sign-in, so going back through the old pages is replaced
    // by a fresh stack at sign-in. On steps 1 and 2 this leaves the screen; previous() is the way
    // from step 2 to step 1.
    if (this.state.step === 3) {
      this.dropSignIn();
      void this.app.host.replaceAll(SIGN_IN_URL);
    } else {
      void this.app.host.back();
    }
  }

  async retry(): Promise<void> {
    this.state.errorView = false;
    this.toast.show({ type: 'loading', message: this.t('forget-password.Retrying'), mask: true });
    // Repeats the action of the current step: the code request on step 1 once the countdown is
    // over, the change on step 2 when the passwords fit.
    if (this.state.step === 1 && this.state.phone !== '' && this.countdown.seconds.value === 0) {
      await this.requestCode();
    } else if (this.state.step === 2 && this.passwordsFit.value) {
      await this.confirmChange();
    } else {
      // Nothing to repeat, for instance while the countdown still runs, so the masking loading
      // toast has to be taken down here.
      this.toast.hide();
    }
  }
}
