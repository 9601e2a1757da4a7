import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { BleErrorCode } from '../../platform/ble';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import type { VehicleOption } from '../../store';
import { fetchUserInfo } from '../../utils/account';
import type { BluetoothMessage } from '../../utils/bluetooth/bluetoothMessage';
import type { QueryDataPacket } from '../../utils/BluetoothManager';
import type { StartConnectOutcome } from '../../utils/bluetooth/connectionManager';
import { errorText } from '../../utils/errorText';
import { cloudUnreachable } from '../../utils/request';
import { loadPermissionState } from '../../utils/permission';
import { DeferredUpdatePopup } from '../../components/GlobalUpdatePopup/deferredUpdatePopup';
import { namesVehicle, type HandedRecord } from '../../utils/userRecordHandoff';

export const HANDSHAKE_TIMEOUT_MS = 4000;
export const ACTION_TIMEOUT_MS = 2000;
export const POPUP_SHOW_MS = 1500;
export const KNOB_MAX = 134;
export const BLUETOOTH_OFF_CODE = 10001;
/** The platform has no Bluetooth to offer at all: a browser without Web Bluetooth. */
export const BLUETOOTH_UNSUPPORTED_CODE = 10009;
/** How long after a lost link the tab tries, once, to get it back. */
export const RECONNECT_DELAY_MS = 1000;
export const MSG_NEW_PATH = '/system/person/msgNew';

export const PICTURES = {
  flash: '/static/device/Flashing-light.png',
  powerOn: '/static/device/Power-on.png',
  powerOff: '/static/device/Power-off.png',
  seat: '/static/device/Open-the-seat.png',
} as const;

function errorCode(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = Number((error as { code: unknown }).code);
    return Number.isFinite(code) ? code : undefined;
  }
  return undefined;
}

