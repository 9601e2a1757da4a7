import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { MessageKey } from '../../locale';
import { encodePayload } from '../../utils/settings/payload';
import type { SettingsRecord } from '../../utils/settings/record';
import { isRecord } from '../../utils/isRecord';
import { SETTINGS_PATHS } from '../../utils/settings/settingExchange';
import type { ModelFlags } from '../../utils/settings/flags';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const TRAVEL_ROUTES = {
  security: '/pages/travel/SecuritySettings',
  lighting: '/pages/travel/LightingSettings',
  sound: '/pages/travel/voiceBroadcast',
  induction: '/pages/device/Induction-unlocking',
  performance: '/pages/travel/EnergySettings',
  safety: '/pages/travel/DrivingSafety',
  ota: '/pages/travel/OTA-upgrade',
  vehicleDetails: '/pages/serve/Vehicle-details',
} as const;

export type HubEntry = 'security' | 'lighting' | 'sound' | 'nfc' | 'shortcut' | 'induction' | 'performance' | 'safety' | 'ota' | 'details';

export interface HubRow {
  entry: HubEntry;
  label: MessageKey;
  icon: string;
  /** A function no model has yet: the row is greyed and its tap only says so. */
  unavailable?: true;
}

export const FIRST_CARD: readonly HubRow[] = [
  { entry: 'security', label: 'travel.Security_Settings', icon: '/static/travel/Security-Settings.png' },
  { entry: 'lighting', label: 'travel.Lighting_Settings', icon: '/static/travel/Lighting-Settings.png' },
  { entry: 'sound', label: 'travel.Sound_Settings', icon: '/static/Sound-effect.png' },
  { entry: 'nfc', label: 'travel.NFC_Password_Settings', icon: '/static/travel/nfc.png', unavailable: true },
  { entry: 'shortcut', label: 'travel.Shortcut_Functions', icon: '/static/travel/Quick-function.png', unavailable: true },
  { entry: 'induction', label: 'travel.Ride_Sensing', icon: '/static/travel/Ride-sensing.png' },
  { entry: 'performance', label: 'travel.Power_Setting', icon: '/static/travel/Power-setting.png' },
  { entry: 'safety', label: 'travel.Driving_Safety_Setting', icon: '/static/travel/Driving-safety.png' },
];
export const OTA_ROW: HubRow = { entry: 'ota', label: 'travel.OTA_Update', icon: '/static/travel/OTA.png' };
export const DETAILS_ROW: HubRow = { entry: 'details', label: 'travel.Device_Info', icon: '/static/travel/Equipment-information.png' };

type ColourField = 'ambientLightColorR' | 'ambientLightColorG' | 'ambientLightColorB';

/** Thrown when a request fails outright, so one handler sets the network-error view. */
class LoadFailed extends Error {}

/**
 * The vehicle functions hub: reads the model's flags and the settings record
 * once, and opens each settings screen with what it needs in its query.
 */
export class TravelScreen extends ScreenLogic {
  /**
   * Until a fetch succeeds, flags and record are empty objects and the colour is null, so a
   * settings page opened early gets no flags.
   */
  readonly state = reactive({
    flags: {} as ModelFlags,
    record: {} as SettingsRecord,
    colour: null as Record<ColourField, unknown> | null,
    networkError: false,
  });

  readonly vehicleName = computed(() => this.app.store.state.currentVehicle?.motoName ?? '');
  /**
   * Strict comparison with the number 0: a missing value or the text '0' counts as not the owner.
   */
  readonly owner = computed(() => this.app.store.state.vehicleStatus.lendMoto === 0);

