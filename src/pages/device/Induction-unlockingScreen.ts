import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { BluetoothMessage } from '../../utils/bluetooth/bluetoothMessage';
import { cloudInstant, cloudTimeText } from '../../utils/cloudTime';
import { errorText, replyMessage } from '../../utils/errorText';
import { PagedList } from '../../utils/pagedList';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const INDU_PATHS = {
  list: '/system/deviceIndu/getInduInfo',
  open: '/system/deviceIndu/openIndu',
  close: '/system/deviceIndu/closeIndu',
} as const;

export const INDU_PAGE_SIZE = 10;
/** The list counts as loading this long after a page came, so a bounce at the bottom asks once. */
export const LOADING_SETTLE_MS = 200;

export const GUIDE_PICTURES = ['/static/device/Turn-on-Bluetooth.jpg', '/static/device/System-Settings.jpg', '/static/device/Pair-Bluetooth.jpg'] as const;
/** The guide's step that has the rider pair the phone in its own Bluetooth settings. */
export const GUIDE_PAIRING_STEP = 1;

/** One phone registered for proximity unlocking, as the cloud lists it. */
export interface ProximityRecord {
  induId: number | string;
  userId: number | string;
  userType: number;
  nickName?: string;
  userDeviceName?: string;
  manufactor?: string;
  mobileModel?: string;
  createTime?: string;
}

function isProximityRecord(value: unknown): value is ProximityRecord {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (typeof v.induId === 'number' || typeof v.induId === 'string') && (typeof v.userId === 'number' || typeof v.userId === 'string');
}

