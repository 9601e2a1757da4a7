import type { CloudDatabase } from './database';

/**
 * The vehicle settings record, one row per vehicle, and the function flags of
 * each vehicle model. Every statement is prepared once; a write names its
 * column through a fixed table, never through the request's text.
 */

/** On/off settings: stored as 0 or 1, handed out as the text "0" or "1". */
export const SWITCH_SETTINGS = [
  'autoHeadlamp',
  'ambientLight',
  'loseCar',
  'seatSensor',
  'rampParking',
  'tcs',
  'cruiseControl',
  'voiceBroadcast',
] as const;

/** Number settings: stored and handed out as numbers. */
export const NUMBER_SETTINGS = [
  'ambientLightColorR',
  'ambientLightColorG',
  'ambientLightColorB',
  'onePower',
  'twoPower',
  'threePower',
  'autoPowerOff',
  'autoGuard',
  'pEnterTime',
  'reversingSpeed',
  'energyRecovery',
] as const;

export type SwitchSetting = (typeof SWITCH_SETTINGS)[number];
export type NumberSetting = (typeof NUMBER_SETTINGS)[number];
export type SettingField = SwitchSetting | NumberSetting;
export const SETTING_FIELDS: readonly SettingField[] = [...SWITCH_SETTINGS, ...NUMBER_SETTINGS];

/** The column of each field; the only names a statement is ever built with. */
const COLUMNS: Record<SettingField, string> = {
  autoHeadlamp: 'auto_headlamp',
  ambientLight: 'ambient_light',
  loseCar: 'lose_car',
  seatSensor: 'seat_sensor',
  rampParking: 'ramp_parking',
  tcs: 'tcs',
  cruiseControl: 'cruise_control',
  voiceBroadcast: 'voice_broadcast',
  ambientLightColorR: 'ambient_light_color_r',
  ambientLightColorG: 'ambient_light_color_g',
  ambientLightColorB: 'ambient_light_color_b',
  onePower: 'one_power',
  twoPower: 'two_power',
  threePower: 'three_power',
  autoPowerOff: 'auto_power_off',
  autoGuard: 'auto_guard',
  pEnterTime: 'p_enter_time',
  reversingSpeed: 'reversing_speed',
  energyRecovery: 'energy_recovery',
};

/** The model function flags the app knows; a flag is available when it is 1. */
export const MODEL_FUNCTIONS = [
  'autoHeadlamp',
  'ambientLight',
  'ambientLightColor',
  'onePower',
  'twoPower',
  'threePower',
  'loseCar',
  'autoPowerOff',
  'autoGuard',
  'seatSensor',
  'rampParking',
  'tcs',
  'pEnterTime',
  'reversingSpeed',
  'energyRecovery',
  'cruiseControl',
  'voiceBroadcast',
] as const;
export type ModelFunction = (typeof MODEL_FUNCTIONS)[number];

export type SettingValues = Partial<Record<SettingField, number>>;
/** The record as the cloud hands it out: switches as text, numbers as numbers, null when never set. */
export type SettingRecord = Record<SettingField, string | number | null>;

type SettingRow = Record<string, number | null>;

export class SettingsRepository {
  private readonly row;
  private readonly ensure;
  private readonly updates: Record<SettingField, { run(value: number, motoId: number): Promise<unknown> }>;
  private readonly flags;
  private readonly setFlag;
  private readonly write;

  constructor(private readonly db: CloudDatabase) {
    this.row = db.prepare<[number], SettingRow>('SELECT * FROM moto_settings WHERE moto_id = ?');
    this.ensure = db.prepare<[number]>('INSERT INTO moto_settings (moto_id) VALUES (?) ON CONFLICT (moto_id) DO NOTHING');
    const updates = {} as Record<SettingField, { run(value: number, motoId: number): Promise<unknown> }>;
    for (const field of SETTING_FIELDS) {
      const statement = db.prepare<[number, number]>(`UPDATE moto_settings SET ${COLUMNS[field]} = ? WHERE moto_id = ?`);
      updates[field] = { run: (value, motoId) => statement.run(value, motoId) };
    }
    this.updates = updates;
    this.flags = db.prepare<[number], { name: string; available: number }>(
      'SELECT name, available FROM model_functions WHERE model_id = ? ORDER BY name',
    );
    this.setFlag = db.prepare<[number, string, number]>(
      'INSERT INTO model_functions (model_id, name, available) VALUES (?, ?, ?) ON CONFLICT (model_id, name) DO UPDATE SET available = excluded.available',
    );
    this.write = (motoId: number, values: SettingValues): Promise<void> =>
      db.transaction(async () => {
        await this.ensure.run(motoId);
        for (const field of SETTING_FIELDS) {
          const value = values[field];
          if (value !== undefined) await this.updates[field].run(value, motoId);
        }
      });
  }

  /** The vehicle's record; every field null when nothing has been saved for it. */
  async find(motoId: number): Promise<SettingRecord> {
    const row = await this.row.get(motoId);
    const record = {} as SettingRecord;
    for (const field of SWITCH_SETTINGS) {
      const value = row?.[COLUMNS[field]];
      record[field] = value === null || value === undefined ? null : String(value);
    }
    for (const field of NUMBER_SETTINGS) record[field] = row?.[COLUMNS[field]] ?? null;
    return record;
  }

  /** Writes the given fields only, all or none. */
  async save(motoId: number, values: SettingValues): Promise<void> {
    await this.write(motoId, values);
  }

  /** The flags of a model: each function with 1 (available) or 0. */
  async modelFunctions(modelId: number): Promise<Partial<Record<ModelFunction, number>>> {
    const out: Partial<Record<ModelFunction, number>> = {};
    for (const { name, available } of await this.flags.all(modelId)) out[name as ModelFunction] = available;
    return out;
  }

  async setModelFunctions(modelId: number, flags: Partial<Record<ModelFunction, 0 | 1>>): Promise<void> {
    await this.db.transaction(async () => {
      for (const [name, available] of Object.entries(flags)) await this.setFlag.run(modelId, name, available);
    });
  }
}
