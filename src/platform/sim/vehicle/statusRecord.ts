/*
 * Packs the vehicle's power state, versions and settings into the record that answers a status
 * query. The version text becomes four bytes first, then each value goes to its fixed offset;
 * offsets not written stay 0.
 */
import { STATUS_RECORD_BYTES } from './protocol';
import type { VehicleSettings } from './vehicleState';

export interface StatusInputs {
  powered: boolean;
  /** Four decimal numbers "a.b.c.d". */
  firmwareVersion: string;
  hardwareVersion: { major: number; minor: number };
  settings: VehicleSettings;
}

/**
 * Gives four bytes for any text: a missing or non-numeric part becomes 0 and a larger one keeps
 * its low 8 bits, so "1.3" gives 1, 3, 0, 0.
 */
function versionNumbers(version: string): number[] {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10));
  return [0, 1, 2, 3].map((i) => {
    const n = parts[i];
    return n !== undefined && Number.isFinite(n) ? n & 0xff : 0;
  });
}

/**
 * The 31-byte status record from the vehicle's state. Each two-byte version
 * field holds its second number first (1.3 is stored 03 01); the two times
 * are big-endian.
 */
export function buildStatusRecord(state: StatusInputs): Uint8Array {
  const out = new Uint8Array(STATUS_RECORD_BYTES);
  const s = state.settings;
  const bit = (on: boolean): number => (on ? 1 : 0);
  const [a = 0, b = 0, c = 0, d = 0] = versionNumbers(state.firmwareVersion);
  out[1] = bit(state.powered);
  out[4] = b;
  out[5] = a;
  out[6] = d;
  out[7] = c;
  out[8] = state.hardwareVersion.major & 0xff;
  out[9] = state.hardwareVersion.minor & 0xff;
  out[10] = bit(s.proximityUnlock);
  out[13] = bit(s.seatSensor);
  out[15] = bit(s.autoHeadlamp);
  // High byte first, unlike the setting command's arguments: 300 is 0x012C, stored as 01 2C.
  out[16] = (s.autoPowerOffSeconds >> 8) & 0xff;
  out[17] = s.autoPowerOffSeconds & 0xff;
  out[18] = (s.autoGuardSeconds >> 8) & 0xff;
  out[19] = s.autoGuardSeconds & 0xff;
  out[24] = s.ambientColor.red & 0xff;
  out[25] = s.ambientColor.green & 0xff;
  out[26] = s.ambientColor.blue & 0xff;
  out[28] = bit(s.ambientLight);
  out[29] = bit(s.voiceBroadcast);
  return out;
}
