/*
 * Loads the user's messages page by page, turns the records into display rows, and marks them read
 * one at a time or together. First show, later shows, retry, pull-down and reaching the bottom all
 * go through load, which owns the loading toast and the networkError flag; the paged list calls
 * back into fetchPage for the request itself. Opening a row posts the read mark if needed, fetches
 * the detail and hands it to the details screen as JSON in the query. Read marks are written into
 * the list's own records, which the computed rows read.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { dateText } from '../../utils/dateText';
import { replyMessage } from '../../utils/errorText';
import { PagedList, type PageResult } from '../../utils/pagedList';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { isRecord } from '../../utils/isRecord';

export const MSG_LIST_PATH = '/system/person/getMsgList';
export const MSG_READ_PATH = '/system/person/msgReaded';
export const MSG_DETAIL_PATH = '/system/person/getMsgDetail';
export const MSG_READ_ALL_PATH = '/system/person/msgReadAll';
/**
 * The same route as the 'pages/device/News-details' key of LATER_SCREENS, here with a leading
 * slash for the push.
 */
export const NEWS_DETAILS_ROUTE = '/pages/device/News-details';
export const PAGE_SIZE = 10;
export const DEFAULT_AVATAR = '/static/default-avatar.png';

/** One row as the cloud sends it. */
export interface MessageRecord {
  /**
   * Required in practice too: fetchPage drops a record without it, since it serves as row key and
   * as the id in the read and detail requests.
   */
  msgNoticeId: number | string;
  title?: string;
  content?: string;
  sendTime?: number | string;
  /**
   * Only the number 0 counts as unread; a missing value or the string "0" shows as read and sends
   * no read mark.
   */
  readed?: unknown;
  fromAvatar?: string;
  fromUserId?: unknown;
  toUserId?: unknown;
  [field: string]: unknown;
}

/** The user's messages, ten at a time; opening one marks it read. */
export class NewsScreen extends ScreenLogic {
  readonly list: PagedList<MessageRecord>;
  readonly state = reactive({ networkError: false, firstShown: false });

  /**
   * Keeps the original record beside the display values, so that a tap passes open the object
   * whose readed field it has to change. Empty or non-string avatars and titles fall back to
   * defaults.
   */
  readonly rows = computed(() =>
    this.list.state.items.map((row) => ({
      row,
      key: String(row.msgNoticeId),
      avatar: typeof row.fromAvatar === 'string' && row.fromAvatar ? row.fromAvatar : DEFAULT_AVATAR,
      title: typeof row.title === 'string' && row.title ? row.title : this.t('News.System_Message'),
      time: dateText(row.sendTime),
      content: typeof row.content === 'string' ? row.content : '',
      unread: row.readed === 0,
    })),
  );
  /**
   * Loading and failure are excluded so that having no rows yet is not shown as having no
   * messages.
   */
  readonly empty = computed(() => this.list.state.items.length === 0 && !this.list.loading && !this.state.networkError);

  /** Shown whenever rows are: unread messages may stand on pages not yet loaded. */
  readonly canMarkAll = computed(() => this.list.state.items.length > 0 && !this.state.networkError);

