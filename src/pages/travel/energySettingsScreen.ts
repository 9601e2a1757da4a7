/*
 * Drives the vehicle performance page, which shows one reactive state fed from the stored settings
 * record, the user's picks and the vehicle's replies. A pick lives in a draft field first; the
 * command goes out through the inherited exchange, and the confirmed field changes when a reply
 * has arrived and its save has succeeded. Opening a picker copies the confirmed value into the
 * draft, so an abandoned pick leaves no trace. Cruise control is handed to a switch control of the
 * exchange, and the gear powers are passed on to the power page.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import { encodePayload } from '../../utils/settings/payload';
import { numberIn, numberOr, type SettingsRecord } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { GEARS } from './powerSettingScreen';
import { SettingsScreen } from './settingsScreen';

export const POWER_ROUTE = '/pages/travel/powerSetting';

export const PERFORMANCE_SWITCHES = {
  cruiseControl: { flag: 'cruiseControl', replyType: 'cruiseControl', field: 'cruiseControl', send: (bt, on) => bt.cruiseControl(on) },
} satisfies Record<string, SwitchDef>;

export const REVERSE_SPEED = { min: 3, max: 10, fallback: 5 } as const;
export const ENERGY_FALLBACK = 2;

export interface EnergyLevel {
  level: number;
  name: MessageKey;
  description: MessageKey;
}

/**
 * Each entry sits at the index equal to its level. levelName relies on this when it falls back to
 * ENERGY_LEVELS[ENERGY_FALLBACK], which is the medium entry at index 2.
 */
export const ENERGY_LEVELS: readonly EnergyLevel[] = [
  { level: 0, name: 'EnergySettings.Energy_Recovery_Off', description: 'EnergySettings.Energy_Recovery_Off_Desc' },
  { level: 1, name: 'EnergySettings.Energy_Recovery_Low', description: 'EnergySettings.Energy_Recovery_Low_Desc' },
  { level: 2, name: 'EnergySettings.Energy_Recovery_Medium', description: 'EnergySettings.Energy_Recovery_Medium_Desc' },
  { level: 3, name: 'EnergySettings.Energy_Recovery_High', description: 'EnergySettings.Energy_Recovery_High_Desc' },
];

/** The stored level as a whole number; 2 when it is missing or not a number, a stored 0 stays 0. */
export function energyLevelOf(value: unknown): number {
  const number = numberIn(value);
  // Testing for undefined rather than for a falsy value is what keeps a stored 0, recovery off,
  // from turning into 2. A fraction is cut, so 2.9 gives 2.
  return number === undefined ? ENERGY_FALLBACK : Math.trunc(number);
}

/** The performance screen: the way to the gear powers, reverse speed, energy recovery and cruise control. */
export class EnergySettingsScreen extends SettingsScreen {
  readonly cruiseControl: SwitchControl;
  readonly state = reactive({
    powers: GEARS.map((gear) => gear.fallback),
    reversingSpeed: REVERSE_SPEED.fallback as number,
    speedPickerOpen: false,
    speedPickerValue: REVERSE_SPEED.fallback as number,
    energyRecovery: ENERGY_FALLBACK,
    energyPickerOpen: false,
    highlighted: ENERGY_FALLBACK,
  });

  readonly levelName = computed(() => {
    // A stored level outside the list, such as 7, is shown under the medium name while
    // state.energyRecovery keeps the 7.
    const level = ENERGY_LEVELS.find((entry) => entry.level === this.state.energyRecovery) ?? ENERGY_LEVELS[ENERGY_FALLBACK];
    return level ? this.t(level.name) : '';
  });

