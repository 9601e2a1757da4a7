import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import type { LatLng, MapPin, MapView, MapViewState } from '../../platform/map';
import type { MapViewHandle } from '../../platform/phone';
import type { BluetoothMessage } from '../../utils/bluetooth/bluetoothMessage';
import { positionFrom } from '../../utils/coordinates';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { relativeUpdateText } from './relativeTime';
import { mapLink, shareCancelled, webShareSheet, type ShareSheet } from './sharePosition';

export const LAST_UPDATE_KEY = 'lastUpdateTime';
/** Where the map stands before the phone has a position (GCJ-02). */
export const INITIAL_CENTER: Readonly<LatLng> = { latitude: 39.90469, longitude: 116.40717 };
export const INITIAL_SCALE = 16;
export const PARKED_SECONDS = 900;
export const ADDRESS_TAIL = 11;
export const RECENTRE_NUDGE = 0.0001;
export const RECENTRE_DELAY_MS = 10;
/** How long the vehicle has to answer the flash and horn, as on the device tab. */
export const FLASH_TIMEOUT_MS = 2000;

export const PICTURES = {
  marker: '/static/positioning/Mark-point.png',
  vehicle: '/static/positioning/vehicle-point.png',
  share: '/static/positioning/Share.png',
  backToOrigin: '/static/positioning/backToOrigin.png',
  origin: '/static/positioning/Origin.png',
  info1: '/static/positioning/info1.png',
  info2: '/static/positioning/info2.png',
} as const;

export const PHONE_MARKER_ID = 1;
export const VEHICLE_MARKER_ID = 2;
const MARKER_SIZE = 40;

/** The address as the card shows it: a long one keeps its end, where the street and number stand. */
export function shortAddress(address: string): string {
  const characters = [...address];
  return characters.length > ADDRESS_TAIL ? `...${characters.slice(-ADDRESS_TAIL).join('')}` : address;
}

/** The address a failed reverse geocoding still carries, if any. */
function addressOfFailure(error: unknown): string {
  if (error && typeof error === 'object' && 'address' in error) {
    const address = (error as { address: unknown }).address;
    if (typeof address === 'string') return address;
  }
  return '';
}

/**
 * The location screen: a map on the phone's position with its marker, the
 * street address, and how long ago the screen was last left. It also shows
 * where the current vehicle last reported itself, the thing a rider opens
 * such a screen for. Positions are GCJ-02 throughout.
 */
export class PositioningScreen extends ScreenLogic {
  readonly state = reactive({
    center: { ...INITIAL_CENTER } as LatLng,
    scale: INITIAL_SCALE,
    markers: [] as MapPin[],
    /** The street address; "default" or "unknown" stand for the texts of those, in the app's language. */
    address: '' as string,
    addressKind: 'street' as 'street' | 'default' | 'unknown',
    /** The last update and the moment it was read against, so the text follows the app's language. */
    updated: null as { at: number; now: number } | null,
    parkedSeconds: PARKED_SECONDS,
    ownPosition: null as LatLng | null,
  });

  /** The handle on the map view "myMap": made on the first position, or by the first recentring. */
  mapHandle: MapViewHandle | null = null;
  private mapView: MapView | null = null;
  private recentreTimer: TimerHandle | null = null;
  private shownOnce = false;
  private flashTimer: TimerHandle | null = null;
  private readonly onBluetoothMessage = (message: BluetoothMessage) => this.bluetoothMessage(message);

  readonly addressText = computed(() => {
    if (this.state.addressKind === 'default') return this.t('rideServe.Default_Address');
    if (this.state.addressKind === 'unknown') return this.t('rideServe.Unknown_Address');
    return shortAddress(this.state.address);
  });
  readonly updatedLine = computed(() => {
    const updated = this.state.updated;
    return updated ? relativeUpdateText(updated.at, updated.now, (key, ...args) => this.app.i18n.t(key, ...args)) : this.t('rideServe.Getting_Time');
  });
  readonly vehiclePosition = computed(() => {
    const status = this.app.store.state.vehicleStatus;
    return this.app.store.state.currentVehicle ? positionFrom(status.latitude, status.longitude) : null;
  });
  /** The map's whole state: the phone's marker and, when the store has one, the vehicle's. */
  readonly mapState = computed<MapViewState>(() => {
    const vehicle = this.vehiclePosition.value;
    const markers: MapPin[] = [...this.state.markers];
    if (vehicle) markers.push({ id: VEHICLE_MARKER_ID, ...vehicle, iconPath: PICTURES.vehicle, width: MARKER_SIZE, height: MARKER_SIZE });
    return { center: { ...this.state.center }, scale: this.state.scale, markers, ownPosition: this.state.ownPosition };
  });

  readonly tapRecentre: () => void;
  readonly tapShare: () => unknown;
  readonly tapFlashHorn: () => unknown;

  constructor(
    app: AppContext,
    page: PageInstance,
    afterRender?: AfterRender,
    private readonly shareSheet: ShareSheet | null = webShareSheet(),
  ) {
    super(app, afterRender);
    this.tapRecentre = this.debounce(() => this.recentre());
    this.tapShare = this.debounce(() => this.share());
    this.tapFlashHorn = this.debounce(() => this.flashHorn());
    page.onLoad(() => app.bus.on('bluetoothMessage', this.onBluetoothMessage));
    page.onShow(() => {
      if (this.shownOnce) return;
      this.shownOnce = true;
      this.loadStoredTime();
      void this.locate();
    });
    page.onClose(() => this.close());
  }

  // ---- the update time ----

  markUpdated(): void {
    const now = this.app.clock.now();
    this.app.platform.storage.set(LAST_UPDATE_KEY, now);
    this.state.updated = { at: now, now };
  }

