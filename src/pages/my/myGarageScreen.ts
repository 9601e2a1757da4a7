import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { VehicleEntry } from '../../store';
import { fetchUserInfo } from '../../utils/account';
import { errorText, replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { lentBadge, vehicleDetailsUrl } from '../serve/vehicleCard';

export const BIND_PATH = '/system/myMoto/motoBindByMac';
export const SET_DEFAULT_PATH = '/system/person/setDefCar';
export const DEFAULT_CAR_PICTURE = '/static/serve/lovecar.png';

export interface GarageCard {
  entry: VehicleEntry;
  motoId: VehicleEntry['motoId'];
  name: string;
  picture: string;
  lent: boolean;
  active: boolean;
  /** What the switch shows: `active`, or the user's flip while the request is out. */
  switchOn: boolean;
  /** The vehicle's own range in km as the garage list gives it; "0" when it gives none. */
  range: string;
  /** The vehicle's own charge in percent (0 to 100), or null when the list gives none. */
  charge: number | null;
}

/** A figure of a garage entry: a number, or numeric text from a cloud that sends numbers as strings. */
function figure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

export function cardRange(value: unknown): string {
  const range = figure(value);
  return range !== null && range > 0 ? String(range) : '0';
}

export function cardCharge(value: unknown): number | null {
  const charge = figure(value);
  return charge === null || charge < 0 ? null : Math.min(100, charge);
}

/** The `mac` of a scanned code, or null when the text is no JSON object (nothing is then sent). */
export function scannedBody(text: string): { mac?: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON.parse also accepts `5`, `"AA"`, `null` and `[1]`, none of which can carry a `mac`. `null`
  // and arrays need their own tests because typeof reports 'object' for both.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { mac } = parsed as { mac?: unknown };
  // An object without `mac` gives an empty body, which is truthy, so scanAndBind still posts it
  // and leaves the verdict to the server.
  return mac === undefined ? {} : { mac };
}

/**
 * The garage: the store's vehicles as cards, each with its own range and
 * charge from the garage list (the store's status holds only the current
 * vehicle's, which would stand on every card), binding by scanning a code,
 * and the account's default vehicle.
 */
export class MyGarageScreen extends ScreenLogic {
  readonly state = reactive({
    error: false,
    /** Switches the user flipped whose request is still out, by vehicle id. */
    flipped: {} as Record<string, boolean>,
  });

  readonly cards = computed<GarageCard[]>(() => {
    const current = this.app.store.state.currentVehicle?.motoId;
    return (this.app.store.state.vehicleList as VehicleEntry[]).map((entry) => {
      const active = current !== undefined && entry.motoId === current;
      const flipped = this.state.flipped[String(entry.motoId)];
      return {
        entry,
        motoId: entry.motoId,
        name: entry.motoName ?? '',
        picture: entry.motoImg || DEFAULT_CAR_PICTURE,
        lent: entry.lendMoto === 1 || entry.lendMoto === '1',
        active,
        switchOn: flipped ?? active,
        range: cardRange(entry.estimatedEnduranceMileage),
        charge: cardCharge(entry.electricity),
      };
    });
  });

  readonly badge = computed(() => lentBadge(this.app.i18n.language.value));

  readonly tapScan: () => unknown;
  readonly tapRetry: () => unknown;
  readonly flipSwitch: (card: GarageCard, on: boolean) => unknown;
  readonly tapPicture: (card: GarageCard) => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    // The wrappers are made once per screen instead of once per tap, so repeated taps meet the
    // same debounced function.
    this.tapScan = this.debounce(() => this.scanAndBind());
    this.tapRetry = this.debounce(() => this.retry());
    this.flipSwitch = this.debounce((card: GarageCard, on: boolean) => this.setDefault(card, on));
    this.tapPicture = this.debounce((card: GarageCard) => this.openDetails(card));
    page.onLoad((query) => {
      // `did` only triggers the bind and is not sent; the body has the same shape scannedBody
      // returns, empty when the query has no `mac`.
      if (query.did) void this.bind(query.mac === undefined ? {} : { mac: query.mac });
    });
    page.onShow(() => void this.refresh());
  }

  /** A failed refresh is not this screen's to report: the cards keep the store's last list. */
  async refresh(): Promise<void> {
    try {
      await this.app.store.fetchVehicleList();
    } catch {
      // the store has logged it
    }
  }

  async scanAndBind(): Promise<void> {
    const { platform, logger } = this.app;
    let text: string;
    try {
      // Thrown inside the try so that a platform without a scanner ends like a failed scan:
      // logged, shown as a toast, nothing bound.
      if (!platform.scanner) throw new Error(this.t('my-garage.Scan_Unavailable'));
      text = await platform.scanner.scan();
    } catch (error) {
      logger.error('扫码失败:', error);
      this.toast.show({ message: errorText(error, this.t('my-garage.Bind_Failed')) });
      return;
    }
    const body = scannedBody(text);
    if (body) await this.bind(body);
  }

  async bind(body: { mac?: unknown }): Promise<void> {
    const { request, store, logger } = this.app;
    this.toast.show({ type: 'loading', title: this.t('my-garage.Binding'), mask: true });
    try {
      const reply = await request.post(BIND_PATH, body);
      // An empty reply also lands in the else branch, where the fallback text stands in for the
      // missing message.
      if (reply?.code === 200) {
        this.toast.show({ type: 'success', message: this.t('my-garage.Bind_Success') });
        await store.fetchVehicleList();
      } else {
        this.toast.show({ message: replyMessage(reply) || this.t('my-garage.Bind_Failed') });
      }
    } catch (error) {
      logger.error('绑定出错:', error);
      this.toast.show({ message: errorText(error, this.t('my-garage.Bind_Failed')) });
      // Only a thrown error raises the flag; a refusal in the reply ends with its toast.
      this.state.error = true;
    }
  }

  /** Either way the switch goes, the card's vehicle becomes the default. */
  async setDefault(card: GarageCard, on: boolean): Promise<void> {
    const { request, store, logger, platform } = this.app;
    const key = String(card.motoId);
    this.state.flipped[key] = on;
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('my-garage.Setting_default_vehicle') });
    try {
      const reply = await request.post(SET_DEFAULT_PATH, { motoId: card.motoId });
      if (reply?.code !== 200) {
        delete this.state.flipped[key];
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('my-garage.Set_Default_Vehicle_Failed') });
        return;
      }
      delete this.state.flipped[key];
      store.updateCurrentVehicle(card.entry).catch((error: unknown) => logger.error('切换车辆失败:', error));
      // The default is set either way; only the stored record may now be behind, and the rider is told so.
      try {
        const user = await fetchUserInfo(request);
        if (user?.code === 200) {
          this.toast.show({ type: 'success', message: this.t('my-garage.Set_successfully') });
          platform.storage.set('userInfo', user.data);
          return;
        }
        logger.warn('获取用户信息失败:', user?.msg);
      } catch (error) {
        logger.error('获取用户信息失败:', error);
      }
      this.toast.show({ message: this.t('rideServe.Default_Set_User_Stale') });
    } catch (error) {
      logger.error('设置默认车辆出错:', error);
      this.state.error = true;
      delete this.state.flipped[key];
      this.toast.show({ type: 'error', message: this.t('my-garage.Network_Error') });
    }
  }

  /** The switch's spoken name: what it sets, for which vehicle. */
  switchLabel(card: GarageCard): string {
    return `${this.t('a11yMy.Default_Vehicle')} · ${card.name}`;
  }

  async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('my-garage.Trying_again'), mask: true });
    try {
      // The same fetch as in refresh, but here the user asked for it, so a failure is shown and
      // raises the error flag again.
      await this.app.store.fetchVehicleList();
      this.toast.hide();
    } catch {
      this.state.error = true;
      this.toast.show({ type: 'error', message: this.t('my-garage.Check_network') });
    }
  }

  openDetails(card: GarageCard): void {
    const url = vehicleDetailsUrl(card.motoId);
    if (url) void this.app.host.push(url);
    else this.toast.show({ message: this.t('my-garage.Vehicle_info_not_found') });
  }
}
