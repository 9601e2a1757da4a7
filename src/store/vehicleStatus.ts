/** The cloud's record of the current vehicle, as the store keeps it, and how it is read from a reply. */
export type CloudId = number | string;

/** An id as the cloud gives one: a number, or a text that is not empty. */
export function isCloudId(value: unknown): value is CloudId {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

export interface VehicleStatus {
  /** Charge in percent; −1 until known. */
  battery: number;
  /** Fuel level; −1 when the cloud gives none. */
  oil: number;
  /** Remaining range in km; "=" when the cloud gives none. */
  endurance: number | '=';
  mileage: number;
  allmileage: number;
  address: string | undefined;
  bluetoothStatus: number;
  bluetoothName: string;
  latitude: number | string | null | undefined;
  longitude: number | string | null | undefined;
  /** 1 borrowed, 0 owned. */
  lendMoto: number | null | undefined;
  mac?: string | undefined;
  bluetoothUserKey?: string | undefined;
  /** The owner of the vehicle record. */
  userId?: CloudId | undefined;
}

export function initialVehicleStatus(): VehicleStatus {
  return {
    battery: -1,
    oil: -1,
    endurance: -1,
    mileage: 0,
    allmileage: 0,
    address: '',
    bluetoothStatus: 0,
    bluetoothName: '',
    latitude: null,
    longitude: null,
    lendMoto: null,
  };
}

/** Missing, null, 0, false and empty text all count as "not given". */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '' && !Number.isNaN(value);
}

/** A number, or numeric text from a cloud that sends numbers as strings; anything else is not a number. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  if (!given(value)) return fallback;
  const number = asNumber(value);
  return number === undefined || number === 0 ? fallback : number;
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function idOrAbsent(value: unknown): CloudId | undefined {
  return isCloudId(value) ? value : undefined;
}

function positionOrAbsent(value: unknown): number | string | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/**
 * The status record built from a "/system/myMoto/motoInfo" reply. A value of
 * the wrong type counts as missing, so that a screen never calls a text
 * method on a number or shows "[object Object]".
 */
export function statusFromVehicleInfo(data: Record<string, unknown>): VehicleStatus {
  const lendMoto = asNumber(data.lendMoto);
  return {
    battery: numberOr(data.electricity, 0),
    oil: numberOr(data.oil, -1),
    endurance: numberOr(data.estimatedEnduranceMileage, '=' as const),
    mileage: numberOr(data.simpleTravelMileage, 100),
    allmileage: numberOr(data.totalTravelMileage, 100),
    address: textOrAbsent(data.address),
    bluetoothStatus: numberOr(data.bluetoothStatus, 0),
    latitude: positionOrAbsent(data.latitude),
    longitude: positionOrAbsent(data.longitude),
    bluetoothName: given(data.bluetoothName) && typeof data.bluetoothName === 'string' ? data.bluetoothName : '',
    mac: textOrAbsent(data.mac),
    bluetoothUserKey: textOrAbsent(data.bluetoothUserKey),
    userId: idOrAbsent(data.userId),
    lendMoto: data.lendMoto === null ? null : lendMoto,
  };
}