  readonly tapRetry: () => unknown;
  readonly tapMarkAll: () => unknown;
  readonly tapRow: (row: MessageRecord) => unknown;
  readonly pullDown: () => unknown;
  readonly reachEnd: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.list = new PagedList((pageNum, pageSize) => this.fetchPage(pageNum, pageSize), PAGE_SIZE);
    this.tapRetry = this.debounce(() => this.retry());
    this.tapRow = this.debounce((row: MessageRecord) => this.open(row));
    this.tapMarkAll = this.debounce(() => this.markAllRead());
    this.pullDown = this.debounce(() => this.load(() => this.list.refresh()));
    // load guards against a running load by itself, but only this check knows noMore; without it,
    // each scroll to the end would flash a loading toast.
    this.reachEnd = this.debounce(() => {
      if (!this.list.loading && !this.list.noMore) return this.load(() => this.list.loadMore());
    });
    page.onShow(() => void this.shown());
    page.onReachBottom(() => this.reachEnd());
  }

  /** First show loads page 1; a later show with rows reloads from page 1, so read marks made meanwhile appear. */
  async shown(): Promise<void> {
    if (!this.state.firstShown) {
      // Set before the await, so a second show during the first load does not start that load
      // again.
      this.state.firstShown = true;
      this.toast.show({ type: 'loading', message: this.t('News.Initializing_page') });
      await this.load(() => this.list.refresh());
    } else if (this.list.state.items.length > 0) {
      this.toast.show({ type: 'loading', message: this.t('News.Refreshing') });
      await this.load(() => this.list.refresh());
    }
  }

  async retry(): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('News.Retrying') });
    this.state.networkError = false;
    await this.load(() => this.list.retry());
  }

  /**
   * Runs one page load. Only the loading toast closes at the end: a refusal's
   * or a failure's toast stays up long enough to be read.
   */
  private async load(run: () => ReturnType<PagedList<MessageRecord>['refresh']>): Promise<void> {
    // Leaves before the toast and the error flag are touched; both belong to the load already
    // running.
    if (this.list.loading) return;
    this.toast.show({ type: 'loading', message: this.t('News.Loading_messages') });
    this.state.networkError = false;
    const outcome = await run();
    if (outcome.kind === 'failed') {
      this.state.networkError = true;
      this.toast.show({ message: this.t('News.Network_Error_Retry') });
    } else if (outcome.kind !== 'refused') {
      this.toast.hide();
    }
  }

  /**
   * Null stands for a refusal whose message is already in the toast. A request that throws is not
   * caught here and passes to the paged list.
   */
  private async fetchPage(pageNum: number, pageSize: number): Promise<PageResult<MessageRecord> | null> {
    const reply = await this.app.request.post<{ rows?: unknown; total?: unknown }>(MSG_LIST_PATH, { pageNum, pageSize });
    if (reply?.code !== 200) {
      const msg = replyMessage(reply);
      this.app.logger.warn(msg);
      this.toast.show({ message: msg });
      return null;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    // Can return fewer rows than were sent: ten records with one lacking an id give nine. Data of
    // another shape gives an empty page rather than an error.
    const rows = Array.isArray(data.rows) ? data.rows.filter((row): row is MessageRecord => isRecord(row) && row.msgNoticeId !== undefined) : [];
    return { rows, total: typeof data.total === 'number' ? data.total : undefined };
  }

  /**
   * Every message read at once. The cloud marks the user's own, loaded or
   * not; the rows shown follow at once, the pages after them come read. The
   * list stays on a failure: it is still what the cloud holds.
   */
  async markAllRead(): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('News.Loading'), mask: true });
    try {
      const reply = await this.app.request.post(MSG_READ_ALL_PATH, {});
      if (reply?.code !== 200) {
        this.toast.show({ message: replyMessage(reply) || this.t('rideHost.Mark_all_read_failed') });
        return;
      }
      // Reached only after the cloud has agreed, so a refusal leaves the unread marks as they
      // were.
      for (const row of this.list.state.items) row.readed = 1;
      this.toast.show({ type: 'success', message: this.t('rideHost.All_marked_read') });
    } catch {
      this.toast.show({ message: this.t('News.Network_Error_Retry') });
    }
  }

  /**
   * A refused read mark is reported but does not stop the detail request; a request that throws
   * skips the rest and sets networkError.
   */
  async open(row: MessageRecord): Promise<void> {
    const { request, logger, host } = this.app;
    this.toast.show({ type: 'loading', message: this.t('News.Loading'), mask: true });
    try {
      if (row.readed === 0) {
        const marked = await request.post(MSG_READ_PATH, { fromUserId: row.fromUserId, msgNoticeId: row.msgNoticeId, toUserId: row.toUserId });
        if (marked?.code === 200) {
          // Changing the loaded record keeps a second opening from posting the mark again.
          row.readed = 1;
        } else {
          logger.warn(replyMessage(marked));
          this.toast.show({ message: this.t('News.Mark_Read_Failed') });
        }
      }
      // The page number is held at 1 or more: 0 is sent as 1, while 3 stays 3.
      const detail = await request.post(MSG_DETAIL_PATH, { id: row.msgNoticeId, pageNum: Math.max(1, this.list.state.pageNum), pageSize: PAGE_SIZE });
      if (detail?.code === 200) {
        // Encoding keeps characters such as & and # in a message from breaking the query. Missing
        // data travels as {}, which parseDetail turns into null.
        await host.push(`${NEWS_DETAILS_ROUTE}?detail=${encodeURIComponent(JSON.stringify(detail.data ?? {}))}`);
        this.toast.hide();
      } else {
        this.toast.show({ message: replyMessage(detail) || this.t('News.Get_Message_Detail_Failed') });
      }
    } catch {
      this.state.networkError = true;
      this.toast.show({ message: this.t('News.Network_Error_Retry') });
    }
  }
}
