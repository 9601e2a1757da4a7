import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { buildUrl } from '../../platform/host/url';
import type { PageInstance } from '../../platform/host/page';
import { fetchUserInfo } from '../../utils/account';
import { listDateText } from '../../utils/dateText';
import { errorText } from '../../utils/errorText';
import { PagedList } from '../../utils/pagedList';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { GROUP_LIMIT, lendRecordOf, SHARING_PATHS, type LendRecord } from './lendRecord';

export const ADD_MEMBERS_ROUTE = '/pages/occupant-management/add-members';
export const DETAILS_ROUTE = '/pages/occupant-management/authorization-details';
export const DEVICE_TAB = '/pages/device/device';
/**
 * Two groups of at most GROUP_LIMIT make 2 × 3 = 6 entries, so one page of 10 holds them all.
 */
export const SHARING_PAGE_SIZE = 10;

/**
 * The family members and shared keys of the account's default vehicle, read
 * afresh each time the screen is shown, with the ways to add one and to open
 * one's details.
 */
export class OccupantManagementScreen extends ScreenLogic {
  readonly state = reactive({
    userId: '',
    motoId: '' as number | string,
    error: false,
  });

  /** Only the first page is asked for: each group holds at most three. */
  readonly list = new PagedList<LendRecord>((pageNum, pageSize) => this.fetchPage(pageNum, pageSize), SHARING_PAGE_SIZE);

  /**
   * An entry whose lendType is neither 0 nor 1 appears in neither group.
   */
  readonly family = computed(() => this.list.state.items.filter((entry) => entry.lendType === 1));
  readonly keys = computed(() => this.list.state.items.filter((entry) => entry.lendType === 0));
  /**
   * Each group is counted by itself: three family members make this false and leave canAddKey as
   * it was.
   */
  readonly canAddFamily = computed(() => this.family.value.length < GROUP_LIMIT);
  readonly canAddKey = computed(() => this.keys.value.length < GROUP_LIMIT);

  readonly tapAdd: (type: 'family' | 'key') => unknown;
  readonly tapEntry: (entry: LendRecord) => unknown;
  readonly tapRetry: () => unknown;
  readonly tapBack: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapAdd = this.debounce((type: 'family' | 'key') =>
      app.host.push(buildUrl(ADD_MEMBERS_ROUTE, { type, motoId: this.state.motoId, userId: this.state.userId })),
    );
    this.tapEntry = this.debounce((entry: LendRecord) =>
      app.host.push(
        // The number is not written into the address: the details read it again by the entry's id.
        buildUrl(DETAILS_ROUTE, { name: entry.name, lendEnd: entry.lendEnd, lendType: entry.lendType, lendId: entry.lendId, motoId: this.state.motoId }),
      ),
    );
    this.tapRetry = this.debounce(() => this.retry());
    this.tapBack = this.debounce(() => app.host.switchTab(DEVICE_TAB));
    page.onShow(() => void this.load());
  }

  expirationText(entry: LendRecord): string {
    return listDateText(entry.lendEnd);
  }

  /** The user record, then the list. False when a request threw (the error view is up). */
  async load(): Promise<boolean> {
    const { request, logger } = this.app;
    this.toast.show({ type: 'loading', message: this.t('occupant-management.Loading_user_info') });
    // Each outcome's toast takes the loading toast's place; only a silent outcome hides it
    // (a hide runs out 300 ms later and would take a toast shown meanwhile with it).
    let reply;
    try {
      reply = await fetchUserInfo(request);
    } catch (error) {
      this.state.error = true;
      logger.error('获取用户信息失败:', error);
      this.toast.show({ type: 'error', message: errorText(error, this.t('occupant-management.Get_User_Info_Failed')) });
      return false;
    }
    // An answer without code 200 is no throw: the list is not asked for, ids and entries stay as
    // they were, and the true result keeps retry from raising the error view.
    if (reply?.code !== 200) {
      if (reply) this.toast.show({ message: this.t('occupant-management.Get_User_Info_Failed') });
      else this.toast.hide();
      return true;
    }
    const data = reply.data as { userId?: unknown; motoId?: unknown } | null;
    // The user id is always turned into text, while the vehicle id keeps its type. A missing one
    // becomes '', which for the vehicle makes fetchPage skip its request.
    this.state.userId = data?.userId === undefined || data?.userId === null ? '' : String(data.userId);
    this.state.motoId = typeof data?.motoId === 'number' || typeof data?.motoId === 'string' ? data.motoId : '';
    const outcome = await this.list.refresh();
    return outcome.kind !== 'failed';
  }

  private async fetchPage(pageNum: number, pageSize: number): Promise<{ rows: LendRecord[] } | null> {
    const { request, logger } = this.app;
    if (this.state.motoId === '') {
      // No vehicle: nothing to share.
      this.toast.hide();
      // An empty page and not null, which is kept for a refusal.
      return { rows: [] };
    }
    this.toast.show({ type: 'loading', message: this.t('occupant-management.Loading_members') });
    let reply;
    try {
      reply = await request.post<{ rows?: unknown }>(SHARING_PATHS.list, { id: this.state.motoId, pageNum, pageSize });
    } catch (error) {
      this.state.error = true;
      logger.error('获取用户列表异常:', error);
      this.toast.show({ type: 'error', message: errorText(error, this.t('occupant-management.Get_Members_Failed')) });
      // Thrown on after the flag and the toast are set, so that the list learns of the failure too
      // and load can report it.
      throw error;
    }
    if (reply?.code === 200) {
      this.toast.hide();
      // lendRecordOf gives null for a row whose lendId is neither number nor text, and such rows
      // are dropped. A reply without an array of rows counts as an empty list.
      const rows = Array.isArray(reply.data?.rows) ? reply.data.rows.map(lendRecordOf).filter((row): row is LendRecord => row !== null) : [];
      return { rows };
    }
    if (reply) this.toast.show({ message: this.t('occupant-management.Get_Members_Failed') });
    else this.toast.hide();
    // null tells the list that the read was refused, and the entries already shown stay.
    return null;
  }

  private async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('occupant-management.Retrying'), mask: true });
    const loaded = await this.load();
    if (!loaded) {
      // The catch blocks have already raised the flag and shown the error's own text; the retry's
      // text takes that toast's place.
      this.state.error = true;
      this.toast.show({ type: 'error', message: this.t('occupant-management.Retry_Failed') });
    }
  }
}