  readonly tapPower: () => void;
  readonly tapReverseSpeed: () => void;
  readonly tapEnergyRecovery: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, page, { param: 'performanceData', readsRecord: true }, afterRender);
    this.cruiseControl = this.exchange.switchControl(PERFORMANCE_SWITCHES.cruiseControl);
    this.tapPower = this.debounce(() => this.openPower());
    this.tapReverseSpeed = this.debounce(() => this.openSpeedPicker());
    this.tapEnergyRecovery = this.debounce(() => this.openEnergyPicker());
    // The reply is one byte in hexadecimal, so '0A' is read as 10. The vehicle's value is what
    // gets saved, not the picker's.
    this.exchange.onValueReply(['reversingSpeed'], 1, (data) => void this.speedConfirmed(Number.parseInt(data, 16)));
    this.exchange.onValueReply(['energyRecovery'], 1, (data) => void this.levelConfirmed(Number.parseInt(data, 16)));
    // One press closes one open picker and returns true as handled; with neither open, false
    // leaves the press to the page's usual back.
    page.onSystemBack(() => {
      if (this.state.speedPickerOpen) this.state.speedPickerOpen = false;
      else if (this.state.energyPickerOpen) this.state.energyPickerOpen = false;
      else return false;
      return true;
    });
  }

  protected override recordRead(record: SettingsRecord): void {
    this.cruiseControl.showStored(record);
    this.state.reversingSpeed = numberOr(record, 'reversingSpeed', REVERSE_SPEED.fallback);
    this.state.energyRecovery = energyLevelOf(record.energyRecovery);
    // Built in GEARS order, because openPower takes the three powers apart by position.
    this.state.powers = GEARS.map((gear) => numberOr(record, gear.field, gear.fallback));
  }

  private openPower(): void {
    const [onePower, twoPower, threePower] = this.state.powers;
    void this.app.host.push(`${POWER_ROUTE}?powerData=${encodePayload({ onePower, twoPower, threePower, modelFunctionData: this.exchange.flags })}`);
  }

  // ---- reverse speed ----

  private openSpeedPicker(): void {
    if (!this.exchange.gate('reversingSpeed')) return;
    this.state.speedPickerValue = this.state.reversingSpeed;
    this.state.speedPickerOpen = true;
  }

  pickSpeed(value: number): void {
    // Rounded first, then clamped: 7.6 becomes 8, 2.4 becomes 3 and 12 becomes 10.
    this.state.speedPickerValue = Math.min(REVERSE_SPEED.max, Math.max(REVERSE_SPEED.min, Math.round(value)));
  }

  closeSpeedPicker(): void {
    this.state.speedPickerOpen = false;
  }

  confirmSpeed(): void {
    if (!this.exchange.linked('OTA-upgrade.Bluetooth')) return;
    const speed = this.state.speedPickerValue;
    this.exchange.send((bt) => bt.reversingSpeed(speed));
  }

  private async speedConfirmed(speed: number): Promise<void> {
    // The save comes first: when it is not accepted the picker stays open on the draft and the
    // shown speed is unchanged.
    if (!(await this.exchange.save({ reversingSpeed: speed }))) return;
    this.state.speedPickerOpen = false;
    this.state.reversingSpeed = speed;
    this.toast.show({ type: 'success', message: `${this.t('EnergySettings.Reverse_Speed_Set_Result')}${speed}km/h` });
  }

  // ---- energy recovery ----

  private openEnergyPicker(): void {
    if (!this.exchange.gate('energyRecovery')) return;
    this.state.highlighted = this.state.energyRecovery;
    this.state.energyPickerOpen = true;
  }

  closeEnergyPicker(): void {
    this.state.energyPickerOpen = false;
  }

  /**
   * Sends at once on the tap, with no confirm step. The highlight moves ahead of the vehicle, and
   * the second callback given to send moves it back to the confirmed level.
   */
  chooseLevel(level: number): void {
    if (!this.exchange.linked()) return;
    this.state.highlighted = level;
    this.exchange.send(
      (bt) => bt.energyRecovery(level),
      () => (this.state.highlighted = this.state.energyRecovery),
    );
  }

  private async levelConfirmed(level: number): Promise<void> {
    if (await this.exchange.save({ energyRecovery: level })) {
      this.state.energyRecovery = level;
      this.state.energyPickerOpen = false;
      this.toast.hide();
    } else {
      this.state.highlighted = this.state.energyRecovery;
    }
  }
}
