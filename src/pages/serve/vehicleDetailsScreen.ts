import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import { fetchUserInfo } from '../../utils/account';
import { errorText, replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { lentBadge } from './vehicleCard';

export const CAR_INFO_PATH = '/system/person/getCarInfo';
export const EDIT_MOTO_PATH = '/system/myMoto/editMoto';
export const EDITOR_ROUTE = '/pages/serve/update-Vehicle-details';
export const UNBIND_PATH = '/system/myMoto/motoUnbind';
export const MISSING_ID_BACK_MS = 1000;
export const DEFAULT_CAR_PICTURE = '/static/serve/lovecar.png';

/**
 * Left open instead of typed by field, because the editor posts back every key of the reply,
 * including those that no row shows.
 */
export type VehicleRecord = Record<string, unknown>;

type Field = 'vin' | 'machineryNumber' | 'brandName' | 'modelName' | 'motoName' | 'licenseNumber' | 'color' | 'certificate' | 'carClass' | 'fuelType';

/** The rows in the order shown; `none` fields show "---" when empty. */
export const DETAIL_FIELDS: readonly { field: Field; label: MessageKey; editable?: true; none?: true }[] = [
  { field: 'vin', label: 'Vehicle-details.VIN' },
  { field: 'machineryNumber', label: 'Vehicle-details.Motor_Number' },
  { field: 'brandName', label: 'Vehicle-details.Brand' },
  { field: 'modelName', label: 'Vehicle-details.Model' },
  { field: 'motoName', label: 'Vehicle-details.Vehicle_Name', editable: true },
  { field: 'licenseNumber', label: 'Vehicle-details.License_Plate', editable: true, none: true },
  { field: 'color', label: 'Vehicle-details.Color', none: true },
  { field: 'certificate', label: 'Vehicle-details.Certificate', none: true },
  { field: 'carClass', label: 'Vehicle-details.Car_Class', none: true },
  { field: 'fuelType', label: 'Vehicle-details.Fuel_Type' },
];

/**
 * Keyed by text because the code passes through shown first: a numeric 1 and a text '1' both find
 * Gasoline.
 */
const FUEL_TYPES: Record<string, MessageKey> = {
  '0': 'Vehicle-details.Electric',
  '1': 'Vehicle-details.Gasoline',
  '2': 'Vehicle-details.Hybrid',
};

/**
 * Holds finished, translated text. The row itself is the argument of openEditor, which hands its
 * label and value on to the editor.
 */
export interface DetailRow {
  field: Field;
  label: string;
  value: string;
  editable: boolean;
}

/**
 * Reduces missing values and objects to '', so callers have one empty case to test. Zero and false
 * are kept: shown(0) gives '0', which matters for fuel type '0'.
 */
function shown(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

/** Reads the registration record; both the details screen and the editor ask for it. */
export async function fetchVehicleRecord(app: AppContext, motoId: string): Promise<{ ok: true; record: VehicleRecord } | { ok: false }> {
  // A thrown request error is not caught here; both screens catch it themselves and treat it apart
  // from a reply that is not ok.
  const reply = await app.request.post<VehicleRecord>(CAR_INFO_PATH, { id: motoId });
  if (reply?.code === 200 && reply.data && typeof reply.data === 'object') return { ok: true, record: reply.data };
  return { ok: false };
}

/** One vehicle's registration data; the name and the plate lead to the editor. */
export class VehicleDetailsScreen extends ScreenLogic {
  readonly state = reactive({
    motoId: '',
    record: null as VehicleRecord | null,
    loading: false,
    failed: false,
    /** The unbinding's confirmation is open. */
    confirmUnbind: false,
    unbinding: false,
  });

  readonly rows = computed<DetailRow[]>(() => {
    const record = this.state.record;
    if (!record) return [];
    return DETAIL_FIELDS.map(({ field, label, editable, none }) => {
      let value = shown(record[field]);
      if (field === 'fuelType') value = this.t(FUEL_TYPES[value] ?? 'Vehicle-details.Unknown');
      else if (none && value === '') value = this.t('Vehicle-details.None');
      return { field, label: this.t(label), value, editable: editable === true };
    });
  });
  readonly picture = computed(() => shown(this.state.record?.motoImg) || DEFAULT_CAR_PICTURE);
  /** The badge follows the store's current vehicle, whichever vehicle is shown. */
  readonly lent = computed(() => this.app.store.state.vehicleStatus.lendMoto === 1);
  readonly badge = computed(() => lentBadge(this.app.i18n.language.value));
  /** Only the owner may unbind: the record says whether this account holds the vehicle on loan. */
  readonly canUnbind = computed(() => {
    const lent = this.state.record?.lendMoto;
    return lent === 0 || lent === '0';
  });

  readonly tapRow: (row: DetailRow) => unknown;
  readonly tapRetry: () => unknown;
  readonly tapUnbind: () => unknown;
  readonly confirmUnbind: () => unknown;
  private backTimer: TimerHandle | null = null;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapRow = this.debounce((row: DetailRow) => this.openEditor(row));
    this.tapRetry = this.debounce(() => this.retry());
    this.tapUnbind = this.debounce(() => (this.state.confirmUnbind = true));
    this.confirmUnbind = this.debounce(() => this.unbind());
    page.onLoad((query) => {
      this.state.motoId = query.motoId ?? '';
      if (!this.state.motoId) {
        this.toast.show({ message: this.t('Vehicle-details.Missing_Vehicle_ID') });
        this.backTimer = app.clock.setTimeout(() => void app.host.back(), MISSING_ID_BACK_MS);
      }
    });
    page.onShow(() => {
      if (this.state.motoId) void this.load();
    });
    page.onClose(() => app.clock.clearTimeout(this.backTimer));
  }

  /**
   * The text parameter lets retry announce itself differently. A refused reply only shows a toast
   * and leaves an earlier record on display; `failed` is set for thrown errors alone.
   */
  async load(loadingText: MessageKey = 'serve.loading'): Promise<void> {
    this.state.loading = true;
    this.state.failed = false;
    this.toast.show({ type: 'loading', message: this.t(loadingText), mask: true });
    try {
      const result = await fetchVehicleRecord(this.app, this.state.motoId);
      if (result.ok) {
        this.state.record = result.record;
        this.toast.hide();
      } else {
        this.toast.show({ type: 'error', message: this.t('Vehicle-details.Get_Vehicle_Info_Failed') });
      }
    } catch (error) {
      this.state.failed = true;
      this.app.logger.error('获取车辆信息失败:', error);
      this.toast.show({ type: 'error', message: errorText(error, this.t('Vehicle-details.Get_Vehicle_Info_Failed')) });
    } finally {
      this.state.loading = false;
    }
  }

  /**
   * load catches its own errors, so the outcome is read from `failed` once it has finished. The
   * general message then replaces the toast that load showed.
   */
  async retry(): Promise<void> {
    this.state.failed = false;
    await this.load('update-Vehicle-details.Trying_again');
    if (this.state.failed) this.toast.show({ type: 'error', message: this.t('device.Failed_to_get_info') });
  }

  openEditor(row: DetailRow): void {
    if (!row.editable) return;
    // An empty plate shows "---", which is no plate: the editor starts empty, so saving does not store the dashes.
    const current = shown(this.state.record?.[row.field]);
    const query = [
      ['motoId', this.state.motoId],
      ['field', row.field],
      ['fieldName', row.label],
      ['currentValue', current],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
      .join('&');
    void this.app.host.push(`${EDITOR_ROUTE}?${query}`);
  }

  cancelUnbind(): void {
    this.state.confirmUnbind = false;
  }

  /**
   * Unbinds the vehicle from this account. Once the cloud agrees: the link
   * closes if it is to this vehicle, the store lets it go (with the kept
   * record where it was current), the garage and the user record are read
   * again, and the rider goes back to where he came from, told of it there.
   */
  async unbind(): Promise<void> {
    const { request, store, bluetooth, logger, host, platform } = this.app;
    if (this.state.unbinding || !this.canUnbind.value) return;
    this.state.confirmUnbind = false;
    this.state.unbinding = true;
    const motoId = this.state.motoId;
    this.toast.show({ type: 'loading', message: this.t('rideServe.Unbinding'), mask: true });
    try {
      const reply = await request.post(UNBIND_PATH, { id: motoId });
      if (reply?.code !== 200) {
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('rideServe.Unbind_Failed') });
        return;
      }
      const current = store.state.currentVehicle;
      const mac = String(store.state.vehicleStatus.mac ?? '').toUpperCase();
      if (current && String(current.motoId) === motoId && bluetooth.connected && mac !== '' && bluetooth.mac === mac) await bluetooth.closeBluetooth();
      store.forgetVehicle(motoId);
      await this.refreshAfterUnbind();
      this.toast.hide();
      platform.toast.showToast({ title: this.t('rideServe.Unbind_Success'), icon: 'success' });
      void host.back();
    } catch (error) {
      logger.error('解绑车辆失败:', error);
      this.toast.show({ type: 'error', message: this.t('rideServe.Unbind_Failed') });
    } finally {
      this.state.unbinding = false;
    }
  }

  /** The garage and the user record after an unbinding; a failed read is the screens' own to report when shown. */
  private async refreshAfterUnbind(): Promise<void> {
    const { store, request, platform, logger } = this.app;
    try {
      await store.fetchVehicleList();
    } catch {
      // the store has logged it
    }
    try {
      const user = await fetchUserInfo(request);
      if (user?.code === 200) platform.storage.set('userInfo', user.data);
    } catch (error) {
      logger.warn('获取用户信息失败:', error);
    }
  }
}