  readonly tapEntry: (entry: HubEntry) => void;
  readonly tapRetry: () => void;
  /**
   * Set when the first load starts, not when it succeeds, so showing the page again never reloads;
   * after a failure the way on is `tapRetry`.
   */
  private loaded = false;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapEntry = this.debounce((entry: HubEntry) => this.open(entry));
    this.tapRetry = this.debounce(() => void this.retry());
    page.onShow(() => {
      if (this.loaded) return;
      this.loaded = true;
      void this.load();
    });
  }

  private motoId(): unknown {
    return this.app.store.state.currentVehicle?.motoId;
  }

  async load(): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('News.Loading'), mask: true });
    try {
      await this.fetch();
    } catch {
      // The failure is handled here, so the caller can drop the promise without leaving a
      // rejection unhandled.
      this.state.networkError = true;
      this.toast.show({ message: this.t('News.Network_Error_Retry') });
    }
  }

  async retry(): Promise<void> {
    // The retry's own loading text stands in for the load's, which would replace it before it shows.
    this.toast.show({ type: 'loading', message: this.t('device.Retrying'), mask: true });
    // Cleared before the requests and set again if one fails, so the flag is off while the retry
    // runs.
    this.state.networkError = false;
    try {
      await this.fetch();
    } catch {
      this.state.networkError = true;
      this.toast.show({ type: 'error', message: this.t('News.Retry_Failed') });
    }
  }

  private async post(path: string): Promise<{ code?: unknown; data?: unknown } | undefined> {
    try {
      // The await matters: returning the bare promise would let a rejection pass this catch,
      // unlogged and not turned into `LoadFailed`.
      return await this.app.request.post(path, { id: this.motoId() });
    } catch (error) {
      // Path and cause are logged here because `LoadFailed` carries neither.
      this.app.logger.error('车辆功能加载失败', path, error);
      throw new LoadFailed();
    }
  }

  /** Flags first, then the record; their replies are applied the other way round. */
  private async fetch(): Promise<void> {
    const flags = await this.post(SETTINGS_PATHS.modelFunction);
    // Both replies are awaited before either is applied, so a request that throws leaves the state
    // untouched; if the flags request throws, this one is not sent.
    const record = await this.post(SETTINGS_PATHS.getMotoSetting);
    if (record?.code === 200 && isRecord(record.data)) {
      const data = record.data;
      this.state.record = data;
      this.state.colour = { ambientLightColorR: data.ambientLightColorR, ambientLightColorG: data.ambientLightColorG, ambientLightColorB: data.ambientLightColorB };
      this.toast.hide();
    } else {
      this.toast.show({ type: 'error', message: this.t('travel.Failed_To_Get_Available_Function_Values') });
    }
    if (flags?.code === 200 && isRecord(flags.data)) {
      this.state.flags = flags.data;
      this.toast.hide();
    } else {
      this.toast.show({ type: 'error', message: this.t('travel.Failed_To_Get_Available_Functions') });
    }
  }

  /**
   * `param` must match the name the target page reads, letter for letter: the sound page looks for
   * `SoundData`, which gives `/pages/travel/voiceBroadcast?SoundData=` followed by the encoded
   * payload.
   */
  private push(route: string, param: string, payload: Record<string, unknown>): void {
    void this.app.host.push(`${route}?${param}=${encodePayload(payload)}`);
  }

  private open(entry: HubEntry): void {
    const flags = this.state.flags;
    switch (entry) {
      case 'security':
        this.push(TRAVEL_ROUTES.security, 'securitySettingsData', { modelFunctionData: flags, settingInfo: this.state.record });
        return;
      case 'lighting': {
        const colour = this.state.colour;
        // Before a record has been read the colour is null, and the three fields are passed as
        // undefined.
        this.push(TRAVEL_ROUTES.lighting, 'lightingData', {
          ambientLightColorR: colour?.ambientLightColorR,
          ambientLightColorG: colour?.ambientLightColorG,
          ambientLightColorB: colour?.ambientLightColorB,
          modelFunctionData: flags,
        });
        return;
      }
      case 'sound':
        this.push(TRAVEL_ROUTES.sound, 'SoundData', { modelFunctionData: flags });
        return;
      case 'performance':
        this.push(TRAVEL_ROUTES.performance, 'performanceData', { modelFunctionData: flags });
        return;
      case 'safety':
        this.push(TRAVEL_ROUTES.safety, 'safetySettingsData', { modelFunctionData: flags });
        return;
      case 'nfc':
      case 'shortcut':
        this.toast.show({ message: this.t('travel.feature_not_available') });
        return;
      case 'induction':
        if (this.owner.value) void this.app.host.push(TRAVEL_ROUTES.induction);
        else this.toast.show({ message: this.t('device.Only_available_to_owners') });
        return;
      case 'ota':
        void this.app.host.push(TRAVEL_ROUTES.ota);
        return;
      case 'details': {
        const id = this.motoId();
        // Only undefined, null and the empty string count as no vehicle, so an id of 0 still opens
        // the page. Encoding keeps the id in one parameter: `a&b` is sent as `a%26b`.
        if (id !== undefined && id !== null && id !== '') void this.app.host.push(`${TRAVEL_ROUTES.vehicleDetails}?motoId=${encodeURIComponent(String(id))}`);
        else this.toast.show({ message: this.t('my-garage.Vehicle_info_not_found') });
        return;
      }
    }
  }
}
