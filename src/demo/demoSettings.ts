import type { VehicleSettings } from '../platform/sim/vehicle';

const SWITCHES = {
  autoHeadlamp: 'autoHeadlamp',
  ambientLight: 'ambientLight',
  loseCar: 'loseCar',
  seatSensor: 'seatSensor',
  rampParking: 'rampParking',
  tcs: 'tcs',
  cruiseControl: 'cruiseControl',
  voiceBroadcast: 'voiceBroadcast',
} as const satisfies Record<string, keyof VehicleSettings>;

const NUMBERS = {
  onePower: 'onePower',
  twoPower: 'twoPower',
  threePower: 'threePower',
  autoPowerOff: 'autoPowerOffSeconds',
  autoGuard: 'autoGuardSeconds',
  pEnterTime: 'pEnterTimeSeconds',
  reversingSpeed: 'reversingSpeed',
  energyRecovery: 'energyRecovery',
} as const satisfies Record<string, keyof VehicleSettings>;

function byte(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255 ? value : undefined;
}

/**
 * What a demo vehicle holds when the page starts: the settings record the
 * cloud keeps for it, so the vehicle and the cloud agree until the user
 * changes something. Fields the record lacks keep the vehicle's defaults.
 */
export function demoVehicleSettings(record: unknown): Partial<VehicleSettings> {
  if (!record || typeof record !== 'object') return {};
  const source = record as Record<string, unknown>;
  const out: Partial<VehicleSettings> = {};
  for (const [field, name] of Object.entries(SWITCHES)) {
    const value = source[field];
    if (value === '1' || value === '0') out[name] = value === '1';
  }
  for (const [field, name] of Object.entries(NUMBERS)) {
    const value = source[field];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) out[name] = value;
  }
  const red = byte(source.ambientLightColorR);
  const green = byte(source.ambientLightColorG);
  const blue = byte(source.ambientLightColorB);
  if (red !== undefined && green !== undefined && blue !== undefined) out.ambientColor = { red, green, blue };
  return out;
}
