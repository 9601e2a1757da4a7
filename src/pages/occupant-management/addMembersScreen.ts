/*
 * Drives the form that adds a family member or shares a key for a vehicle, the page query deciding
 * which of the two. Name and phone come from typing or from the address book, and a key also takes
 * its duration from a picker whose turning has no effect until it is confirmed. End time, texts
 * and request body are derived from the one reactive state and the start time fixed at
 * construction. Submitting validates, posts and reports an outcome, which the retry path reads to
 * decide whether the error state must stay.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { backWithToast } from '../../components/custom-toast/landingToast';
import type { PageInstance } from '../../platform/host/page';
import { listDateText } from '../../utils/dateText';
import { errorText, replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import {
  DURATION_NUMBERS,
  DURATION_UNITS,
  durationMs,
  durationOf,
  durationText,
  numberIndexFor,
  endTime,
  NO_DURATION,
  type KeyDuration,
} from './duration';
import { SHARING_PATHS } from './lendRecord';


export interface PickedContact {
  name: string;
  phone: string;
}

/**
 * 'incomplete' means nothing was sent, 'refused' that an answer came without code 200, and
 * 'failed' that the request threw. Only 'failed' makes `retry` show its own message.
 */
type SubmitOutcome = 'added' | 'refused' | 'failed' | 'incomplete';

/** The reply's own words for a refusal: `data.msg`, else the envelope's `msg`. */
function refusalText(reply: { msg?: unknown; data?: unknown }): string {
  const data = reply.data as { msg?: unknown } | null | undefined;
  // A blank or non-string `data.msg` falls through to the envelope: ' Full ' gives 'Full', while '
  // ' is passed over.
  if (data && typeof data.msg === 'string' && data.msg.trim()) return data.msg.trim();
  return replyMessage(reply);
}

/**
 * Adds a family member or shares a key: a number and a name, typed or picked
 * from the address book, and for a key how long it lasts, reckoned from the
 * moment the screen opened.
 */
export class AddMembersScreen extends ScreenLogic {
  /** Fixed when the screen is made: the times shown and sent are reckoned from it. */
  readonly startTime: number;

  /**
   * `numberIndex` and `unitIndex` are positions in DURATION_NUMBERS and DURATION_UNITS, the
   * picker's unconfirmed choice; `duration` is the confirmed one. The spread gives this screen its
   * own copy of NO_DURATION, so the shared constant isn't the object made reactive.
   */
  readonly state = reactive({
    type: 'family' as 'family' | 'key',
    motoId: '',
    userId: '',
    name: '',
    phone: '',
    duration: { ...NO_DURATION } as KeyDuration,
    contacts: [] as PickedContact[],
    contactsOpen: false,
    durationOpen: false,
    numberIndex: 0,
    unitIndex: 0,
    error: false,
  });

  readonly isKey = computed(() => this.state.type === 'key');
  /**
   * Inside the getter the bare name is the imported function, not this field, which is reached
   * through `this`. The same holds for `endTime` and `durationText` below.
   */
  readonly durationMs = computed(() => durationMs(this.state.duration));
  readonly endTime = computed(() => endTime(this.startTime, this.state.duration));
  readonly endText = computed(() => listDateText(this.endTime.value));
  readonly durationText = computed(() =>
    durationText(this.state.duration, {
      month: (n) => this.t(n === 1 ? 'rideAccount.Month_One' : 'rideAccount.Month_Many'),
      day: (n) => this.t(n === 1 ? 'rideAccount.Day_One' : 'rideAccount.Day_Many'),
      hour: (n) => this.t(n === 1 ? 'rideAccount.Hour_One' : 'rideAccount.Hour_Many'),
      minute: (n) => this.t(n === 1 ? 'rideAccount.Minute_One' : 'rideAccount.Minute_Many'),
      none: this.t('add-members.Select_Duration'),
    }),
  );
  readonly unitTexts = computed(() => [this.t('add-members.Hour'), this.t('add-members.Day'), this.t('add-members.Month')]);

