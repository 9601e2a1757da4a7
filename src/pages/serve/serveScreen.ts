/*
 * Holds the state and tap handlers of the service tab, apart from its view. Each time the page
 * shows, `load` asks for the account; a usable `motoId` there leads on to fetching the vehicle
 * list into the store, from which the computed values for name, picture, options and badge follow.
 * Taps go through debounced handlers built in the constructor, which open pages, switch the
 * store's current vehicle or run `load` again through `retry`.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import type { VehicleOption } from '../../store';
import { fetchUserInfo } from '../../utils/account';
import { replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { openServiceEntry, openServiceLink, SERVE_ENTRIES, type ServiceEntry } from './serviceLinks';
import { lentBadge, vehicleDetailsUrl } from './vehicleCard';

export const MORE_SERVICES_ROUTE = '/pages/my-products/more-services';
export const GARAGE_ROUTE = '/pages/my/my-garage';
export const DEFAULT_CAR_PICTURE = '/static/serve/lovecar.png';

/**
 * Zero and false count as present; only undefined, null and the empty string mean that there is no
 * value.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * An object gives an empty string rather than "[object Object]", while 0 becomes "0".
 */
const shown = (value: unknown) => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/**
 * The service tab: the current vehicle with its switcher and card, the maker's
 * service pages, online customer service and the filing line. The switcher
 * changes the current vehicle only; the links keep the account's default.
 */
export class ServeScreen extends ScreenLogic {
  readonly entries: readonly ServiceEntry[] = SERVE_ENTRIES;
  readonly state = reactive({ hasVehicle: false, failed: false, menuOpen: false });

  readonly current = computed(() => this.app.store.state.currentVehicle);
  /** The vehicle's name alone: `support4g` is a flag of the model, not part of its name. */
  readonly switcherText = computed(() => shown(this.current.value?.motoName));
  readonly options = computed(() => this.app.store.vehicleOptions.value);
  /**
   * `shown` gives an empty string for a missing picture, never null, so the fallback needs `||`;
   * `??` would let the empty string through.
   */
  readonly picture = computed(() => shown(this.current.value?.motoImg) || DEFAULT_CAR_PICTURE);
  /**
   * The flag is accepted as a number and as text; any other value, including a missing one, means
   * not lent.
   */
  readonly lent = computed(() => this.current.value?.lendMoto === 1 || this.current.value?.lendMoto === '1');
  readonly badge = computed(() => lentBadge(this.app.i18n.language.value));

  readonly tapSwitcher: () => unknown;
  readonly chooseVehicle: (option: VehicleOption) => unknown;
  readonly tapDetails: () => unknown;
  readonly tapEntry: (entry: ServiceEntry) => unknown;
  readonly tapMore: () => unknown;
  readonly tapCustomerService: () => unknown;
  readonly tapRetry: () => unknown;
  readonly tapBind: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapSwitcher = this.debounce(() => (this.state.menuOpen = !this.state.menuOpen));
    this.chooseVehicle = this.debounce((option: VehicleOption) => this.choose(option));
    this.tapDetails = this.debounce(() => {
      const url = vehicleDetailsUrl(this.current.value?.motoId);
      if (url) void app.host.push(url);
      else this.toast.show({ message: this.t('my-garage.Vehicle_info_not_found') });
    });
    this.tapEntry = this.debounce((entry: ServiceEntry) => openServiceEntry(app, entry, this.toast));
    this.tapMore = this.debounce(() => app.host.push(MORE_SERVICES_ROUTE));
    this.tapCustomerService = this.debounce(() => openServiceLink(app, 'customer', this.t('serve.online_customer_service')));
    this.tapRetry = this.debounce(() => this.retry());
    this.tapBind = this.debounce(() => app.host.push(GARAGE_ROUTE));
    // Runs on every show, not just the first, so coming back from the garage or another page
    // refreshes the tab.
    page.onShow(() => void this.load());
  }

  /** A tap on the mask behind the open menu acts at once. */
  closeMenu(): void {
    this.state.menuOpen = false;
  }

  /**
   * Ends in one of three ways. Success clears `failed`; a thrown error, from the account or the
   * vehicle list, sets it; a reply without code 200 leaves both flags as they were and only shows
   * its message. Errors are swallowed here, so a caller learns of them through `state.failed`
   * alone.
   */
  async load(loadingText: MessageKey = 'serve.loading'): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t(loadingText), mask: true });
    let refused = false;
    try {
      const reply = await fetchUserInfo(this.app.request);
      if (reply?.code === 200) {
        // Set before the list is awaited, so the view can already leave the empty state while the
        // vehicles are still loading.
        this.state.hasVehicle = present(reply.data?.motoId);
        this.state.failed = false;
        if (this.state.hasVehicle) await this.app.store.fetchVehicleList();
      } else {
        refused = true;
        this.toast.show({ message: replyMessage(reply) || this.t('device.Failed_to_obtain_user_information') });
      }
    } catch (error) {
      this.app.logger.error('页面初始化失败:', error);
      this.state.failed = true;
    }
    // Only the loading toast closes: a refusal's stays to be read.
    if (!refused) this.toast.hide();
  }

  async retry(): Promise<void> {
    this.state.failed = false;
    await this.load('device.In_execution');
    // Shown only after `load` has finished, because `load` hides the toast on a thrown error and
    // would take this message with it. A refusal does not set `failed`, so its own message is not
    // replaced.
    if (this.state.failed) this.toast.show({ type: 'error', message: this.t('device.Failed_to_get_info') });
  }

  private async choose(option: VehicleOption): Promise<void> {
    try {
      await this.app.store.updateCurrentVehicle(option);
    } catch (error) {
      this.app.logger.error('切换车辆失败:', error);
      this.toast.show({ message: this.t('device.Failed_to_switch_vehicles') });
    }
    // Reached after a failed switch too: the menu closes either way, but only once the store has
    // answered.
    this.state.menuOpen = false;
  }
}
