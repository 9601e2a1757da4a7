import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import type { BluetoothManager } from '../../utils/BluetoothManager';
import { wholeNumber, type SettingsRecord } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { durationText } from './duration';
import { SettingsScreen } from './settingsScreen';

export const SECURITY_SWITCHES = {
  loseCar: { flag: 'loseCar', replyType: 'loseCar', field: 'loseCar', send: (bt, on) => bt.loseCar(on) },
} satisfies Record<string, SwitchDef>;

/**
 * Both ends are inclusive, in seconds: 0 and 60000 pass, 60001 does not. The refusal message names
 * the same numbers in its key, so the two change together.
 */
export const TIME_LIMITS = { min: 0, max: 60000 } as const;

export type TimeName = 'autoPowerOff' | 'autoGuard';

export interface Chip {
  label: string;
  seconds: number;
}

export interface TimeDef {
  /** Flag, record field, operation and reply type. */
  name: TimeName;
  initial: number;
  label: MessageKey;
  icon: string;
  /** The unit after the field: a text of each language, or a symbol both share. */
  unit: { key: MessageKey } | { symbol: string };
  result: MessageKey;
  chips: readonly [MessageKey, number][];
  send: (bluetooth: BluetoothManager, seconds: number) => void;
}

export const TIMES: Record<TimeName, TimeDef> = {
  autoPowerOff: {
    name: 'autoPowerOff',
    initial: 300,
    label: 'SecuritySettings.Automatic_Power_Off_Time',
    icon: '/static/travel/aoto-Power-off.png',
    unit: { key: 'rideDevice.Seconds' },
    result: 'SecuritySettings.Automatic_Power_Off_Time_Set_Result',
    chips: [
      ['SecuritySettings.One_Minute', 60],
      ['SecuritySettings.Three_Minutes', 180],
      ['SecuritySettings.Five_Minutes', 300],
      ['SecuritySettings.Ten_Minutes', 600],
      ['SecuritySettings.Thirty_Minutes', 1800],
    ],
    send: (bt, seconds) => bt.autoPowerOff(seconds),
  },
  autoGuard: {
    name: 'autoGuard',
    initial: 5,
    label: 'SecuritySettings.Automatic_Arm_Time',
    icon: '/static/travel/Automatic-defense.png',
    unit: { symbol: 's' },
    result: 'SecuritySettings.Automatic_Arm_Time_Set_Result',
    chips: [
      ['SecuritySettings.Five_Seconds', 5],
      ['SecuritySettings.Ten_Seconds', 10],
      ['SecuritySettings.Thirty_Seconds', 30],
      ['SecuritySettings.One_Minute', 60],
      ['SecuritySettings.Three_Minutes', 180],
    ],
    send: (bt, seconds) => bt.autoGuard(seconds),
  },
};

/**
 * The order counts when both pickers are open: system back takes the first open one in this list.
 */
const TIME_NAMES: readonly TimeName[] = ['autoPowerOff', 'autoGuard'];

interface TimeState {
  current: number;
  /**
   * Raw text, which may be empty or no number at all while the user types; its range is checked on
   * confirming and again before saving.
   */
  edit: string;
  open: boolean;
}

