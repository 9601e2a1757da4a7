import { SettingCommand } from './protocol';
import type { VehicleSettings } from './vehicleState';

/**
 * The vehicle's settings as its controller takes them: each setting command
 * with the argument layout of the command table and the range the controller
 * accepts. A value it will not take (a switch that is neither 0 nor 1, a
 * number outside its range) is ignored without an answer, as a real
 * controller ignores it, so the phone waits in vain; arguments of the wrong
 * length are malformed and refused with response 0.
 */
export type SettingOutcome =
  | { kind: 'applied'; settings: VehicleSettings; replyArgs: Uint8Array }
  | { kind: 'ignored'; reason: string }
  | { kind: 'malformed'; reason: string }
  | { kind: 'notSetting' };

type SwitchName = 'seatSensor' | 'soundEffect' | 'autoHeadlamp' | 'loseCar' | 'ambientLight' | 'voiceBroadcast' | 'tcs' | 'rampParking' | 'cruiseControl';
type ValueName = 'onePower' | 'twoPower' | 'threePower' | 'reversingSpeed' | 'energyRecovery';
type TimeName = 'autoPowerOffSeconds' | 'autoGuardSeconds' | 'pEnterTimeSeconds';

interface Range {
  min: number;
  max: number;
  step?: number;
}

const SWITCHES: Partial<Record<number, SwitchName>> = {
  [SettingCommand.seatSensor]: 'seatSensor',
  [SettingCommand.soundEffect]: 'soundEffect',
  [SettingCommand.autoHeadlamp]: 'autoHeadlamp',
  [SettingCommand.loseCar]: 'loseCar',
  [SettingCommand.ambientLight]: 'ambientLight',
  [SettingCommand.voiceBroadcast]: 'voiceBroadcast',
  [SettingCommand.tcs]: 'tcs',
  [SettingCommand.rampParking]: 'rampParking',
  [SettingCommand.cruiseControl]: 'cruiseControl',
};

/** One unsigned byte each. */
const VALUES: Partial<Record<number, [ValueName, Range]>> = {
  [SettingCommand.onePower]: ['onePower', { min: 40, max: 60 }],
  [SettingCommand.twoPower]: ['twoPower', { min: 60, max: 80 }],
  [SettingCommand.threePower]: ['threePower', { min: 80, max: 100 }],
  [SettingCommand.reversingSpeed]: ['reversingSpeed', { min: 3, max: 10 }],
  [SettingCommand.energyRecovery]: ['energyRecovery', { min: 0, max: 3 }],
};

/** Seconds as two bytes, low byte first. */
const TIMES: Partial<Record<number, [TimeName, Range]>> = {
  [SettingCommand.autoPowerOff]: ['autoPowerOffSeconds', { min: 0, max: 60000 }],
  [SettingCommand.autoGuard]: ['autoGuardSeconds', { min: 0, max: 60000 }],
  [SettingCommand.pEnterTime]: ['pEnterTimeSeconds', { min: 15, max: 300, step: 5 }],
};

function within(value: number, range: Range): boolean {
  if (value < range.min || value > range.max) return false;
  return range.step === undefined || (value - range.min) % range.step === 0;
}

function ignored(reason: string): SettingOutcome {
  return { kind: 'ignored', reason };
}

function malformed(reason: string): SettingOutcome {
  return { kind: 'malformed', reason };
}

/** Applies one setting command to a copy of the settings; the settings given are left as they are. */
export function applySetting(settings: VehicleSettings, command: number, args: Uint8Array): SettingOutcome {
  const switchName = SWITCHES[command];
  if (switchName) {
    const value = args[0];
    if (args.length !== 1) return malformed(`${switchName}: one byte expected`);
    if (value !== 0 && value !== 1) return ignored(`${switchName}: ${String(value)} is neither on nor off`);
    return { kind: 'applied', settings: { ...settings, [switchName]: value === 1 }, replyArgs: Uint8Array.of(value) };
  }
  const valueEntry = VALUES[command];
  if (valueEntry) {
    const [name, range] = valueEntry;
    const value = args[0];
    if (args.length !== 1 || value === undefined) return malformed(`${name}: one byte expected`);
    if (!within(value, range)) return ignored(`${name}: ${value} outside ${range.min}-${range.max}`);
    return { kind: 'applied', settings: { ...settings, [name]: value }, replyArgs: Uint8Array.of(value) };
  }
  const timeEntry = TIMES[command];
  if (timeEntry) {
    const [name, range] = timeEntry;
    if (args.length !== 2) return malformed(`${name}: two bytes expected`);
    const seconds = (args[0] ?? 0) | ((args[1] ?? 0) << 8);
    if (!within(seconds, range)) return ignored(`${name}: ${seconds} outside ${range.min}-${range.max}`);
    // Answered in the command's own layout: the two bytes, little-endian.
    return { kind: 'applied', settings: { ...settings, [name]: seconds }, replyArgs: args.slice(0, 2) };
  }
  if (command === SettingCommand.ambientLightColor) {
    if (args.length !== 3) return malformed('ambientLightColor: three bytes expected');
    const [red = 0, green = 0, blue = 0] = args;
    return { kind: 'applied', settings: { ...settings, ambientColor: { red, green, blue } }, replyArgs: Uint8Array.of(red, green, blue) };
  }
  return { kind: 'notSetting' };
}