  readonly tapContacts: () => unknown;
  readonly tapSubmit: () => unknown;
  readonly tapRetry: () => unknown;
  readonly tapBack: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    // The computed fields above are set up before this assignment, but they run lazily and so read
    // the start time only once it is there.
    this.startTime = app.clock.now();
    this.tapContacts = this.debounce(() => this.pickContact());
    this.tapSubmit = this.debounce(() => this.submit());
    this.tapRetry = this.debounce(() => this.retry());
    this.tapBack = this.debounce(() => app.host.back());
    page.onLoad((query) => {
      // Any type other than 'key', a missing one included, opens the family form.
      this.state.type = query.type === 'key' ? 'key' : 'family';
      this.state.motoId = query.motoId ?? '';
      this.state.userId = query.userId ?? '';
    });
  }

  // ---- the duration picker ----

  /** The selection starts at 1 hour and keeps what was turned last. */
  openDurationPicker(): void {
    this.state.durationOpen = true;
  }

  chooseNumber(index: number): void {
    // An index outside the list is ignored, leaving the last valid choice.
    if (index >= 0 && index < DURATION_NUMBERS.length) this.state.numberIndex = index;
  }

  /** Turning the unit column keeps the number, within what the new unit offers: 5 hours become 5 days. */
  chooseUnit(index: number): void {
    const unit = DURATION_UNITS[index];
    // Turning to the unit already chosen stops here, so the number is not fitted again without
    // need.
    if (unit === undefined || index === this.state.unitIndex) return;
    this.state.unitIndex = index;
    this.state.numberIndex = numberIndexFor(this.state.numberIndex, unit);
  }

  /**
   * The only place where the picker's choice reaches `duration`, and with it the end time and the
   * body. Cancelling just closes the picker: the confirmed duration stays, and so do the turned
   * columns for the next opening.
   */
  confirmDuration(): void {
    const number = DURATION_NUMBERS[this.state.numberIndex] ?? 1;
    const unit = DURATION_UNITS[this.state.unitIndex] ?? 'hour';
    this.state.duration = durationOf(number, unit);
    this.state.durationOpen = false;
  }

  cancelDuration(): void {
    this.state.durationOpen = false;
  }

  // ---- the contact pick ----

  async pickContact(): Promise<void> {
    const { permissions, logger, platform } = this.app;
    // Permission comes before the masked loading toast, so a denial ends quietly with nothing left
    // on screen to take down.
    if (!(await permissions.ensureContactsPermission())) {
      logger.log('通讯录权限申请被拒绝或已视为不再询问');
      return;
    }
    this.toast.show({ type: 'loading', message: this.t('add-members.Loading'), mask: true });
    // Emptied before reading, so that a failed read doesn't leave the contacts of an earlier pick
    // in the state.
    this.state.contacts = [];
    let store;
    try {
      // Thrown inside the `try` so that a phone without an address book takes the same path as a
      // store that fails to open.
      if (!platform.addressBook) throw new Error('no address book on this phone');
      store = await platform.addressBook.openStore();
    } catch (error) {
      // Each outcome's toast takes the loading toast's place: a hide followed by a show would cut the new one short.
      this.toast.show({ type: 'error', message: this.t('add-members.Access_Contacts_Failed') });
      logger.error('访问通讯录失败:', error);
      return;
    }
    let found;
    try {
      found = await store.findAll(['displayName', 'phoneNumbers']);
    } catch (error) {
      this.toast.show({ type: 'error', message: this.t('add-members.Get_Contacts_Failed') });
      logger.error('获取联系人失败:', error);
      return;
    }
    const contacts: PickedContact[] = [];
    // A result that isn't an array is treated as no contacts and ends in the not-found message.
    for (const contact of Array.isArray(found) ? found : []) {
      const first = contact?.phoneNumbers?.[0]?.value;
      // Only the first number of a contact is considered; a contact without one is left out,
      // whereas a missing name merely gets a substitute.
      if (typeof first !== 'string') continue;
      const name = typeof contact.displayName === 'string' && contact.displayName !== '' ? contact.displayName : this.t('add-members.Unknown');
      // All white space goes, other characters stay: '12 34-5' becomes '1234-5'.
      contacts.push({ name, phone: first.replace(/\s/g, '') });
    }
    this.state.contacts = contacts;
    this.state.contactsOpen = true;
    if (contacts.length === 0) this.toast.show({ message: this.t('add-members.Contact_Not_Found') });
    else this.toast.hide();
  }

  /**
   * Replaces both name and phone, including anything typed before the pick.
   */
  chooseContact(contact: PickedContact): void {
    this.state.name = contact.name;
    this.state.phone = contact.phone;
    this.state.contactsOpen = false;
  }

  closeContacts(): void {
    this.state.contactsOpen = false;
  }

  // ---- submit ----

  /** The body of the loan, as sent. */
  body(): Record<string, unknown> {
    // A family member is sent with lendType 1 and zeros for lendEnd and lendTime, even if a
    // duration is set in the state. A key is sent with lendType 0 and the values derived from its
    // duration. lendStart goes along in both cases.
    const key = this.isKey.value;
    return {
      motoId: this.state.motoId,
      name: this.state.name,
      phone: this.state.phone,
      userId: this.state.userId,
      lendType: key ? 0 : 1,
      lendStart: this.startTime,
      lendEnd: key ? this.endTime.value : 0,
      lendTime: key ? this.durationMs.value : 0,
    };
  }

  /**
   * Runs the checks, posts the body and returns how it went instead of throwing when the request
   * fails, so that `retry` can act on the result.
   */
  async submit(): Promise<SubmitOutcome> {
    const { request, logger, host } = this.app;
    const key = this.isKey.value;
    if (!this.state.name || !this.state.phone) {
      this.toast.show({ type: 'error', message: this.t('add-members.Complete_Info') });
      return 'incomplete';
    }
    // Applies to keys alone; a family member has no duration to choose.
    if (key && this.durationMs.value <= 0) {
      this.toast.show({ type: 'error', message: this.t('add-members.Duration_Minimum') });
      return 'incomplete';
    }
    this.toast.show({ type: 'loading', message: this.t(key ? 'add-members.Sharing_Key' : 'add-members.Adding_Member'), mask: true });
    let reply;
    // The `try` covers the request only, so trouble while leaving the page after a success is not
    // reported as a failed submission.
    try {
      reply = await request.post(SHARING_PATHS.lend, this.body());
    } catch (error) {
      logger.error('提交异常:', error);
      this.state.error = true;
      this.toast.show({ type: 'error', message: errorText(error, this.t(key ? 'add-members.Share_Failed' : 'add-members.Add_Failed')) });
      return 'failed';
    }
    if (reply?.code === 200) {
      this.toast.hide();
      // The loading toast is hidden first, since the success message goes out through the
      // platform's toast rather than this screen's own.
      await backWithToast({ host, toast: this.app.platform.toast }, this.t(key ? 'add-members.Share_Success' : 'add-members.Add_Success'));
      return 'added';
    }
    if (reply) this.toast.show({ type: 'error', message: refusalText(reply) || this.t(key ? 'add-members.Share_Failed' : 'add-members.Add_Failed') });
    else this.toast.hide();
    return 'refused';
  }

  /**
   * Clears the error state, then submits again with the current form values. After 'refused' or
   * 'incomplete' the state stays cleared and the toast from `submit` stands; after 'failed' the
   * retry message replaces the one `submit` has just shown.
   */
  private async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('add-members.Retrying'), mask: true });
    const outcome = await this.submit();
    if (outcome === 'failed') {
      this.state.error = true;
      this.toast.show({ type: 'error', message: this.t('add-members.Retry_Failed') });
    }
  }
}
