/*
 * Checks applySetting by command number and raw argument bytes, covering its four outcomes:
 * applied, ignored, malformed and notSetting. Each case starts from fresh default settings, so no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { applySetting } from './settingsSide';
import { defaultSettings } from './vehicleState';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

describe('the settings a controller takes', () => {
  // Two-byte times are sent low byte first: 60 EA is 0xEA60, or 60000, and 2C 01 is 300. The
  // expected reply repeats the argument bytes as they came.
  it.each<[string, number, number[], string, Record<string, unknown>]>([
    ['a switch on', 67, [1], '01', { cruiseControl: true }],
    ['a switch off', 21, [0], '00', { tcs: false }],
    ['gear 1 at the bottom of its band', 51, [40], '28', { onePower: 40 }],
    ['gear 3 at the top of its band', 53, [100], '64', { threePower: 100 }],
    ['reverse speed 10', 54, [10], '0A', { reversingSpeed: 10 }],
    ['energy recovery off', 68, [0], '00', { energyRecovery: 0 }],
    ['a power-off time of 60000 s', 8, [0x60, 0xea], '60EA', { autoPowerOffSeconds: 60000 }],
    ['an arm time of 0 s', 9, [0, 0], '0000', { autoGuardSeconds: 0 }],
    ['a P-gear time of 300 s', 55, [0x2c, 0x01], '2C01', { pEnterTimeSeconds: 300 }],
    ['the colour', 17, [251, 124, 0], 'FB7C00', { ambientColor: { red: 251, green: 124, blue: 0 } }],
  ])('keeps %s and confirms it', (_name, command, args, reply, held) => {
    const before = defaultSettings();
    const outcome = applySetting(before, command, Uint8Array.from(args));
    // Narrows the outcome to the applied kind, so the reply and settings can be read below, and
    // names the actual kind on failure.
    if (outcome.kind !== 'applied') throw new Error(`not applied: ${outcome.kind}`);
    expect(hex(outcome.replyArgs)).toBe(reply);
    // Compares only the field the row names; other settings are not checked here.
    expect(outcome.settings).toMatchObject(held);
    // The settings passed in must stay untouched, with the change only in the returned ones.
    expect(before).toEqual(defaultSettings());
  });

  // These arguments have the right length but a value out of range or off its step: 61 EA is
  // 60001, one above the accepted 60000, and 17 is not a multiple of 5.
  it.each<[string, number, number[]]>([
    ['a switch of 2', 19, [2]],
    ['gear 1 at 61', 51, [61]],
    ['gear 2 at 59', 52, [59]],
    ['gear 3 at 79', 53, [79]],
    ['reverse speed 2', 54, [2]],
    ['reverse speed 11', 54, [11]],
    ['energy recovery 4', 68, [4]],
    ['a power-off time of 60001 s', 8, [0x61, 0xea]],
    ['an arm time of 65535 s', 9, [0xff, 0xff]],
    ['a P-gear time of 10 s', 55, [10, 0]],
    ['a P-gear time off its steps of 5', 55, [17, 0]],
    ['a P-gear time of 305 s', 55, [0x31, 0x01]],
  ])('ignores %s without an answer', (_name, command, args) => {
    expect(applySetting(defaultSettings(), command, Uint8Array.from(args)).kind).toBe('ignored');
  });

  // Here the number of argument bytes is wrong, which is reported apart from a bad value.
  it.each<[string, number, number[]]>([
    ['a switch without its byte', 5, []],
    ['a gear power of two bytes', 51, [50, 0]],
    ['a time of one byte', 8, [1]],
    ['a colour of two bytes', 17, [1, 2]],
  ])('refuses %s as malformed', (_name, command, args) => {
    expect(applySetting(defaultSettings(), command, Uint8Array.from(args)).kind).toBe('malformed');
  });

  // Commands 1 and 22 are the proximity switch and removal, so they must come back as notSetting
  // even with arguments present.
  it('leaves the proximity commands to the vehicle', () => {
    expect(applySetting(defaultSettings(), 1, Uint8Array.of(1)).kind).toBe('notSetting');
    expect(applySetting(defaultSettings(), 22, new Uint8Array(16)).kind).toBe('notSetting');
  });
});
