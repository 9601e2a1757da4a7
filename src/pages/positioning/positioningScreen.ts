import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import type { LatLng, MapPin, MapView, MapViewState } from '../../platform/map';
import type { MapViewHandle } from '../../platform/phone';
import { positionFrom } from '../../utils/coordinates';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { relativeUpdateText } from './relativeTime';

export const LAST_UPDATE_KEY = 'lastUpdateTime';
/** Where the map stands before the phone has a position (GCJ-02). */
export const INITIAL_CENTER: Readonly<LatLng> = { latitude: 39.90469, longitude: 116.40717 };
export const INITIAL_SCALE = 16;
export const PARKED_SECONDS = 900;
export const ADDRESS_TAIL = 11;
export const RECENTRE_NUDGE = 0.0001;
export const RECENTRE_DELAY_MS = 10;

export const TEXTS = {
  title: '车辆定位',
  justNow: '刚刚更新',
  gettingTime: '正在获取时间...',
  defaultAddress: '默认位置',
  unknownAddress: '未知位置',
  parked: '已驻车',
  seconds: '秒',
  flashHorn: '闪灯鸣笛',
} as const;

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
    address: '',
    updatedText: null as string | null,
    parkedSeconds: PARKED_SECONDS,
    ownPosition: null as LatLng | null,
  });

  /** The handle on the map view "myMap": made on the first position, or by the first recentring. */
  mapHandle: MapViewHandle | null = null;
  private mapView: MapView | null = null;
  private recentreTimer: TimerHandle | null = null;
  private shownOnce = false;

  readonly addressText = computed(() => shortAddress(this.state.address));
  readonly updatedLine = computed(() => this.state.updatedText ?? TEXTS.gettingTime);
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

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapRecentre = this.debounce(() => this.recentre());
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
    this.state.updatedText = relativeUpdateText(now, now);
  }

  loadStoredTime(): void {
    const stored = this.app.platform.storage.get<unknown>(LAST_UPDATE_KEY);
    const time = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
    if (Number.isFinite(time)) this.state.updatedText = relativeUpdateText(time, this.app.clock.now());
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
      this.state.address = TEXTS.defaultAddress;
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
      this.state.address = address || TEXTS.unknownAddress;
    } catch (error) {
      this.app.logger.warn('逆地理编码失败:', error);
      this.state.address = addressOfFailure(error);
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

  close(): void {
    this.app.clock.clearTimeout(this.recentreTimer);
    this.recentreTimer = null;
    this.markUpdated();
  }
}
