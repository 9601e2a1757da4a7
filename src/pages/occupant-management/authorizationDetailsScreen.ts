import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { backWithToast } from '../../components/custom-toast/landingToast';
import type { PageInstance } from '../../platform/host/page';
import { listDateText } from '../../utils/dateText';
import { errorText, replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { lendRecordOf, SHARING_PATHS } from './lendRecord';

/** The list holds at most three of each kind: one page of ten has every entry. */
const SHARING_LIST_SIZE = 10;

/** A query value read as a whole number; 0 when missing or not a number. */
function wholeNumber(text: string | undefined): number {
  // parseInt takes leading digits, so '1' and '1x' both give 1, while 'x' gives NaN and so 0.
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** One family member or shared key, and its removal. */
export class AuthorizationDetailsScreen extends ScreenLogic {
  readonly state = reactive({
    name: '',
    phone: '',
    lendEnd: '',
    lendId: '',
    lendType: 0,
    error: false,
  });

  /**
   * A missing or unreadable lendType was read as 0, so such an entry counts as a shared key.
   */
  readonly family = computed(() => this.state.lendType === 1);
  readonly validText = computed(() => (this.family.value ? this.t('authorization-details.Permanent_Valid') : listDateText(this.state.lendEnd)));

  readonly tapRemove: () => unknown;
  readonly tapRetry: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapRemove = this.debounce(() => this.confirmRemove());
    this.tapRetry = this.debounce(() => {
      this.toast.show({ type: 'loading', message: this.t('authorization-details.loading') });
      this.state.error = false;
      this.confirmRemove();
      this.toast.hide();
      // The confirmation is open now; its own loading toast comes with the removal.
    });
    page.onLoad((query) => {
      this.state.name = query.name ?? '';
      this.state.phone = query.phone ?? '';
      this.state.lendEnd = query.lendEnd ?? '';
      this.state.lendId = query.lendId ?? '';
      this.state.lendType = wholeNumber(query.lendType);
      // An address from before the number left it still names it.
      this.state.phone = query.phone ?? '';
      if (query.motoId && this.state.lendId) void this.readEntry(query.motoId);
    });
  }

  /** The entry's number (and the rest) from the vehicle's list: the address carries no phone number. */
  private async readEntry(motoId: string): Promise<void> {
    try {
      const reply = await this.app.request.post<{ rows?: unknown }>(SHARING_PATHS.list, { id: motoId, pageNum: 1, pageSize: SHARING_LIST_SIZE });
      const rows = reply?.code === 200 && Array.isArray(reply.data?.rows) ? reply.data.rows : [];
      const record = rows.map(lendRecordOf).find((row) => row !== null && String(row.lendId) === this.state.lendId);
      if (!record) return;
      this.state.name = record.name;
      this.state.phone = record.phone;
      this.state.lendEnd = String(record.lendEnd);
      this.state.lendType = record.lendType === 1 ? 1 : 0;
    } catch (error) {
      // The card keeps what the list handed over; only the number is missing.
      this.app.logger.warn('读取授权详情失败', error);
    }
  }

  private confirmRemove(): void {
    this.modal.show({
      cancelText: this.t('rideAccount.Cancel'),
      confirmText: this.t('rideAccount.Confirm'),
      title: this.t('authorization-details.Prompt'),
      content: this.t(this.family.value ? 'authorization-details.Confirm_Remove_Family_Member' : 'authorization-details.Confirm_Revoke_Shared_Key'),
      success: (result) => {
        if (result.confirm) void this.remove();
      },
    });
  }

  async remove(): Promise<void> {
    const { request, logger, host } = this.app;
    this.toast.show({ type: 'loading', message: this.t('authorization-details.loading') });
    let reply;
    try {
      reply = await request.post(SHARING_PATHS.remove, { id: this.state.lendId });
    } catch (error) {
      // The outcome's toast takes the loading toast's place.
      this.state.error = true;
      logger.error('删除异常:', error);
      this.toast.show({ type: 'error', message: errorText(error, this.t('authorization-details.Remove_Failed')) });
      return;
    }
    if (reply?.code === 200) {
      this.toast.hide();
      await backWithToast({ host, toast: this.app.platform.toast }, this.t('authorization-details.Remove_Success'));
      return;
    }
    if (reply) this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('authorization-details.Remove_Failed') });
    else this.toast.hide();
  }
}