/** A reply's user record; a reply without one is a failed load, not a user without a vehicle. */
function userRecordOf(data: unknown): { motoId?: unknown; userId?: unknown } {
  if (!data || typeof data !== 'object') throw new Error('用户信息缺失');
  return data as { motoId?: unknown; userId?: unknown };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export type DeviceEntry = 'induction' | 'users' | 'more' | 'service';

/** The list under the controls, in its order. */
export const DEVICE_ENTRIES: readonly { id: DeviceEntry; title: MessageKey; subtitle: MessageKey }[] = [
  { id: 'induction', title: 'device.Induction_unlocking', subtitle: 'device.Connect_bluetooth_first' },
  { id: 'users', title: 'device.User_management', subtitle: 'device.Family_accounts' },
  { id: 'more', title: 'device.More_features', subtitle: 'device.Device_settings' },
  { id: 'service', title: 'device.Service_help', subtitle: 'device.View_device_services' },
];

/** What a time-out of the screen waits for; only the vehicle's answer of that kind cancels it. */
export type PendingReply = 'handshake' | 'trunPower' | 'findCar';

/**
 * The device tab: the current vehicle, its link, the power switch, flash and
 * horn, and the way to the vehicle's other screens. Each exchange with the
 * vehicle has its own time-out, cancelled by the answer it waits for: a power
 * tap while the handshake is still out must not let the handshake answer
 * cancel the power time-out and leave the handshake's to close a working link.
 */
export class DeviceScreen extends ScreenLogic {
  readonly updatePopup: DeferredUpdatePopup;
  readonly state = reactive({
    hasVehicle: false,
    loadFailed: false,
    myUserId: null as string | number | null,
    linkUp: false,
    linkedMac: null as string | null,
    powered: false,
    knobOffset: 0,
    menuOpen: false,
    messageFlag: false,
    popupVisible: false,
    popupPicture: PICTURES.flash as string,
    /** The cloud could not be reached: the vehicle shown is the one the phone kept from the last load. */
    offline: false,
    /**
     * The opening has had its answer and acted on it. Until then it is not
     * known that the user has no vehicle, so the no-vehicle view (which offers
     * to bind one) waits instead of telling a user with a vehicle otherwise.
     */
    answered: false,
  });

  private readonly pendingTimers = new Map<PendingReply, TimerHandle>();
  private popupTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  /** The tab is the page on top. */
  private shown = false;
  /** The screen itself is closing the link, so the close is no lost link. */
  private closingLink = false;
  /** Counts the connections the tab starts; one overtaken by a newer one (a vehicle switch) no longer acts on its outcome. */
  private connectRun = 0;
  /**
   * The link up now was made by the automatic reconnect: should it drop too,
   * the tab says so and stops, so a vehicle that keeps dropping the link is
   * never chased in a loop. A connection the user starts clears it.
   */
  private reconnected = false;
  /** The last load of the user record ended in the sign-in screen being pushed (envelope 401). */
  private signInAsked = false;
  /** The last load found no vehicle bound; showing the tab again looks once more. */
  private openedWithoutVehicle = false;
  /** The rider linked this tab's vehicle: a link lost while the app was away is made again when it comes back. */
  private linkWanted = false;
  private readonly stopForeground: () => void;
  private touchStartX = 0;
  private touchActive = false;
  private readonly onBluetoothMessage = (message: BluetoothMessage) => this.react(message);
  /** The record the stored-token check handed over, until the opening acts on it. */
  private handed: HandedRecord | null;

  readonly vehicleName = computed(() => this.app.store.state.currentVehicle?.motoName ?? '');
  readonly vehiclePicture = computed(() => this.app.store.state.currentVehicle?.motoImg ?? '');
  readonly vehicleOptions = computed(() => this.app.store.vehicleOptions.value);
  readonly charge = computed(() => this.app.store.state.vehicleStatus.battery);
  readonly rangeText = computed(() => {
    const range = this.app.store.state.vehicleStatus.endurance;
    return range === -1 ? '0' : String(range);
  });
  readonly vehicleMac = computed(() => String(this.app.store.state.vehicleStatus.mac ?? '').toUpperCase());
  readonly vehicleKey = computed(() => String(this.app.store.state.vehicleStatus.bluetoothUserKey ?? '').toUpperCase());
  readonly ownerId = computed(() => this.app.store.state.vehicleStatus.userId);
  readonly borrowed = computed(() => this.app.store.state.vehicleStatus.lendMoto);
  readonly linkedToCurrent = computed(() => this.state.linkUp && this.state.linkedMac === this.vehicleMac.value);
  readonly lentBadge = computed(() => (this.app.i18n.language.value === 'zh-Hans' ? '/static/device/Lend_zn.png' : '/static/device/Lend_en.png'));
  /** The bell's name says whether a message waits, as its picture does. */
  readonly messagesLabel = computed(() => this.t(this.state.messageFlag ? 'a11yDevice.Messages_unread' : 'a11yDevice.Messages'));
  /** A tap while linked only confirms the link, so the name says what the icon shows rather than offering a toggle. */
  readonly bluetoothLabel = computed(() => this.t(this.linkedToCurrent.value ? 'device.Bluetooth_connected' : 'a11yDevice.Connect_bluetooth'));
  /** The proximity entry's line follows the link, since switching it on needs one; the others are fixed. */
  entrySubtitle(entry: (typeof DEVICE_ENTRIES)[number]): string {
    if (entry.id === 'induction' && this.linkedToCurrent.value) return this.t('device.Bluetooth_connected');
    return this.t(entry.subtitle);
  }
  /** The bar has no text of its own: the block's name carries the figure. */
  readonly chargeLabel = computed(() => `${this.t('device.Electricity')} ${Math.max(0, Math.min(100, this.charge.value))}%`);
  /** The picture opens the vehicle's details; the lent badge on it is said too. */
  readonly pictureLabel = computed(() =>
    this.borrowed.value === 1 ? `${this.t('a11yDevice.Vehicle_details')}, ${this.t('a11yDevice.Borrowed_vehicle')}` : this.t('a11yDevice.Vehicle_details'),
  );

  readonly tapPowerSwitch: () => void;
  readonly tapFlashHorn: () => void;
  readonly tapOpenSeat: () => void;
  readonly tapMenuHeader: () => void;
  readonly chooseVehicle: (option: VehicleOption) => void;
  readonly tapRetry: () => void;
  readonly tapMessages: () => void;
  readonly tapVehiclePicture: () => void;
  readonly tapMoreFeatures: () => void;
  readonly tapInductionUnlocking: () => void;
  readonly tapVehicleUsers: () => void;
  readonly tapNoVehicle: () => void;
  readonly tapPopupMask: () => void;
  readonly tapCharge: () => void;
  readonly tapRange: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.updatePopup = new DeferredUpdatePopup({ updater: app.updater, clock: app.clock, loads: app.loads, logger: app.logger });
    this.tapPowerSwitch = this.debounce(() => this.powerSwitchTap());
    this.tapFlashHorn = this.debounce(() => this.flashHorn());
    this.tapOpenSeat = this.debounce(() => this.toast.show({ message: this.t('travel.feature_not_available') }));
    this.tapMenuHeader = this.debounce(() => (this.state.menuOpen = !this.state.menuOpen));
    this.chooseVehicle = this.debounce((option: VehicleOption) => void this.switchVehicle(option));
    this.tapRetry = this.debounce(() => void this.retry());
    this.tapMessages = this.debounce(() => this.online(() => void app.host.push('/pages/device/News')));
    this.tapVehiclePicture = this.debounce(() => this.online(() => this.openVehicleDetails()));
    this.tapMoreFeatures = this.debounce(() => this.online(() => void app.host.push('/pages/travel/travel')));
    this.tapInductionUnlocking = this.debounce(() => this.online(() => this.ownersOnly('/pages/device/Induction-unlocking')));
    this.tapVehicleUsers = this.debounce(() => this.online(() => this.ownersOnly('/pages/occupant-management/occupant-management')));
    this.tapNoVehicle = this.debounce(() => void app.host.push('/pages/my/my-garage'));
    this.tapPopupMask = this.debounce(() => this.hidePopup());
    this.tapCharge = this.debounce(() => this.online(() => void app.host.push('/pages/battery-details/battery-details')));
    this.tapRange = this.debounce(() => this.online(() => void app.host.push('/pages/my-products/track-record')));

    // Made by the stored-token check's move, the tab takes the record the check has just read (and the
    // garage read it started) at once: its first render then already shows what that record says.
    this.handed = app.userRecord.take();
    if (this.handed?.reply.code === 200) this.state.hasVehicle = namesVehicle(this.handed.reply.data);

    this.stopForeground = app.platform.lifecycle.onForeground(() => this.backInForeground());
    page.onLoad(() => void this.open());
    page.onShow(() => this.show());
    page.onHide(() => this.hide());
    page.onClose(() => this.close());
  }

  /** The manager is linked to the vehicle on screen. */
  connectedToCurrent(): boolean {
    const { bluetooth } = this.app;
    return bluetooth.connected && bluetooth.mac === this.vehicleMac.value;
  }

  // ---- life events ----

  async open(): Promise<void> {
    const { request, logger, updater, platform } = this.app;
    try {
      this.toast.show({ type: 'loading', message: this.t('News.Loading') });
      const handed = this.handed;
      this.handed = null;
      const reply = handed?.reply ?? (await fetchUserInfo(request));
      this.toast.hide();
      this.signInAsked = reply === undefined;
      if (reply?.code === 200) {
        this.state.loadFailed = false;
        await this.takeUserRecord(userRecordOf(reply.data), loadPermissionState(platform.storage).location !== 'denied_always', handed?.garage);
      } else {
        this.toast.show({ message: this.t('device.Failed_to_obtain_user_information') });
      }
      updater.registerCallbacks({ ...this.updatePopup.callbacks(), showToast: (options) => platform.toast.showToast(options) });
      updater.checkVersion();
    } catch (error) {
      this.toast.hide();
      logger.error('页面初始化失败:', error);
      if (cloudUnreachable(error) && (await this.openOffline())) {
        if (loadPermissionState(platform.storage).location !== 'denied_always') void this.connect();
        return;
      }
      this.state.loadFailed = true;
      this.toast.show({ message: this.t('device.Please_try_again') });
    } finally {
      this.state.answered = true;
      // What the start read early and this opening did not take is of no use to anyone later.
      this.app.earlyReads.drop();
    }
  }

  show(): void {
    const { bus, request, logger } = this.app;
    this.shown = true;
    // The same handler each time, so a screen shown again listens once.
    bus.on('bluetoothMessage', this.onBluetoothMessage);
    // The opening met an expired sign-in and the sign-in screen was pushed; back
    // here after signing in again, the tab loads what it could not load then.
    if (this.signInAsked) {
      this.signInAsked = false;
      void this.open();
    } else if (this.openedWithoutVehicle) {
      void this.lookForBoundVehicle();
    }
    // Without the cloud the check can only fail; the offline mark says so already.
    if (this.state.offline) return;
    request.post(MSG_NEW_PATH).then(
      (reply) => {
        if (reply?.code === 200) this.state.messageFlag = (reply as { isRead?: unknown }).isRead === true;
      },
      (error: unknown) => {
        logger.error('msgNew 执行出错:', error);
        this.state.loadFailed = true;
      },
    );
  }

  hide(): void {
    this.shown = false;
    this.cancelReconnect();
  }

  close(): void {
    this.shown = false;
    this.stopForeground();
    this.cancelReconnect();
    this.app.bus.off('bluetoothMessage');
    this.updatePopup.destroy();
    this.app.clock.clearTimeout(this.popupTimer);
  }

  /**
   * Back on the tab after it opened without a vehicle: the user may have bound
   * one meanwhile (the garage is one tap away), so the record is asked again,
   * quietly; a failure here leaves the tab as it was.
   */
  async lookForBoundVehicle(): Promise<void> {
    const { request, logger } = this.app;
    try {
      const reply = await fetchUserInfo(request);
      if (reply?.code !== 200 || !this.openedWithoutVehicle) return;
      const data = userRecordOf(reply.data);
      if (namesVehicle(data)) await this.takeUserRecord(data, true);
    } catch (error) {
      logger.warn('重新获取用户信息失败', error);
    }
  }

  /**
   * The cloud's user record: whether a vehicle is bound and who this phone's
   * user is. With a vehicle the garage is read, the current vehicle kept for
   * riding offline (the cloud's record replaces what the phone kept) and, when
   * the caller allows it, connected; without one nothing is kept. A garage
   * read already under way for this record is awaited instead of a new one.
   */
  private async takeUserRecord(data: { motoId?: unknown; userId?: unknown }, connect: boolean, garage?: Promise<unknown> | null): Promise<void> {
    const { store } = this.app;
    this.state.hasVehicle = namesVehicle(data);
    this.state.myUserId = typeof data.userId === 'number' || typeof data.userId === 'string' ? data.userId : null;
    this.openedWithoutVehicle = !this.state.hasVehicle;
    if (!this.state.hasVehicle) {
      this.state.offline = false;
      store.dropKeptVehicle();
      return;
    }
    await (garage ?? store.fetchVehicleList(this.app.earlyReads));
    this.state.offline = false;
    // The vehicle is drawn before the work that follows fetches its code (the sealer, the link) and competes with the drawing.
    await this.app.platform.paints.afterNextPaint();
    void this.keepCurrent();
    if (connect && this.vehicleMac.value && this.vehicleKey.value) void this.connect();
  }

  async retry(): Promise<void> {
    const { request } = this.app;
    this.state.loadFailed = false;
    this.toast.show({ type: 'loading', message: this.t('device.Retrying'), mask: true });
    try {
      const reply = await fetchUserInfo(request);
      this.signInAsked = reply === undefined;
      if (reply?.code === 200) {
        const data = userRecordOf(reply.data);
        this.toast.hide();
        await this.takeUserRecord(data, true);
      } else {
        this.toast.show({ type: 'error', message: this.t('device.Failed_to_obtain_user_information') });
      }
    } catch (error) {
      this.app.logger.error('重试失败:', error);
      // Still no network: the kept vehicle stays on screen, linked or not.
      if (cloudUnreachable(error) && (this.state.offline || (await this.openOffline()))) {
        this.toast.show({ type: 'error', message: this.t('device.Please_try_again') });
        if (!this.connectedToCurrent() && this.vehicleMac.value && this.vehicleKey.value) void this.connect();
        return;
      }
      // The cloud answered with a failure: a vehicle kept from before stays shown, still marked offline.
      if (!this.state.offline) this.state.loadFailed = true;
      this.toast.show({ type: 'error', message: this.t('device.Please_try_again') });
    }
  }

  /**
   * Shows the vehicle the phone kept from the last load, marked offline.
   * False when none is kept for the signed-in user.
   */
  private async openOffline(): Promise<boolean> {
    const record = await this.app.store.restoreKeptVehicle();
    if (!record) return false;
    this.app.logger.warn('无法连接云端，使用本机保存的车辆信息');
    this.state.offline = true;
    this.state.hasVehicle = true;
    this.openedWithoutVehicle = false;
    this.state.loadFailed = false;
    this.state.myUserId = record.userId;
    return true;
  }

  /** Keeps the vehicle on screen for riding without network; one that cannot be kept leaves no older record behind. */
  private async keepCurrent(): Promise<void> {
    const { store, clock } = this.app;
    const me = this.state.myUserId;
    const kept = me !== null && (await store.keepCurrentVehicle(me, clock.now()));
    if (!kept) store.dropKeptVehicle();
  }

  /** Cloud screens cannot work without the network: say so instead of opening one that can only fail. */
  private online(action: () => void): void {
    if (this.state.offline) this.toast.show({ message: this.t('device.Needs_network') });
    else action();
  }

  // ---- connecting ----

  /** The Bluetooth icon acts at once. */
  tapBluetooth(): void {
    void this.connect();
  }

  /**
   * `automatic`: the one attempt after a lost link. It asks the user nothing
   * and, the loss having been said already, fails without dialogs or toasts;
   * a link it makes that then hand-shakes no more is reported as any other.
   */
  async connect(options: { automatic?: boolean } = {}): Promise<void> {
    const { bluetooth, logger, permissions, platform } = this.app;
    const automatic = options.automatic === true;
    const run = ++this.connectRun;
    const overtaken = () => run !== this.connectRun;
    this.cancelReconnect();
    this.reconnected = automatic;
    const mac = this.vehicleMac.value;
    const key = this.vehicleKey.value;
    if (!mac || !key) {
      this.toast.show({ type: 'error', message: this.t('device.Not_supported') });
      return;
    }
    if (this.connectedToCurrent()) {
      this.toast.show({ type: 'success', message: this.t('device.Connection_successful') });
      return;
    }
    if (bluetooth.connected && bluetooth.mac !== mac) this.closeLink();
    // The location flow that follows the adapter's opening is fetched while it opens.
    if (!automatic) permissions.prepare();
    try {
      await bluetooth.initBluetooth();
    } catch (error) {
      logger.error('蓝牙初始化失败', error);
      if (automatic || overtaken()) return;
      if (errorCode(error) === BLUETOOTH_OFF_CODE) {
        this.modal.show({ title: this.t('device.Hint'), content: this.t('device.Bluetooth_is_not_turned_on'), showCancel: false, confirmText: this.t('device.I_see') });
        // A browser has no settings page of the app, and its site settings cannot switch Bluetooth on.
        if (platform.appSettings.hasAppPage !== false) {
          void platform.appSettings.openAppSettings().catch((e: unknown) => logger.error('打开应用设置失败:', e));
        }
      } else if (errorCode(error) === BLUETOOTH_UNSUPPORTED_CODE) {
        // Not a Bluetooth switched off: this browser cannot reach Bluetooth, so say which ones can.
        this.modal.show({ title: this.t('device.Hint'), content: this.t('device.Browser_without_bluetooth'), showCancel: false, confirmText: this.t('device.I_see') });
      } else {
        this.modal.show({
          title: this.t('device.Initialization_failed'),
          content: errorText(error, this.t('device.Description_Bluetooth_initialization_failed')),
          showCancel: false,
        });
        this.toast.hide();
      }
      return;
    }
    const allowed = automatic
      ? loadPermissionState(platform.storage).location !== 'denied_always'
      : await permissions.ensureLocationPermission();
    if (overtaken()) return;
    if (!allowed) {
      // The explanation dialog has said why; no handshake was tried, so no handshake failure follows.
      logger.log('位置权限申请被拒绝或已视为不再询问');
      return;
    }
    const borrowed = this.borrowed.value === 1;
    const userId = borrowed ? this.ownerId.value : this.state.myUserId;
    const lendUserId = borrowed ? this.state.myUserId : null;
    let outcome: StartConnectOutcome;
    try {
      outcome = await bluetooth.startConnect(mac, userId ?? '', lendUserId, key);
    } catch (error) {
      logger.error('蓝牙连接失败', error);
      if (overtaken()) return;
      this.cancelPending('handshake');
      // The search heard nothing and the device id stored from before is unknown too
      // (a browser's chooser closed without a pick says the same).
      const notHeard = bluetooth.device === null && errorCode(error) === BleErrorCode.noDevice;
      // No handshake will come to fail; the adapter the attempt opened is closed now instead.
      this.closeLink();
      if (automatic) return;
      this.toast.show({ type: 'error', message: this.t('device.Connection_error') });
      if (notHeard) this.showNotFoundTips();
      return;
    }
    if (overtaken() || outcome === 'superseded') return;
    if (outcome === 'notFound') {
      // The manager opened the adapter for the search; nothing else will close it.
      this.closeLink();
      if (!automatic) this.showNotFoundTips();
      return;
    }
    // Only a connection just made has a handshake to wait for.
    if (outcome !== 'connecting') return;
    this.armPending('handshake', HANDSHAKE_TIMEOUT_MS, () => {
      this.closeLink();
      this.toast.show({ type: 'error', message: this.t('device.Bluetooth_handshake_failed') });
    });
  }

  private showNotFoundTips(): void {
    this.modal.show({ title: this.t('device.Bluetooth_search_failed'), content: this.t('device.Not_found_tips'), showCancel: false, confirmText: this.t('device.I_see') });
  }

  /** Closes the link on the screen's own account: no lost link to report. */
  private closeLink(): void {
    this.closingLink = true;
    try {
      void this.app.bluetooth.closeBluetooth();
    } finally {
      this.closingLink = false;
    }
  }

  /** The link dropped while this tab was up: say so, and try once to get it back. */
  private linkLost(mac: string): void {
    if (!this.shown) return;
    this.toast.show({ type: 'error', message: this.t('device.Disconnected') });
    if (this.reconnected) return;
    this.cancelReconnect();
    this.reconnectTimer = this.app.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.shown || this.vehicleMac.value !== mac || this.connectedToCurrent()) return;
      void this.connect({ automatic: true });
    }, RECONNECT_DELAY_MS);
  }

  /**
   * Back from the background, where a phone may end a link (or the tab's one
   * attempt to get it back failed): the vehicle the rider had linked is linked
   * again, without a prompt, as at opening. Nothing while another screen is on
   * top, while a link or an attempt is under way, or for a location refused for good.
   */
  private backInForeground(): void {
    if (!this.shown || !this.linkWanted || this.state.linkUp || this.connectedToCurrent()) return;
    if (this.reconnectTimer !== null || this.pendingTimers.has('handshake')) return;
    if (!this.vehicleMac.value || !this.vehicleKey.value) return;
    if (loadPermissionState(this.app.platform.storage).location === 'denied_always') return;
    void this.connect({ automatic: true });
  }

  private cancelReconnect(): void {
    this.app.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- vehicle replies ----

  react(message: BluetoothMessage): void {
    switch (message.type) {
      case 'handshake':
        if (message.isSuccess) {
          this.state.linkUp = true;
          // The vehicle that answered, which is not the one on screen if the user switched while it hand-shook.
          this.state.linkedMac = this.app.bluetooth.mac ?? this.vehicleMac.value;
          this.linkWanted = this.state.linkedMac === this.vehicleMac.value;
          this.toast.show({ type: 'success', message: this.t('device.Connection_successful') });
        } else {
          this.toast.show({ type: 'error', message: this.t('device.Connection_error') });
        }
        this.cancelPending('handshake');
        break;
      case 'closeBluetooth': {
        const lost = this.state.linkUp && !this.closingLink ? this.state.linkedMac : null;
        this.state.linkUp = false;
        this.state.linkedMac = null;
        if (lost) this.linkLost(lost);
        break;
      }
      case 'sysQuery': {
        const record = message.data as QueryDataPacket;
        this.app.platform.storage.set('firmwareVersion', `${record.fwMajorVer}.${record.fwMinorVer}`);
        this.state.powered = record.sxdzt === true;
        this.state.knobOffset = this.state.powered ? KNOB_MAX : 0;
        break;
      }
      case 'trunPower':
        this.toast.hide();
        if (message.data === '01') {
          this.showPopup(PICTURES.powerOn);
          this.state.powered = true;
          this.state.knobOffset = KNOB_MAX;
        } else {
          this.showPopup(PICTURES.powerOff);
          this.state.powered = false;
          this.state.knobOffset = 0;
        }
        this.cancelPending('trunPower');
        break;
      case 'seatLock':
        // This screen never sends the seat command, so no time-out waits for this answer.
        this.toast.hide();
        this.showPopup(PICTURES.seat);
        break;
      case 'findCar':
        this.toast.hide();
        this.showPopup(PICTURES.flash);
        this.cancelPending('findCar');
        break;
      default:
        break;
    }
  }

  // ---- action picture popup ----

  showPopup(picture: string): void {
    this.state.popupPicture = picture;
    if (this.state.popupVisible) {
      this.hidePopup();
      return;
    }
    this.state.popupVisible = true;
    this.app.clock.clearTimeout(this.popupTimer);
    this.popupTimer = this.app.clock.setTimeout(() => {
      this.popupTimer = null;
      this.state.popupVisible = false;
    }, POPUP_SHOW_MS);
  }

  hidePopup(): void {
    this.state.popupVisible = false;
    this.app.clock.clearTimeout(this.popupTimer);
    this.popupTimer = null;
  }

  // ---- power switch ----

  private dragAllowed(): boolean {
    return !this.state.powered && this.linkedToCurrent.value;
  }

  touchStart(x: number): void {
    if (!this.dragAllowed()) return;
    this.touchStartX = x;
    this.touchActive = true;
  }

  touchMove(x: number): void {
    if (!this.dragAllowed() || !this.touchActive) return;
    this.state.knobOffset = Math.min(KNOB_MAX, Math.max(0, x - this.touchStartX));
  }

  touchEnd(): void {
    if (!this.dragAllowed() || !this.touchActive) return;
    this.touchActive = false;
    // Past half way the slide asks the vehicle to power on, as a tap would; the
    // switch shows powered once the vehicle says so, and the knob waits at the end.
    if (this.state.knobOffset > KNOB_MAX / 2) {
      this.state.knobOffset = KNOB_MAX;
      this.sendPower(true);
    } else {
      this.state.knobOffset = 0;
    }
  }

  private powerSwitchTap(): void {
    this.sendPower(!this.state.powered);
  }

  private sendPower(on: boolean): void {
    if (!this.connectedToCurrent()) {
      this.state.knobOffset = this.state.powered ? KNOB_MAX : 0;
      this.toast.show({ type: 'error', message: this.t('device.Connect_to_Bluetooth') });
      return;
    }
    this.toast.show({ type: 'loading', message: this.t('device.In_execution'), mask: true });
    this.app.bluetooth.trunPower(on);
    this.armPending('trunPower', ACTION_TIMEOUT_MS, () => {
      // The knob goes back to what the vehicle last reported.
      this.state.knobOffset = this.state.powered ? KNOB_MAX : 0;
      this.toast.show({ type: 'error', message: this.t(this.state.powered ? 'device.The_power-off_failed' : 'device.Power-on_failed') });
    });
  }

  private flashHorn(): void {
    if (!this.connectedToCurrent()) {
      this.toast.show({ type: 'error', message: this.t('device.Connect_to_Bluetooth') });
      return;
    }
    this.toast.show({ type: 'loading', message: this.t('device.In_execution'), mask: true });
    this.app.bluetooth.findCar();
    this.armPending('findCar', ACTION_TIMEOUT_MS, () => this.toast.show({ type: 'error', message: this.t('device.Failed_flashing_light') }));
  }

  // ---- menu and navigation ----

  /** A tap on the mask behind the open menu acts at once. */
  closeMenu(): void {
    this.state.menuOpen = false;
  }

  private async switchVehicle(option: VehicleOption): Promise<void> {
    try {
      await this.app.store.updateCurrentVehicle(option);
    } catch (error) {
      this.app.logger.error('切换车辆失败:', error);
      this.toast.show({ message: this.t('device.Failed_to_switch_vehicles') });
      return;
    }
    this.state.menuOpen = false;
    this.linkWanted = false;
    void this.keepCurrent();
    this.linkChosenVehicle();
  }

  /**
   * The vehicle chosen in the menu takes the link: whatever the manager holds
   * or is still making for the one left is closed (on the screen's own
   * account, so no lost link is reported), and the chosen one is connected as
   * the tab's opening connects, without asking for what the user refused for good.
   */
  private linkChosenVehicle(): void {
    if (this.connectedToCurrent()) return;
    // The old vehicle's handshake time-out and any connection still under way for it end here.
    this.cancelPending('handshake');
    this.cancelReconnect();
    this.connectRun += 1;
    this.closeLink();
    const allowed = loadPermissionState(this.app.platform.storage).location !== 'denied_always';
    if (allowed && this.vehicleMac.value && this.vehicleKey.value) void this.connect();
  }

  private openVehicleDetails(): void {
    const id = this.app.store.state.currentVehicle?.motoId;
    if (present(id)) void this.app.host.push(`/pages/serve/Vehicle-details?motoId=${encodeURIComponent(String(id))}`);
    else this.toast.show({ message: this.t('device.Vehicle_info_not_found') });
  }

  /** The list entries act at once; the owners-only ones check the role first. */
  openEntry(entry: DeviceEntry): void {
    if (this.state.offline) this.online(() => undefined);
    else if (entry === 'induction') this.ownersOnly('/pages/device/Induction-unlocking');
    else if (entry === 'users') this.ownersOnly('/pages/occupant-management/occupant-management');
    else if (entry === 'more') void this.app.host.push('/pages/travel/travel');
    else void this.app.host.push('/pages/my-products/more-services');
  }

  private ownersOnly(url: string): void {
    if (this.borrowed.value === 0) void this.app.host.push(url);
    else this.toast.show({ message: this.t('device.Only_available_to_owners') });
  }


  // ---- the time-outs on the vehicle's answers ----

  /** A second exchange of the same kind replaces the first's time-out: the one answer ends both. */
  private armPending(kind: PendingReply, ms: number, onTimeout: () => void): void {
    this.cancelPending(kind);
    const handle = this.app.clock.setTimeout(() => {
      if (this.pendingTimers.get(kind) === handle) this.pendingTimers.delete(kind);
      onTimeout();
    }, ms);
    this.pendingTimers.set(kind, handle);
  }

  private cancelPending(kind: PendingReply): void {
    this.app.clock.clearTimeout(this.pendingTimers.get(kind));
    this.pendingTimers.delete(kind);
  }
}
