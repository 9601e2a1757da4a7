/*
 * Takes a mainland phone number and an SMS code, binds the number to the WeChat user id from the
 * query, then signs in with the same number and code. The expected order is setPhone, getCode,
 * setCode, bind; a sent code locks the phone and country, and the sixth code digit starts bind by
 * itself. Refusals only show a toast, while thrown errors and missing replies also open the error
 * view. The busy flag is raised during both requests, and bind does not start while it is up.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { sendSmsCode, SMS_BIZ_TYPE, smsCodeLogin } from '../../utils/account';
import { accessTokenOf, dataMessage, DEVICE_TAB_URL, keepSignIn, PROFILE_PATHS } from '../../utils/accountPaths';
import { Countdown, CODE_RESEND_SECONDS } from '../../utils/countdown';
import { replyMessage } from '../../utils/errorText';
import { loginDeviceInfo } from '../../utils/loginDeviceInfo';
import { digitsUpTo, isMainlandMobile } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const COUNTRIES = [{ code: '+86', name: '中国', nameEn: 'China' }] as const;
/**
 * Leaves the success toast on screen for a second before the device tab replaces the screens.
 */
export const LOGIN_SWITCH_DELAY_MS = 1000;

/** Binds a mainland number to a WeChat account that has none, then signs in with the same code. */
export class BindPhoneScreen extends ScreenLogic {
  /**
   * Once codeSent is true nothing here sets it back, so the number stays fixed for the life of the
   * screen.
   */
  readonly state = reactive({
    wechatUserId: '',
    country: { ...COUNTRIES[0] } as { code: string; name: string },
    dropdownOpen: false,
    phone: '',
    phoneValid: false,
    code: '',
    codeSent: false,
    busy: false,
    errorView: false,
  });
  readonly countdown: Countdown;
  readonly countries = COUNTRIES;
  readonly tapCountry: () => void;
  readonly chooseCountry: (index: number) => void;
  readonly tapGetCode: () => void;
  readonly tapBind: () => void;
  readonly tapRetry: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.countdown = new Countdown(app.clock);
    this.tapCountry = this.debounce(() => {
      if (!this.state.codeSent) this.state.dropdownOpen = !this.state.dropdownOpen;
    });
    this.chooseCountry = this.debounce((index: number) => {
      // An index outside the list yields undefined: with one country, index 1 keeps the current
      // choice and just closes the dropdown.
      const country = COUNTRIES[index];
      if (country) this.state.country = { ...country };
      this.state.dropdownOpen = false;
      this.checkPhone();
    });
    this.tapGetCode = this.debounce(() => void this.getCode());
    this.tapBind = this.debounce(() => void this.bind());
    // Only closes the error view and sends nothing; the user then taps the code or bind button
    // again.
    this.tapRetry = this.debounce(() => {
      this.toast.show({ type: 'loading', message: this.t('bind-phoneNumber.Retrying_Now'), mask: true });
      this.state.errorView = false;
      this.toast.hide();
    });
    page.onLoad((query) => {
      // A missing id becomes an empty string and is logged; the screen still opens and can still
      // send its requests.
      this.state.wechatUserId = query.wechatUserId ?? '';
      if (query.wechatUserId === undefined) app.logger.warn('未获取到wechatUserId参数');
      else app.logger.log('获取到的wechatUserId:', query.wechatUserId);
    });
    // Without this the countdown would keep running after the screen has closed.
    page.onClose(() => this.countdown.stop());
  }

  setPhone(text: string): void {
    // The code was sent to this number, and bind posts the two together, so later edits are
    // ignored.
    if (this.state.codeSent) return;
    this.state.phone = digitsUpTo(text, 11);
    this.checkPhone();
  }

  private checkPhone(): void {
    this.state.phoneValid = isMainlandMobile(this.state.phone.trim());
  }

  setCode(text: string): void {
    this.state.code = digitsUpTo(text, 6);
    // Goes through tapBind rather than bind, so the automatic start and a tap on the button share
    // one debounce. Before a code was sent, six digits do nothing.
    if (this.state.codeSent && this.state.code.length === 6) this.tapBind();
  }

  async getCode(): Promise<void> {
    // Silent while the countdown runs, which also holds back repeat requests after a successful
    // one.
    if (this.countdown.running) return;
    if (!this.state.phoneValid) {
      this.toast.show({ message: this.t('bind-phoneNumber.Please_Enter_Correct_Mainland_China_Phone_Number') });
      return;
    }
    this.state.busy = true;
    this.toast.show({ type: 'loading', message: this.t('bind-phoneNumber.Sending_Verification_Code') });
    try {
      const reply = await sendSmsCode(this.app.request, { bizType: SMS_BIZ_TYPE.bindWechatPhone, number: this.state.phone });
      if (reply?.code === 200) {
        this.toast.show({ type: 'success', message: this.t('bind-phoneNumber.Verification_Code_Sent_Please_Check') });
        this.state.codeSent = true;
        this.app.platform.storage.set('phoneNumber', this.state.phone);
        // Started only on success, so a refused or failed request can be repeated without waiting
        // out the countdown.
        this.countdown.start(CODE_RESEND_SECONDS);
      } else {
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('bind-phoneNumber.Failed_To_Send_Verification_Code') });
      }
    } catch {
      this.toast.show({ type: 'error', message: this.t('bind-phoneNumber.Failed_To_Send_Verification_Code_Please_Retry') });
      this.state.errorView = true;
    } finally {
      this.state.busy = false;
    }
  }

  /**
   * The checks run in the order the user fills in the screen, so the toast names the first step
   * still open. A length check is enough for the phone, because codeSent implies that the full
   * check passed and the number has not changed since.
   */
  async bind(): Promise<void> {
    if (this.state.phone.length !== 11) return void this.toast.show({ message: this.t('bind-phoneNumber.Please_Enter_Complete_Phone_Number') });
    if (!this.state.codeSent) return void this.toast.show({ message: this.t('bind-phoneNumber.Please_Get_Verification_Code_First') });
    if (this.state.code.length !== 6) return void this.toast.show({ message: this.t('bind-phoneNumber.Please_Complete_Verification_Code_Input') });
    if (this.state.busy) return;
    this.state.busy = true;
    const { request, platform, logger, host, clock } = this.app;
    this.toast.show({ type: 'loading', message: this.t('bind-phoneNumber.Logging_In') });
    try {
      const device = loginDeviceInfo(platform.system);
      const bound = await request.post(PROFILE_PATHS.wechatBindPhone, {
        ...device,
        phone: this.state.phone,
        verificationCode: this.state.code,
        wechatUserId: this.state.wechatUserId,
      });
      if (!bound) throw new Error('no reply');
      // A refused binding does not end the method: the sign-in below is tried with the same code
      // either way, and its toast replaces this one.
      if (bound.code === 200) this.toast.show({ type: 'success', message: this.t('bind-phoneNumber.WeChat_Phone_Number_Binding_Successful') });
      else this.toast.show({ type: 'error', message: dataMessage(bound.data) || replyMessage(bound) || this.t('bind-phoneNumber.Login_Failed') });
      const reply = await smsCodeLogin(request, { code: this.state.code, number: this.state.phone, ...device });
      if (!reply) throw new Error('no reply');
      // Code 200 without an access token counts as a failed sign-in and takes the else branch.
      const token = reply.code === 200 ? accessTokenOf(reply.data) : undefined;
      if (token) {
        // The sign-in is stored before the move is scheduled, so the device tab opens with the
        // token already in place.
        keepSignIn(this.app, token, (reply.data as { nickName?: unknown }).nickName);
        this.toast.show({ type: 'success', message: this.t('bind-phoneNumber.Login_Successful') });
        clock.setTimeout(() => void host.replaceAll(DEVICE_TAB_URL), LOGIN_SWITCH_DELAY_MS);
      } else {
        this.toast.show({ type: 'error', message: dataMessage(reply.data) || replyMessage(reply) || this.t('bind-phoneNumber.Login_Failed') });
      }
    } catch (error) {
      logger.error('登录失败', JSON.stringify(error, null, 2));
      this.toast.show({ type: 'error', message: this.t('bind-phoneNumber.Login_Failed_Please_Retry') });
      this.state.errorView = true;
    } finally {
      this.state.busy = false;
    }
  }
}