/** Vehicle loss tracking, and the automatic power-off and arm times in seconds. */
export class SecuritySettingsScreen extends SettingsScreen {
  readonly loseCar: SwitchControl;
  readonly times: Record<TimeName, TimeState> = reactive({
    autoPowerOff: { current: TIMES.autoPowerOff.initial, edit: String(TIMES.autoPowerOff.initial), open: false },
    autoGuard: { current: TIMES.autoGuard.initial, edit: String(TIMES.autoGuard.initial), open: false },
  });
  /** Looked up once, when the screen is created. */
  readonly chips: Record<TimeName, Chip[]>;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, page, { param: 'securitySettingsData', readsRecord: true }, afterRender);
    this.loseCar = this.exchange.switchControl(SECURITY_SWITCHES.loseCar);
    this.chips = {
      autoPowerOff: TIMES.autoPowerOff.chips.map(([key, seconds]) => ({ label: this.t(key), seconds })),
      autoGuard: TIMES.autoGuard.chips.map(([key, seconds]) => ({ label: this.t(key), seconds })),
    };
    for (const name of TIME_NAMES) this.exchange.onReply([name], () => void this.timeConfirmed(name));
    page.onSystemBack(() => {
      const open = TIME_NAMES.find((name) => this.times[name].open);
      if (!open) return false;
      this.times[open].open = false;
      return true;
    });
  }

  protected override recordRead(record: SettingsRecord): void {
    this.loseCar.showStored(record);
    for (const name of TIME_NAMES) {
      const stored = wholeNumber(record[name]);
      if (stored !== undefined) this.setCurrent(name, stored);
    }
  }

  private setCurrent(name: TimeName, seconds: number): void {
    this.times[name].current = seconds;
    this.times[name].edit = String(seconds);
  }

  unitText(name: TimeName): string {
    const unit = TIMES[name].unit;
    return 'key' in unit ? this.t(unit.key) : unit.symbol;
  }

  duration(seconds: number): string {
    return durationText(seconds, { second: this.t('SecuritySettings.second'), minute: this.t('SecuritySettings.minute'), hour: this.t('SecuritySettings.hour') });
  }

  /** The edit text as the big figure shows it. */
  editDuration(name: TimeName): string {
    const value = wholeNumber(this.times[name].edit);
    return value === undefined ? '' : this.duration(value);
  }

  chipOn(name: TimeName, chip: Chip): boolean {
    // Compares numbers rather than tracking taps, so a typed 60 marks the 60-second chip as well;
    // unusable text matches no chip.
    return wholeNumber(this.times[name].edit) === chip.seconds;
  }

  openPicker(name: TimeName): void {
    // When the gate refuses, the picker is not opened and the edit text is untouched.
    if (!this.exchange.gate(name)) return;
    // Drops text left over from a picker that was closed without confirming.
    this.times[name].edit = String(this.times[name].current);
    this.times[name].open = true;
  }

  closePicker(name: TimeName): void {
    this.times[name].open = false;
  }

  type(name: TimeName, text: string): void {
    this.times[name].edit = text;
  }

  tapChip(name: TimeName, chip: Chip): void {
    this.times[name].edit = String(chip.seconds);
  }

  /** The edit value, or undefined after the refusal toast and a reset to the current time. */
  validate(name: TimeName): number | undefined {
    // With a current time of 300, the text 60001 brings the toast and turns back into 300, while
    // 60000 is returned as a number.
    const value = wholeNumber(this.times[name].edit);
    if (value !== undefined && value >= TIME_LIMITS.min && value <= TIME_LIMITS.max) return value;
    this.toast.show({ type: 'error', message: this.t('SecuritySettings.Please_Enter_Number_Between_0_And_60000') });
    this.times[name].edit = String(this.times[name].current);
    return undefined;
  }

  /**
   * Leaving the field checks it, unless what takes the focus is the tap on
   * OK: that confirm checks what was typed itself, and a reset here, a moment
   * before it, would hand it the old time to send and to claim as set.
   */
  leaveInput(name: TimeName, towardsConfirm: boolean): void {
    if (!towardsConfirm) this.validate(name);
  }

  confirm(name: TimeName): void {
    const seconds = this.validate(name);
    // Validation runs first, so a bad number is refused even without a link. 0 is a valid time,
    // hence the comparison with undefined instead of a truth test.
    if (seconds === undefined || !this.exchange.linked()) return;
    this.exchange.send((bt) => TIMES[name].send(bt, seconds));
  }

  private async timeConfirmed(name: TimeName): Promise<void> {
    // Saved as a number whatever was typed: the cloud takes no numeric text.
    const seconds = wholeNumber(this.times[name].edit);
    if (seconds === undefined || seconds < TIME_LIMITS.min || seconds > TIME_LIMITS.max) {
      // Edited into something unusable while the vehicle was answering: nothing to save, and the wait is over.
      this.app.logger.warn('时间无效，未保存', name);
      this.toast.show({ type: 'error', message: this.t('device.Operation_execution_error') });
      return;
    }
    // A failed save leaves the picker as it is and the current time unchanged.
    if (!(await this.exchange.save({ [name]: seconds }))) return;
    this.times[name].open = false;
    this.setCurrent(name, seconds);
    this.toast.show({ type: 'success', message: `${this.t(TIMES[name].result)}${this.duration(seconds)}` });
  }
}
