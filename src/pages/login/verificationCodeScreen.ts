/*
 * Asks the cloud for an SMS code as soon as the page loads, then signs in once six digits are
 * entered. The load handler settles the phone number and starts the countdown together with the
 * first request; resend and retry go through the same debounced start. Typing the sixth digit or
 * tapping the login button leads to signIn(), whose submitting flag lets one attempt run at a
 * time. A successful sign-in stores the token and replaces all pages with the device tab. Closing
 * the page stops the countdown and removes the stored phone number.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { sendSmsCode, SMS_BIZ_TYPE, smsCodeLogin } from '../../utils/account';
import { accessTokenOf, dataMessage, DEVICE_TAB_URL, keepSignIn } from '../../utils/accountPaths';
import { Countdown, CODE_RESEND_SECONDS } from '../../utils/countdown';
import { replyMessage } from '../../utils/errorText';
import { loginDeviceInfo } from '../../utils/loginDeviceInfo';
import { digitsUpTo, maskPhone } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const CODE_LENGTH = 6;
/**
 * For display alone: state.phone stays empty while this text is shown.
 */
export const NO_PHONE_SHOWN = '+86 110****9999';

/** Takes the six digits of an SMS code and signs in with them. */
export class VerificationCodeScreen extends ScreenLogic {
  readonly state = reactive({
    phone: '',
    code: '',
    inputFocused: true,
    submitting: false,
    errorView: false,
  });
  readonly countdown: Countdown;
  readonly shownPhone = computed(() => (this.state.phone === '' ? NO_PHONE_SHOWN : maskPhone(this.state.phone)));
  /** Several starts by one action collapse into one code request. */
  readonly startCountdown: () => void;
  readonly tapLogin: () => void;
  readonly tapResend: () => void;
  readonly tapRetry: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    // Given its length here, so the later start() needs no argument.
    this.countdown = new Countdown(app.clock, CODE_RESEND_SECONDS);
    // The countdown starts together with the request and does not wait for the reply, so a refused
    // request also has to wait before a resend.
    this.startCountdown = this.debounce(() => {
      this.countdown.start();
      void this.requestCode();
    });
    this.tapLogin = this.debounce(() => {
      if (this.state.code.length === CODE_LENGTH) void this.signIn();
      else this.toast.show({ message: this.t('code.Complete_verification_code') });
    });
    // Ignored while the countdown runs. The seconds are set before the debounced start so that the
    // screen shows the full time at once, not after the debounce.
    this.tapResend = this.debounce(() => {
      if (this.countdown.running) return;
      this.countdown.seconds.value = CODE_RESEND_SECONDS;
      this.startCountdown();
    });
    // Clears the entered digits because a new code is requested; a complete old entry would
    // otherwise be sent again by the login button.
    this.tapRetry = this.debounce(() => {
      this.state.errorView = false;
      this.state.code = '';
      this.startCountdown();
    });
    page.onLoad((query) => this.load(query));
    // The stored number serves this page alone, as the fallback for a load without a phone in the
    // query, and goes when the page closes.
    page.onClose(() => {
      this.countdown.stop();
      app.platform.storage.remove('phoneNumber');
    });
  }

  private load(query: Record<string, string>): void {
    const { storage } = this.app.platform;
    // A phone in the query wins and overwrites the stored one. An empty text counts as given too;
    // the stored number is used when the parameter is missing altogether.
    if (query.phone !== undefined) {
      this.state.phone = query.phone;
      storage.set('phoneNumber', query.phone);
    } else {
      const stored = storage.get('phoneNumber');
      this.state.phone = typeof stored === 'string' ? stored : '';
    }
    this.startCountdown();
  }

  async requestCode(): Promise<void> {
    try {
      const reply = await sendSmsCode(this.app.request, { bizType: SMS_BIZ_TYPE.signIn, number: this.state.phone });
      // A missing reply is turned into an error so that it takes the same path as a failed call.
      if (!reply) throw new Error('no reply');
      this.toast.show({ message: replyMessage(reply) || this.t('code.Failed_to_obtain') });
    } catch (error) {
      this.state.errorView = true;
      this.app.logger.error(this.t('code.Failed_to_obtain'), error);
      this.toast.show({ message: this.t('code.Failed_to_obtain') });
      void this.app.host.replaceAll(DEVICE_TAB_URL);
    }
  }

  /** Keeps digits only, cut to six; the sixth starts the sign-in. */
  setCode(text: string): void {
    this.state.code = digitsUpTo(text, CODE_LENGTH);
    // Pasting "123 4567" would leave "123456" and sign in at once, with no tap on the button.
    if (this.state.code.length === CODE_LENGTH) void this.signIn();
  }

  /** The box that takes the next digit, while the field has focus. */
  activeBox(): number {
    // With no digits the first box, 0, is active, with three digits box 3. Six digits would give
    // 6, one past the end, so the last box, 5, stays active. Without focus -1 matches no box.
    return this.state.inputFocused ? Math.min(this.state.code.length, CODE_LENGTH - 1) : -1;
  }

  async signIn(): Promise<void> {
    // The sixth digit and a tap on the button can both ask for the same sign-in; the flag lets the
    // first through and drops the second.
    if (this.state.submitting || this.state.code.length !== CODE_LENGTH) return;
    this.state.submitting = true;
    this.toast.show({ type: 'loading', title: this.t('code.Log_in'), mask: true });
    const { request, platform, logger, host } = this.app;
    try {
      const reply = await smsCodeLogin(request, { code: this.state.code, number: this.state.phone, ...loginDeviceInfo(platform.system) });
      // A token is looked for in an accepted reply alone, so one that came with any other code is
      // ignored.
      const token = reply?.code === 200 ? accessTokenOf(reply.data) : undefined;
      if (reply && token) {
        keepSignIn(this.app, token, (reply.data as { nickName?: unknown }).nickName);
        this.toast.hide();
        // Replaces the whole stack, so that going back from the device tab does not return to a
        // code that has been used.
        void host.replaceAll(DEVICE_TAB_URL);
      } else {
        // The text inside data comes first, then the envelope's own, and the general failure text
        // when the cloud gave neither.
        this.toast.show({ message: dataMessage(reply?.data) || replyMessage(reply) || this.t('code.Login_failed') });
      }
    } catch (error) {
      this.state.errorView = true;
      logger.error(this.t('code.Login_failed'), error);
      this.toast.show({ message: this.t('code.Login_failed') });
    } finally {
      // Also reached after a refusal, so a corrected code can be sent.
      this.state.submitting = false;
    }
  }
}
