import type { GeoPosition, LocationService } from '../phone';

/** Where the simulated phone is: People's Square in Shanghai, in GCJ-02. */
export const SIM_POSITION: GeoPosition = { latitude: 31.22863, longitude: 121.47535, coordinateType: 'gcj02' };
export const SIM_ADDRESS = '上海市黄浦区人民大道200号';

/** A failure of the phone's location service, shaped as the phones report one. */
export interface SimLocationFailure {
  errMsg: string;
  /** What a failed reverse geocoding may still carry. */
  address?: string;
}

/**
 * The simulated phone's location and its map service's reverse geocoding. A
 * test moves the phone, refuses the position, changes the address or makes
 * the geocoding fail; every request is recorded.
 */
export class SimLocation implements LocationService {
  position: GeoPosition = { ...SIM_POSITION };
  address = SIM_ADDRESS;
  /** Set: getCurrentPosition fails with this. */
  positionFailure: SimLocationFailure | null = null;
  /** Set: reverseGeocode fails with this. */
  geocodeFailure: SimLocationFailure | null = null;
  /** Unset: the position request never answers, as a phone that cannot get a fix. */
  answers = true;
  readonly positionRequests: number[] = [];
  readonly geocoded: GeoPosition[] = [];

  refuse(): void {
    this.positionFailure = { errMsg: 'getLocation:fail auth deny' };
  }

  getCurrentPosition(): Promise<GeoPosition> {
    this.positionRequests.push(this.positionRequests.length + 1);
    if (!this.answers) return new Promise(() => {});
    if (this.positionFailure) return Promise.reject({ ...this.positionFailure });
    return Promise.resolve({ ...this.position });
  }

  reverseGeocode(position: GeoPosition): Promise<string> {
    this.geocoded.push({ ...position });
    if (this.geocodeFailure) return Promise.reject({ ...this.geocodeFailure });
    return Promise.resolve(this.address);
  }
}
