/*
 * Keeps the state and actions of a screen that edits one profile field, named by the page query.
 * Loading the page copies field, title and value into the reactive state, the setters change it as
 * the user types, and saving checks it before posting. A phone number needs a second path first: a
 * code is requested for the new number, and a countdown then holds back further requests. The
 * `saving` flag lets one save run at a time, and `error` is set when a save throws rather than
 * when the server refuses it.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { backWithToast } from '../../components/custom-toast/landingToast';
import type { PageInstance } from '../../platform/host/page';
import { sendSmsCode, SMS_BIZ_TYPE } from '../../utils/account';
import { PROFILE_PATHS } from '../../utils/accountPaths';
import { Countdown, CODE_RESEND_SECONDS } from '../../utils/countdown';
import { replyMessage } from '../../utils/errorText';
import { digitsUpTo, isMainlandMobile } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

/** The fields the editor is opened for; a query naming another field saves nothing. */
export const EDITABLE_FIELDS: readonly string[] = ['nickName', 'signatureDesc', 'phonenumber'];

/**
 * The first check that failed; `save` goes on to the request only for 'ok'.
 */
export type EditorVerdict = 'empty' | 'phone' | 'code' | 'ok';

/** The editor's checks before anything is sent. */
export function checkEdit(field: string, text: string, code: string): EditorVerdict {
  // Trimming serves this test alone: three spaces count as empty, but a text that passes is sent
  // with its spaces.
  if (text.trim() === '') return 'empty';
  if (field === 'phonenumber') {
    // The number is judged before the code, so a bad number with no code reports 'phone', not
    // 'code'.
    if (!isMainlandMobile(text)) return 'phone';
    if (!/^\d{6}$/.test(code)) return 'code';
  }
  return 'ok';
}

/**
 * Edits one text field of the profile. The phone number is the login: it
 * goes to the cloud only with a code sent to the new number.
 */
export class UpdateMyScreen extends ScreenLogic {
  readonly state = reactive({ field: '', title: '', value: '', code: '', codeSent: false, error: false, saving: false });
  readonly countdown: Countdown;
  readonly isPhone = computed(() => this.state.field === 'phonenumber');
  readonly tapSave: () => void;
  readonly tapRetry: () => void;
  readonly tapGetCode: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.countdown = new Countdown(app.clock);
    // `save` catches request errors itself, so its promise can be dropped here. The flag changes
    // only the loading text and the log text.
    this.tapSave = this.debounce(() => void this.save(false));
    this.tapRetry = this.debounce(() => void this.save(true));
    this.tapGetCode = this.debounce(() => void this.requestCode());
    // A missing query value becomes an empty string; an empty field name is then turned away by
    // `save`.
    page.onLoad((query) => {
      this.state.field = query.field ?? '';
      this.state.title = query.title ?? '';
      this.state.value = query.value ?? '';
    });
    page.onClose(() => this.countdown.stop());
  }

  setValue(text: string): void {
    this.state.value = this.isPhone.value ? digitsUpTo(text, 11) : text;
  }

  setCode(text: string): void {
    this.state.code = digitsUpTo(text, 6);
  }

  async requestCode(): Promise<void> {
    if (this.countdown.running) return;
    if (!isMainlandMobile(this.state.value)) return void this.toast.show({ message: this.t('update-my.Invalid_Phone_Format') });
    try {
      const reply = await sendSmsCode(this.app.request, { bizType: SMS_BIZ_TYPE.changePhone, number: this.state.value });
      if (reply?.code === 200) {
        this.state.codeSent = true;
        // Started only after a 200, so a refused or failed request can be repeated at once.
        this.countdown.start(CODE_RESEND_SECONDS);
        this.toast.show({ type: 'success', message: this.t('update-my.Code_Sent') });
      } else {
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('update-my.Send_Code_Failed') });
      }
    } catch {
      this.toast.show({ type: 'error', message: this.t('update-my.Send_Code_Failed') });
    }
  }

  async save(retrying: boolean): Promise<void> {
    if (this.state.saving) return;
    // Checked before the body is built, because the field name itself becomes a key of the
    // request.
    if (!EDITABLE_FIELDS.includes(this.state.field)) return void this.toast.show({ message: this.t('update-my.Modify_Failed') });
    const verdict = checkEdit(this.state.field, this.state.value, this.state.code);
    if (verdict === 'empty') return void this.toast.show({ message: this.t('update-my.Content_Cannot_Be_Empty') });
    if (verdict === 'phone') return void this.toast.show({ message: this.t('update-my.Invalid_Phone_Format') });
    if (verdict === 'code') {
      return void this.toast.show({ message: this.t(this.state.codeSent ? 'update-my.Complete_Code' : 'update-my.Get_Code_First') });
    }
    // Set before the first await, so a second tap meets the guard at the top; the `finally` clears
    // it on every outcome.
    this.state.saving = true;
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t(retrying ? 'update-my.Retrying_Save' : 'update-my.Saving_changes'), mask: true });
    // The phone number travels as `phone` with its code, not under `phonenumber`; any other field
    // goes under its own name, as in { nickName: 'Ann' }.
    const body: Record<string, string> = this.isPhone.value
      ? { phone: this.state.value, code: this.state.code }
      : { [this.state.field]: this.state.value };
    try {
      const reply = await this.app.request.post(PROFILE_PATHS.editPerson, body);
      if (reply?.code === 200) {
        this.toast.hide();
        await backWithToast({ host: this.app.host, toast: this.app.platform.toast }, this.t('update-my.Modify_Success'));
      } else {
        this.toast.show({ message: replyMessage(reply) || this.t('update-my.Modify_Failed') });
      }
    } catch (error) {
      this.app.logger.error(retrying ? '重试保存失败:' : '保存失败:', error);
      this.state.error = true;
      this.toast.show({ message: this.t('update-my.Save_Failed_Retry') });
    } finally {
      this.state.saving = false;
    }
  }
}
