/**
 * The vehicle's side of proximity unlocking. The vehicle senses a phone only
 * when that phone is paired with it at system level, a bond the user makes in
 * the phone's Bluetooth settings (the demo panel's switch stands in for it):
 * switching on before that asks for the pairing, and the check after the
 * pairing guide fails until it is made.
 */
export interface ProximityHold {
  phonePaired: boolean;
  proximityUnlock: boolean;
}

/** The answer byte and what the vehicle holds after it. */
export interface ProximityAnswer {
  answer: 0 | 1;
  hold: ProximityHold;
}

/** Switch command: 01 "pair the phone first" when switching on unpaired, else 00 with the switch taken. */
export function switchProximity(hold: ProximityHold, on: boolean): ProximityAnswer {
  if (on && !hold.phonePaired) return { answer: 1, hold };
  return { answer: 0, hold: { ...hold, proximityUnlock: on } };
}

/** Pairing check: 01 and on once the phone is paired, 00 (failed) while it is not or the check is told to fail. */
export function verifyPairing(hold: ProximityHold, checkFails: boolean): ProximityAnswer {
  if (checkFails || !hold.phonePaired) return { answer: 0, hold };
  return { answer: 1, hold: { ...hold, proximityUnlock: true } };
}

/** Removal: the vehicle forgets the phone's bond and switches off; confirmed with 01. */
export function removeProximity(): ProximityAnswer {
  return { answer: 1, hold: { phonePaired: false, proximityUnlock: false } };
}
