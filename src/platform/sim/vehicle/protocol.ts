/**
 * The vehicle's side of the link, written from the frame tables on its own:
 * nothing here comes from the app's codec, so each side checks the other.
 */
export const VEHICLE_SERVICE = '0000ADB0-0000-1000-8000-00805F9B34FB';
export const VEHICLE_NOTIFY_CHAR = '0000ADB1-0000-1000-8000-00805F9B34FB';
export const VEHICLE_WRITE_CHAR = '0000ADB2-0000-1000-8000-00805F9B34FB';
export const FIRMWARE_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';
export const FIRMWARE_CTRL_CHAR = '00007000-0000-1000-8000-00805F9B34FB';
export const FIRMWARE_DATA_CHAR = '00007001-0000-1000-8000-00805F9B34FB';

export const FRAME_START = 0x0a;
export const FRAME_END = 0x0d;
export const VEHICLE_ADDRESS = 0x0f;

export const Func = {
  handshake: 1,
  action: 2,
  setting: 3,
  query: 4,
  mtu: 6,
  proximity: 7,
} as const;

export const Roles = { owner: 2, borrower: 3 } as const;

export const HandshakeForm = { owner: 2, borrower: 3 } as const;

export const ActionCommand = { power: 2, findCar: 3, seat: 4 } as const;

export const SettingCommand = {
  proximityLock: 1,
  seatSensor: 5,
  soundEffect: 6,
  autoHeadlamp: 7,
  autoPowerOff: 8,
  autoGuard: 9,
  loseCar: 10,
  ambientLight: 16,
  ambientLightColor: 17,
  voiceBroadcast: 19,
  tcs: 21,
  removeProximity: 22,
  onePower: 51,
  twoPower: 52,
  threePower: 53,
  reversingSpeed: 54,
  pEnterTime: 55,
  rampParking: 66,
  cruiseControl: 67,
  energyRecovery: 68,
} as const;

export const ProximityCommand = { verify: 2 } as const;

/** The status record is 31 bytes. */
export const STATUS_RECORD_BYTES = 31;

/** A user id as the handshake carries it: its characters, one byte each, zero-filled to 16. */
export function idField(id: string | number): Uint8Array {
  const text = String(id);
  const field = new Uint8Array(16);
  for (let i = 0; i < Math.min(16, text.length); i += 1) field[i] = text.charCodeAt(i) & 0xff;
  return field;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Parses "AA:BB:CC:DD:EE:FF" (any case, ":" or "-" or nothing between) into six bytes. */
export function parseMac(mac: string): Uint8Array {
  const digits = mac.replace(/[:-]/g, '');
  if (!/^[0-9A-Fa-f]{12}$/.test(digits)) throw new Error(`not a MAC address: ${mac}`);
  const out = new Uint8Array(6);
  for (let i = 0; i < 6; i += 1) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function parseKey(keyHex: string): Uint8Array {
  if (!/^[0-9A-Fa-f]{32}$/.test(keyHex)) throw new Error('vehicle key must be 32 hex digits');
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i += 1) out[i] = Number.parseInt(keyHex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