  loadStoredTime(): void {
    const stored = this.app.platform.storage.get<unknown>(LAST_UPDATE_KEY);
    const time = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
    if (Number.isFinite(time)) this.state.updated = { at: time, now: this.app.clock.now() };
    else this.markUpdated();
  }

  // ---- the position ----

  async locate(): Promise<void> {
    const { platform, logger } = this.app;
    let position: LatLng;
    try {
      if (!platform.location) throw new Error('no location service on this platform');
      const fix = await platform.location.getCurrentPosition();
      position = { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      logger.error('获取位置失败:', error);
      this.state.address = '';
      this.state.addressKind = 'default';
      this.loadStoredTime();
      return;
    }
    this.state.center = { ...position };
    this.state.ownPosition = { ...position };
    this.setMarker();
    this.makeHandle();
    await this.geocode(position);
  }

  private async geocode(position: LatLng): Promise<void> {
    const location = this.app.platform.location;
    if (!location) return;
    try {
      const address = await location.reverseGeocode({ ...position, coordinateType: 'gcj02' });
      this.state.address = address;
      this.state.addressKind = address ? 'street' : 'unknown';
    } catch (error) {
      this.app.logger.warn('逆地理编码失败:', error);
      this.state.address = addressOfFailure(error);
      this.state.addressKind = 'street';
    }
  }

  private setMarker(): void {
    this.state.markers = [{ id: PHONE_MARKER_ID, ...this.state.center, iconPath: PICTURES.marker, width: MARKER_SIZE, height: MARKER_SIZE }];
  }

  // ---- the map ----

  /** The view hands over its map once drawn; the handle acts on whichever map is there. */
  attachMap(view: MapView | null): void {
    this.mapView = view;
  }

  makeHandle(): MapViewHandle {
    this.mapHandle ??= {
      moveTo: (position) => {
        this.mapView?.moveTo({ latitude: position.latitude, longitude: position.longitude });
        return Promise.resolve();
      },
    };
    return this.mapHandle;
  }

  /** A tap on the map does nothing but say where. */
  tapMap(position: LatLng): void {
    this.app.logger.log('地图点击', position.latitude, position.longitude);
  }

  /**
   * Nudges the centre and puts it back, so that a map that was dragged away
   * sees a change of centre and returns even when the centre value is the same.
   */
  recentre(): void {
    const handle = this.makeHandle();
    const center = { ...this.state.center };
    this.state.center = { latitude: center.latitude + RECENTRE_NUDGE, longitude: center.longitude + RECENTRE_NUDGE };
    this.app.clock.clearTimeout(this.recentreTimer);
    this.recentreTimer = this.app.clock.setTimeout(() => {
      this.recentreTimer = null;
      this.state.center = center;
      this.state.scale = INITIAL_SCALE;
      this.setMarker();
      void handle.moveTo({ ...center, coordinateType: 'gcj02' });
    }, RECENTRE_DELAY_MS);
  }

  /** Whether the card is shown: it is once there is an address, or a text standing for one. */
  get hasAddress(): boolean {
    return this.state.addressKind !== 'street' || this.state.address !== '';
  }

  // ---- sharing ----

  /**
   * Shares the position the card shows: its address and a map link, through
   * the phone's share sheet; where there is none, the same text goes to the
   * clipboard, and the toast says which happened.
   */
  async share(): Promise<void> {
    const address = this.state.addressKind === 'street' ? this.state.address : this.addressText.value;
    const url = mapLink(this.state.center);
    const text = this.app.i18n.t('rideServe.Share_Text', address);
    if (this.shareSheet) {
      try {
        await this.shareSheet({ title: this.t('rideServe.Location_Title'), text, url });
        return;
      } catch (error) {
        if (shareCancelled(error)) return;
        this.app.logger.warn('分享失败:', error);
      }
    }
    try {
      await this.app.platform.clipboard.writeText(`${text}\n${url}`);
      this.toast.show({ message: this.t('rideServe.Share_Copied') });
    } catch (error) {
      this.app.logger.warn('复制位置失败:', error);
      this.toast.show({ type: 'error', message: this.t('rideServe.Share_Unavailable') });
    }
  }

  // ---- flash and horn ----

  /** Linked to the vehicle the store holds as current, as the device tab means it. */
  private linkedToCurrent(): boolean {
    const { bluetooth, store } = this.app;
    const mac = String(store.state.vehicleStatus.mac ?? '').toUpperCase();
    return bluetooth.connected && mac !== '' && bluetooth.mac === mac;
  }

  flashHorn(): void {
    if (!this.linkedToCurrent()) {
      this.toast.show({ type: 'error', message: this.t('device.Connect_to_Bluetooth') });
      return;
    }
    this.toast.show({ type: 'loading', message: this.t('device.In_execution'), mask: true });
    this.app.bluetooth.findCar();
    this.app.clock.clearTimeout(this.flashTimer);
    this.flashTimer = this.app.clock.setTimeout(() => {
      this.flashTimer = null;
      this.toast.show({ type: 'error', message: this.t('device.Failed_flashing_light') });
    }, FLASH_TIMEOUT_MS);
  }

  private bluetoothMessage(message: BluetoothMessage): void {
    if (message.type !== 'findCar' || this.flashTimer === null) return;
    this.app.clock.clearTimeout(this.flashTimer);
    this.flashTimer = null;
    this.toast.show({ type: 'success', message: this.t('rideServe.Flash_Horn_Done') });
  }

  close(): void {
    this.app.bus.off('bluetoothMessage', this.onBluetoothMessage);
    this.app.clock.clearTimeout(this.recentreTimer);
    this.recentreTimer = null;
    this.app.clock.clearTimeout(this.flashTimer);
    this.flashTimer = null;
    this.markUpdated();
  }
}
