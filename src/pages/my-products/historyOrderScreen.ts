/*
 * Loads the user's work orders page by page and turns them into display rows, of which one can be
 * open for its details. A PagedList calls fetchPage for its pages and holds the raw orders; the
 * computed values derive the rows, the view flags and the open order from that state. Page load,
 * pull-down and retry go through refresh, while reaching the bottom asks for the next page. The
 * open order is held by its row key alone, which closeDetails and the system back set to null.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import { dateText } from '../../utils/dateText';
import { PagedList, type PageResult } from '../../utils/pagedList';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { isRecord } from '../../utils/isRecord';

export const WORK_ORDERS_PATH = '/system/service/getCustomerLists';
export const PAGE_SIZE = 10;

/** A reply row with the two derived fields; the reply's own fields of those names win. */
export interface WorkOrder {
  id: unknown;
  title: string;
  customerNumber?: unknown;
  type?: unknown;
  status?: unknown;
  address?: unknown;
  createTime?: unknown;
  [field: string]: unknown;
}

const TYPE_NAMES: Record<string, MessageKey> = {
  '0': 'history-order.Vehicle_Repair',
  '1': 'history-order.Roadside_Assistance',
  '2': 'history-order.Theft_Report',
  '3': 'history-order.Customer_Service',
};

export type StatusStyle = 'pending' | 'processing' | 'completed' | 'default';

const STATUSES: Record<string, { name: MessageKey; style: StatusStyle }> = {
  '0': { name: 'history-order.Pending', style: 'pending' },
  '1': { name: 'history-order.Processing', style: 'processing' },
  '2': { name: 'history-order.Completed', style: 'completed' },
};

/**
 * Makes 2 and '2' find the same table entry. Any other kind of value becomes an empty string,
 * which matches no entry and shows as blank.
 */
const key = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** The user's service cases, ten a page. */
export class HistoryOrderScreen extends ScreenLogic {
  readonly list: PagedList<WorkOrder>;

  /**
   * The position in the key keeps rows apart when ids repeat or are missing: GD1 at positions 0
   * and 3 gives GD1#0 and GD1#3.
   */
  readonly rows = computed(() =>
    this.list.state.items.map((order, index) => {
      const status = STATUSES[key(order.status)];
      return {
        key: `${key(order.id)}#${index}`,
        title: order.title,
        number: key(order.customerNumber),
        address: key(order.address),
        time: dateText(order.createTime, true),
        statusText: status ? this.t(status.name) : '',
        statusStyle: status?.style ?? 'default',
      };
    }),
  );
  /** The work order whose details are open, by its row key; null shows the list. */
  readonly details = reactive({ key: null as string | null });
  readonly openRow = computed(() => this.rows.value.find((row) => row.key === this.details.key) ?? null);
  /** The vehicle of the open order, by its name in the garage when the order names one. */
  readonly openVehicle = computed(() => {
    // Rows are mapped one to one from the items, so an index found in one fits the other. The raw
    // order is needed because a row does not carry motoId.
    const index = this.rows.value.findIndex((row) => row.key === this.details.key);
    const motoId = index === -1 ? undefined : this.list.state.items[index]?.motoId;
    if (motoId === undefined || motoId === null) return '';
    // Compared as text, so an id of 1 matches '1'.
    const entry = this.app.store.state.vehicleList.find((vehicle) => String(vehicle.motoId) === String(motoId));
    return entry?.motoName ?? '';
  });
  readonly failed = computed(() => this.list.state.status === 'error');
  readonly loading = computed(() => this.list.loading);
  /**
   * Waits for loading to end and leaves out failures, so this view never shows together with the
   * loading or error one.
   */
  readonly empty = computed(() => this.list.state.items.length === 0 && !this.loading.value && !this.failed.value);

  readonly tapRetry: () => unknown;
  readonly tapRow: (key: string) => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.list = new PagedList((pageNum, pageSize) => this.fetchPage(pageNum, pageSize), PAGE_SIZE);
    this.tapRetry = this.debounce(() => this.list.refresh());
    this.tapRow = this.debounce((key: string) => (this.details.key = key));
    page.onLoad(() => void this.list.refresh());
    // The back action closes the details first, as the header's back does.
    page.onSystemBack(() => {
      // False leaves the back action to the host; true reports it as handled, and the page stays
      // open.
      if (this.details.key === null) return false;
      this.closeDetails();
      return true;
    });
    page.onReachBottom(() => void this.reachEnd());
  }

  closeDetails(): void {
    this.details.key = null;
  }

  pullDown(): Promise<unknown> {
    return this.list.refresh();
  }

  reachEnd(): Promise<unknown> {
    // The event can fire again while a page is on its way, so a running load or refresh, or a
    // finished list, ends here without a request.
    if (this.list.loading || this.list.noMore || this.list.state.refreshing) return Promise.resolve();
    return this.list.loadMore();
  }

  /**
   * Null stands for a refused reply and ends in the empty view; a thrown error is logged and
   * passed on, so that the list can go into its error state.
   */
  private async fetchPage(pageNum: number, pageSize: number): Promise<PageResult<WorkOrder> | null> {
    let reply;
    try {
      reply = await this.app.request.post<{ rows?: unknown; total?: unknown }>(WORK_ORDERS_PATH, { pageNum, pageSize });
    } catch (error) {
      this.app.logger.error('请求异常:', error);
      throw error;
    }
    if (reply?.code !== 200) {
      this.app.logger.warn('获取工单列表失败:', reply?.msg);
      return null;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    const rows = Array.isArray(data.rows) ? data.rows.filter(isRecord) : [];
    // The row must be spread last to win over the derived id and title.
    return {
      rows: rows.map((row) => ({ id: row.customerNumber, title: TYPE_NAMES[key(row.type)] ? this.t(TYPE_NAMES[key(row.type)] as MessageKey) : '', ...row }) as WorkOrder),
      // A reply without a total pages on by row count rather than stopping after page 1.
      total: typeof data.total === 'number' ? data.total : undefined,
    };
  }
}