/** When the record was made, for sorting; a missing or unreadable time sorts last. */
function timeKey(record: ProximityRecord): number {
  return cloudInstant(record.createTime)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * Proximity unlocking of the current vehicle: the switch, which only the
 * vehicle's answer and then the cloud move; the pairing guide for a phone the
 * vehicle does not know yet; the paged list of registered phones.
 */
export class InductionUnlockingScreen extends ScreenLogic {
  readonly state = reactive({
    enabled: false,
    /** A page load is out, or came less than 200 ms ago. */
    loading: false,
    /** The pull-down refresh indicator is shown. */
    refreshing: false,
    errorView: false,
    guideVisible: false,
    guideStep: 0,
    /** The vehicle found no pairing with this phone when asked: the guide says so above its steps. */
    notPaired: false,
    /** The picture shown full screen where the phone has no preview of its own. */
    preview: null as string | null,
  });

  readonly list: PagedList<ProximityRecord>;

  readonly currentUserId = computed(() => this.app.store.currentUserId.value);
  readonly bluetoothName = computed(() => this.app.store.currentBluetoothName.value);

  /** The owner's record first, the others newest first. */
  readonly records = computed(() => {
    const items = [...this.list.state.items];
    const owners = items.filter((record) => record.userType === 0);
    const others = items.filter((record) => record.userType !== 0).sort((a, b) => timeKey(b) - timeKey(a) || 0);
    return [...owners, ...others];
  });

  /** When the record was made, in the phone's zone as every screen shows the cloud's times. */
  createdText(record: ProximityRecord): string {
    return cloudTimeText(record.createTime);
  }

  /** The signed-in user owns the vehicle: the owner's record is his. */
  readonly isOwner = computed(() =>
    this.list.state.items.some((record) => record.userType === 0 && String(record.userId) === String(this.currentUserId.value)),
  );

  readonly tapSwitch: () => unknown;
  readonly tapDelete: (record: ProximityRecord) => unknown;
  readonly tapGuideNext: () => unknown;
  readonly tapGuidePrevious: () => unknown;
  readonly tapPaired: () => unknown;
  readonly tapGuideClose: () => unknown;

  private readonly onMessage = (message: BluetoothMessage) => this.react(message);

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.list = new PagedList((pageNum, pageSize) => this.fetchPage(pageNum, pageSize), INDU_PAGE_SIZE);
    this.tapSwitch = this.debounce(() => this.toggle());
    this.tapDelete = this.debounce((record: ProximityRecord) => this.askDelete(record));
    this.tapGuideNext = this.debounce(() => (this.state.guideStep = Math.min(2, this.state.guideStep + 1)));
    this.tapGuidePrevious = this.debounce(() => (this.state.guideStep = Math.max(0, this.state.guideStep - 1)));
    this.tapPaired = this.debounce(() => this.confirmPaired());
    this.tapGuideClose = this.debounce(() => this.closeGuide());

    page.onLoad(() => this.open());
    page.onClose(() => app.bus.off('bluetoothMessage', this.onMessage));
    page.onPullDownRefresh(() => {
      if (!this.state.loading) this.state.refreshing = true;
      void this.refresh();
    });
    page.onReachBottom(() => void this.more());
  }

  private get motoId(): number | string | null {
    const id = this.app.store.state.currentVehicle?.motoId;
    return id === undefined || id === null || id === '' ? null : id;
  }

  /** Linked to the vehicle on screen: a command must not reach another vehicle the manager still holds. */
  private linked(): boolean {
    const { bluetooth, store } = this.app;
    const mac = String(store.state.vehicleStatus.mac ?? '').toUpperCase();
    return bluetooth.connected && mac !== '' && bluetooth.mac === mac;
  }

  open(): void {
    this.app.bus.on('bluetoothMessage', this.onMessage);
    this.refresh().catch((error: unknown) => {
      this.app.logger.error('页面初始化失败:', error);
      this.state.errorView = true;
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Page_Load_Failed') });
    });
  }

  // ---- the list ----

  /** Page 1 again (opening, pull-down, after a change). */
  refresh(): Promise<void> {
    if (this.state.loading) {
      this.app.host.stopPullDownRefresh();
      return Promise.resolve();
    }
    return this.run(() => this.list.refresh());
  }

  /** The next page when the user reaches the bottom. */
  more(): Promise<void> {
    if (this.state.loading || this.list.noMore) return Promise.resolve();
    return this.run(() => this.list.loadMore());
  }

  private async run(load: () => Promise<unknown>): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('Induction-unlocking.Loading') });
    this.state.loading = true;
    try {
      await load();
    } finally {
      this.toast.hide();
      this.app.clock.setTimeout(() => {
        this.state.loading = false;
        this.state.refreshing = false;
        this.app.host.stopPullDownRefresh();
      }, LOADING_SETTLE_MS);
    }
  }

  private async fetchPage(pageNum: number, pageSize: number): Promise<{ rows: ProximityRecord[] } | null> {
    const { request, logger } = this.app;
    const motoId = this.motoId;
    if (motoId === null) {
      logger.log('motoId 为 null');
      return null;
    }
    const emptied = pageNum === 1 ? { rows: [] } : null;
    try {
      const reply = await request.post<{ verifyIndu?: unknown; induList?: unknown }>(INDU_PATHS.list, { motoId, pageNum, pageSize });
      if (reply?.code === 200) {
        this.state.enabled = reply.data?.verifyIndu === 1;
        const rows = Array.isArray(reply.data?.induList) ? reply.data.induList.filter(isProximityRecord) : [];
        return { rows };
      }
      logger.error('获取感应解锁列表失败:', replyMessage(reply) || '未知错误');
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Data_Fetch_Failed') });
      this.state.enabled = false;
      return emptied;
    } catch (error) {
      logger.error('获取感应解锁列表异常:', error);
      this.state.errorView = true;
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Network_Error') });
      this.state.enabled = false;
      return emptied;
    }
  }

  // ---- the switch ----

  private toggle(): void {
    if (!this.linked()) {
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Bluetooth') });
      return;
    }
    try {
      this.app.bluetooth.voidproximityLock(!this.state.enabled);
    } catch (error) {
      this.app.logger.error('发送感应解锁指令异常！:', error);
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Operation_error') });
    }
  }

  private react(message: BluetoothMessage): void {
    switch (message.type) {
      case 'voidproximityLock':
        if (message.data === '00') void this.cloudToggle();
        else if (message.data === '01') this.state.guideVisible = true;
        return;
      case 'verifyIndu':
        if (message.data === '00') this.showNotPaired();
        else void this.cloudToggle();
        return;
      case 'removeIndu':
        this.toast.show({ type: 'success', message: this.t('Induction-unlocking.Unlock_success') });
        return;
      default:
        return;
    }
  }

  /** The vehicle agreed: the cloud record follows, and only then does the switch move. */
  async cloudToggle(): Promise<void> {
    const { request, logger } = this.app;
    const motoId = this.motoId;
    if (motoId === null) {
      this.toast.show({ message: this.t('Induction-unlocking.No_Vehicle_Info') });
      return;
    }
    const closing = this.state.enabled;
    try {
      const reply = closing
        ? await request.post(INDU_PATHS.close, { motoId, userId: this.currentUserId.value })
        : await request.post(INDU_PATHS.open, { motoId });
      if (reply?.code === 200) {
        this.state.enabled = !closing;
        this.toast.show({ type: 'success', message: this.t(closing ? 'Induction-unlocking.Proximity_Disabled' : 'Induction-unlocking.Proximity_Enabled') });
        await this.reloadAfterChange();
        return;
      }
      if (reply) this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('Induction-unlocking.Operation_Failed') });
    } catch (error) {
      logger.error('操作感应解锁失败:', error);
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Operation_Failed') });
      this.state.errorView = true;
    }
  }

  /**
   * After a change the list is read again from page 1: reloading a later page
   * would append it a second time to what is shown.
   */
  private async reloadAfterChange(): Promise<void> {
    // The success toast stays; the reload runs without its own loading toast over it.
    if (this.state.loading) return;
    this.state.loading = true;
    try {
      await this.list.refresh();
    } finally {
      this.app.clock.setTimeout(() => (this.state.loading = false), LOADING_SETTLE_MS);
    }
  }

  // ---- the pairing guide ----

  private closeGuide(): void {
    this.state.guideVisible = false;
    this.state.guideStep = 0;
    this.state.notPaired = false;
  }

  /**
   * The vehicle's check found no pairing: a bare "setting failed" leaves the
   * rider nowhere, so the guide comes back at the step of the phone's own
   * Bluetooth settings, saying that the pairing is made there and with which
   * vehicle.
   */
  private showNotPaired(): void {
    this.state.notPaired = true;
    this.state.guideStep = GUIDE_PAIRING_STEP;
    this.state.guideVisible = true;
  }

  /** What the guide says above its steps after a failed check. */
  readonly notPairedText = computed(() => `${this.t('rideDevice.Not_paired')}${this.app.i18n.t('rideDevice.Pair_in_system_settings', this.bluetoothName.value)}`);

  private confirmPaired(): void {
    this.closeGuide();
    try {
      this.app.bluetooth.verifyIndu();
    } catch {
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Verification_failed') });
    }
  }

  /** A picture of the guide full screen: the phone's own preview, or the screen's where the phone has none. */
  async previewPicture(url: string): Promise<void> {
    const chooser = this.app.platform.imageChooser;
    if (!chooser) {
      this.state.preview = url;
      return;
    }
    try {
      await chooser.previewImage({ urls: [url], current: 0 });
    } catch (error) {
      this.app.logger.error('图片预览失败', error);
      this.app.platform.toast.showToast({ title: this.t('rideDevice.Preview_failed'), icon: 'none' });
    }
  }

  closePreview(): void {
    this.state.preview = null;
  }

  // ---- deleting a record ----

  /** The record shows its delete button to the owner and to the record's own user. */
  canDelete(record: ProximityRecord): boolean {
    return this.isOwner.value || String(record.userId) === String(this.currentUserId.value);
  }

  private askDelete(record: ProximityRecord): void {
    if (!this.linked()) {
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Bluetooth') });
      return;
    }
    if (!this.canDelete(record)) {
      this.toast.show({ message: this.t('Induction-unlocking.No_Delete_Permission') });
      return;
    }
    this.modal.show({
      title: this.t('Induction-unlocking.Confirmation'),
      content: this.t('Induction-unlocking.Delete_Confirm'),
      success: (result) => {
        if (result.confirm) void this.deleteRecord(record);
      },
    });
  }

  async deleteRecord(record: ProximityRecord): Promise<void> {
    const { bluetooth, request, logger } = this.app;
    try {
      try {
        // The vehicle forgets this phone, the one signed in, whichever record is removed.
        bluetooth.removeIndu(this.currentUserId.value ?? '');
      } catch {
        this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Deletion_failed') });
      }
      const reply = await request.post(INDU_PATHS.close, { motoId: this.motoId, userId: record.userId });
      if (reply?.code === 200) {
        if (record.userType === 0) this.state.enabled = false;
        this.toast.show({ type: 'success', message: this.t('Induction-unlocking.Delete_Success') });
      } else if (reply) {
        // A refusal is not a deletion: the record stays, and the reload below shows it.
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('Induction-unlocking.Delete_Failed') });
      }
      await this.reloadAfterChange();
    } catch (error) {
      logger.error('删除感应解锁失败:', errorText(error));
      this.toast.show({ type: 'error', message: this.t('Induction-unlocking.Delete_Failed') });
    }
  }
}
