import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import { fetchUserInfo, forgetSignIn } from '../../utils/account';
import { PROFILE_PATHS } from '../../utils/accountPaths';
import { errorText, replyMessage } from '../../utils/errorText';
import { maskPhone } from '../../utils/phoneNumber';
import { fileSuffix, objectAddress, upload } from '../../utils/upload';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const ACCOUNT_DELETED_DELAY_MS = 500;
/**
 * How long a whole date must stand before it is saved. A date field reports a
 * whole date after every digit of the year typed (0001, 0019, 0199, 1990), so
 * what is saved is the date the typing stopped at, or the one standing when
 * the field is left.
 */
export const BIRTHDAY_SETTLE_MS = 1500;
/** The cloud takes no birthday before this year. */
const EARLIEST_BIRTH_YEAR = 1900;

const pad = (n: number) => String(n).padStart(2, '0');

/** The day before `now` in the phone's zone, YYYY-MM-DD: the latest birthday the cloud takes wherever the phone is. */
export function latestBirthday(now: number): string {
  const day = new Date(now);
  day.setDate(day.getDate() - 1);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A whole date the cloud would take: a real day from 1900 to the latest birthday. */
export function isBirthday(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false;
  // Same-length YYYY-MM-DD texts order as their days.
  return year >= EARLIEST_BIRTH_YEAR && text <= latestBirthday(now);
}
export const GENDERS = [
  { key: 'my-info.Male', code: '1' },
  { key: 'my-info.Female', code: '0' },
] as const;

export interface Profile {
  nickName: string;
  phonenumber: string;
  sex: string;
  birthday: string;
  signatureDesc: string;
}

/** The chooser's rejection when the user closes it without a picture. */
const isCancel = (error: unknown) => error instanceof Error && /\bcancel\b/i.test(error.message);

/**
 * Tests for null and undefined instead of falsiness, so a numeric sex of 0 becomes '0' and still
 * matches Female.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The signed-in user's profile: shown, edited field by field, the avatar, the phone, the password, and deletion. */
export class MyInfoScreen extends ScreenLogic {
  readonly profile = reactive<Profile>({ nickName: '', phonenumber: '', sex: '', birthday: '', signatureDesc: '' });
  readonly state = reactive({
    avatar: '',
    error: false,
    checkOpen: false,
    digits: ['', '', '', ''],
    focus: 0,
  });
  readonly shownPhone = computed(() => maskPhone(this.profile.phonenumber));
  readonly genderLabel = computed(() => GENDERS.find((gender) => gender.code === this.profile.sex)?.key);
  readonly digitsComplete = computed(() => this.state.digits.every((digit) => /^\d$/.test(digit)));
  /** The latest day the date picker offers. */
  readonly birthdayMax: string;
  private birthdayDraft: string | null = null;
  private birthdayTimer: TimerHandle | null = null;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.birthdayMax = latestBirthday(app.clock.now());
    page.onShow(() => void this.load());
    page.onClose(() => app.clock.clearTimeout(this.birthdayTimer));
  }

  async load(): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('my-info.Loading_user_info') });
    try {
      const reply = await fetchUserInfo(this.app.request);
      if (reply?.code === 200) {
        const data = reply.data as unknown as Record<string, unknown>;
        this.state.avatar = text(data.avatar);
        this.profile.nickName = text(data.nickName);
        this.profile.phonenumber = text(data.phonenumber);
        this.profile.sex = text(data.sex);
        this.profile.birthday = text(data.birthday);
        this.profile.signatureDesc = text(data.signatureDesc);
        this.app.platform.storage.set('userInfo', reply.data);
        this.toast.hide();
      } else {
        this.toast.show({ type: 'error', message: this.t('my-info.Save_Failed') });
      }
    } catch (error) {
      this.app.logger.error('获取用户信息失败:', error);
      this.state.error = true;
      this.toast.show({ type: 'error', message: errorText(error, this.t('my-info.Get_Info_Failed')) });
    }
  }

  async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('my-info.Trying_again'), mask: true });
    await this.load();
    // `load` catches its own errors, so the flag is the only sign of a failure here. That is why
    // it is cleared before the call and read after it.
    if (this.state.error) this.toast.show({ type: 'error', message: this.t('my-garage.Network_Error') });
  }

  /** Saves the whole profile with the avatar; the cloud takes the number only from the phone editor. */
  async saveProfile(avatar = this.state.avatar): Promise<boolean> {
    this.toast.show({ type: 'loading', message: this.t('my-info.Saving_profile') });
    try {
      const reply = await this.app.request.post(PROFILE_PATHS.editPerson, { ...this.profile, avatar });
      if (reply?.code === 200) {
        await this.load();
        this.toast.show({ type: 'success', message: this.t('my-info.Save_Success') });
        return true;
      }
      // The cloud says which field it refused and why; a bare "save failed" leaves the user guessing.
      const reason = typeof reply?.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : this.t('my-info.Save_Failed');
      this.toast.show({ type: 'error', message: reason });
    } catch (error) {
      this.state.error = true;
      this.toast.show({ type: 'error', message: errorText(error, this.t('my-info.Save_Failed')) });
    }
    return false;
  }

  chooseGender(index: number): void {
    const gender = GENDERS[index];
    // An index outside the list, such as -1, finds no entry and saves nothing.
    if (!gender) return;
    this.profile.sex = gender.code;
    void this.saveProfile();
  }

  /** What the date field holds now; saved once it has stood for a moment. */
  typeBirthday(value: string): void {
    this.birthdayDraft = value;
    this.app.clock.clearTimeout(this.birthdayTimer);
    this.birthdayTimer = isBirthday(value, this.app.clock.now())
      ? this.app.clock.setTimeout(() => this.confirmBirthday(), BIRTHDAY_SETTLE_MS)
      : null;
  }

  /** The field was left (or the date stood long enough): save the date it holds, once. */
  confirmBirthday(): void {
    this.app.clock.clearTimeout(this.birthdayTimer);
    this.birthdayTimer = null;
    const value = this.birthdayDraft;
    this.birthdayDraft = null;
    if (value === null || value === this.profile.birthday || !isBirthday(value, this.app.clock.now())) return;
    this.profile.birthday = value;
    void this.saveProfile();
  }

  openEditor(field: 'nickName' | 'signatureDesc' | 'phonenumber'): void {
    const titles = { nickName: 'my-info.Edit_Nickname', signatureDesc: 'my-info.Edit_Bio', phonenumber: 'my-info.Edit_Phone' } as const;
    const title = `/pages/my/update-my?field=${field}&title=${encodeURIComponent(this.t(titles[field]))}`;
    // The phone editor asks for the new number: it starts empty, and no number stands in the address.
    void this.app.host.push(field === 'phonenumber' ? title : `${title}&value=${encodeURIComponent(this.profile[field])}`);
  }

  changePassword(): void {
    void this.app.host.push(
      // The change screen takes the number from the stored user record: it stays out of the address.
      `/pages/login/forget-password?title=${encodeURIComponent(this.t('my-info.Change_password'))}&type=update`,
    );
  }

  // --- phone change: four digits of the current number first ---

  startPhoneChange(): void {
    // Without a stored number there are no digits to ask for, so the editor opens directly.
    if (this.profile.phonenumber === '') return this.openEditor('phonenumber');
    // Cleared before the popup opens, so digits from an earlier attempt neither show nor count.
    this.state.digits = ['', '', '', ''];
    this.state.focus = 0;
    this.state.checkOpen = true;
  }

  typeDigit(index: number, value: string): void {
    // Drops non-digits and keeps the last digit, so typing over a filled box replaces it: '47'
    // gives '7', 'x4' gives '4' and 'x' gives ''.
    const digit = value.replace(/\D/g, '').slice(-1);
    this.state.digits[index] = digit;
    // A digit moves the focus on, except from the last box (index 3); an emptied box moves it
    // back, except from the first. Clearing box 2 focuses box 1.
    if (digit && index < 3) this.state.focus = index + 1;
    else if (!digit && index > 0) this.state.focus = index - 1;
  }

  closeCheck(): void {
    this.state.checkOpen = false;
  }

  verifyDigits(): void {
    if (!this.digitsComplete.value) return;
    // For 13812345678 positions 3 to 6 are '1234', the part the masked number 138****5678 hides.
    if (this.state.digits.join('') === this.profile.phonenumber.slice(3, 7)) {
      this.state.checkOpen = false;
      this.openEditor('phonenumber');
    } else {
      // The popup and the typed digits stay, so a single box can be corrected.
      this.toast.show({ type: 'error', message: this.t('my-info.Verification_Failed') });
    }
  }

  // --- avatar ---

  async changeAvatar(): Promise<void> {
    const { permissions, platform, request, logger } = this.app;
    if (!(await permissions.ensureMediaPermission())) {
      logger.log('权限申请被拒绝或已视为不再询问');
      return;
    }
    let file;
    try {
      if (!platform.imageChooser) throw new Error('no image chooser on this platform');
      [file] = await platform.imageChooser.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch (error) {
      // The user closing the chooser changed nothing and failed at nothing: nothing to say.
      if (isCancel(error)) return;
      logger.error('上传失败:', error);
      this.toast.show({ type: 'error', message: this.t('my-info.Upload_Failed') });
      return;
    }
    if (!file) return;
    try {
      this.toast.show({ type: 'loading', title: this.t('my-info.Uploading'), mask: true });
      const reply = await request.post<{ url?: unknown }>(PROFILE_PATHS.getUploadUrl, { fileSuffix: fileSuffix(file), fileType: 0 });
      const signed = reply?.code === 200 ? reply.data?.url : undefined;
      if (typeof signed !== 'string' || signed === '') throw new Error('no upload address');
      await upload({ transport: platform.http, logger }, signed, file);
      if (!(await this.saveProfile(objectAddress(signed)))) throw new Error('profile not saved');
      this.toast.show({ type: 'success', message: this.t('my-info.Avatar_Success') });
    } catch (error) {
      logger.error('上传失败:', error);
      this.toast.show({ type: 'error', message: this.t('my-info.Upload_Failed') });
    }
  }

  // --- deletion ---

  deleteAccount(): void {
    this.modal.show({
      cancelText: this.t('rideAccount.Cancel'),
      confirmText: this.t('rideAccount.Confirm'),
      title: this.t('my-info.Notice'),
      content: this.t('my-info.Confirm_Delete'),
      success: () => void this.confirmDelete(),
    });
  }

  async confirmDelete(): Promise<void> {
    const { bluetooth, request, logger, clock, host } = this.app;
    try {
      // Runs before the request; if it rejects, the catch takes over and no deletion is sent.
      await bluetooth.closeBluetooth();
      const reply = await request.post(PROFILE_PATHS.logoutAccount, {});
      if (reply?.code === 200) {
        // The account's sessions are gone; a stale token would send the phone number screen on to the device tab.
        forgetSignIn({ storage: this.app.platform.storage, store: this.app.store });
        this.toast.show({ type: 'success', message: this.t('my-info.Account_Deleted') });
        // The app's clock is used so that tests can advance the delay. Replacing the whole stack
        // leaves no profile page to go back to.
        clock.setTimeout(() => void host.replaceAll('/pages/login/login'), ACCOUNT_DELETED_DELAY_MS);
      } else {
        // A refusal leaves sign-in and page as they are and shows the server's reason, if it gave
        // one.
        this.toast.show({ message: replyMessage(reply) || this.t('my-info.Delete_Failed') });
      }
    } catch (error) {
      logger.error('注销失败:', error);
      this.toast.show({ message: this.t('my-info.Delete_Retry') });
    }
  }
}
