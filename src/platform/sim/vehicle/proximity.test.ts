/*
 * Checks the three proximity functions as plain state changes: each case gives the state held
 * before and expects an answer byte and the state after.
 */
import { describe, expect, it } from 'vitest';
import { removeProximity, switchProximity, verifyPairing } from './proximity';

const unpaired = { phonePaired: false, proximityUnlock: false };
/**
 * Also the state expected after switching off, which keeps the bond.
 */
const paired = { phonePaired: true, proximityUnlock: false };
const on = { phonePaired: true, proximityUnlock: true };

describe('the vehicle\'s proximity side', () => {
  it.each([
    ['on, phone not paired: asks for pairing and stays off', unpaired, true, 1, unpaired],
    ['on, phone paired: switches on', paired, true, 0, on],
    ['off while on', on, false, 0, paired],
    ['off while unpaired', unpaired, false, 0, unpaired],
  ])('switch %s', (_case, hold, flag, answer, after) => {
    expect(switchProximity(hold, flag)).toEqual({ answer, hold: after });
  });

  // The answer byte reads the other way round here: 1 means the check passed, whereas for the
  // switch 1 asks for pairing.
  it.each([
    ['before the pairing: fails', unpaired, false, 0, unpaired],
    ['after the pairing: switches on', paired, false, 1, on],
    ['told to fail although paired', paired, true, 0, paired],
  ])('check %s', (_case, hold, fails, answer, after) => {
    expect(verifyPairing(hold, fails)).toEqual({ answer, hold: after });
  });

  it('removal forgets the bond and confirms', () => {
    expect(removeProximity()).toEqual({ answer: 1, hold: unpaired });
  });
});
