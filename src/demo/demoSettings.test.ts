/*
 * Checks the conversion of a cloud settings record into the simulated vehicle's settings: what is
 * well formed is carried over under the vehicle's names, and the rest is left out.
 */
import { describe, expect, it } from 'vitest';
import { demoVehicleSettings } from './demoSettings';

describe('what a demo vehicle holds at start', () => {
  it('takes the cloud record: switches from their text, numbers as they are, the colour whole', () => {
    expect(
      demoVehicleSettings({ tcs: '1', seatSensor: '0', voiceBroadcast: null, onePower: 50, autoGuard: 10, pEnterTime: 60, ambientLightColorR: 0, ambientLightColorG: 120, ambientLightColorB: 255 }),
    ).toEqual({ tcs: true, seatSensor: false, onePower: 50, autoGuardSeconds: 10, pEnterTimeSeconds: 60, ambientColor: { red: 0, green: 120, blue: 255 } });
  });

  // Each row yields no field at all. A single bad part drops the whole colour: 256 is just above
  // the 0 to 255 range, so the valid 2 and 3 go with it.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['text', 'x'],
    ['switches as numbers and numbers as text', { tcs: 1, onePower: '50' }],
    ['a colour with a part missing', { ambientLightColorR: 1, ambientLightColorG: 2 }],
    ['a colour part out of range', { ambientLightColorR: 256, ambientLightColorG: 2, ambientLightColorB: 3 }],
  ])('leaves the defaults for %s', (_name, record) => {
    expect(demoVehicleSettings(record)).toEqual({});
  });
});
