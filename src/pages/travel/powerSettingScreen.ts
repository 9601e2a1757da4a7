/*
 * Holds the power percentages of three gears and drives one picker that edits the selected gear.
 * Percentages come from the page's payload and from the stored record, both through the same
 * conversion. A tap on a gear selects it and copies its figure into the picker, confirm sends that
 * figure, and the row changes only after a reply has come and the save has succeeded. The
 * selection and the picker's value stay in shared state between sending and reply, so what is
 * saved is read when the reply arrives.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import type { BluetoothManager } from '../../utils/BluetoothManager';
import type { SettingsPayload } from '../../utils/settings/payload';
import { numberOr, type SettingsRecord } from '../../utils/settings/record';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

export interface Gear {
  /** Flag, record field, operation and reply type all carry this name. */
  field: 'onePower' | 'twoPower' | 'threePower';
  min: number;
  max: number;
  /** Shown when the stored value is missing or 0. */
  fallback: number;
  /** Shown before anything is loaded. */
  initial: number;
  label: MessageKey;
  title: MessageKey;
  send: (bluetooth: BluetoothManager, percent: number) => void;
}

export const GEARS: readonly Gear[] = [
  { field: 'onePower', min: 40, max: 60, fallback: 60, initial: 40, label: 'powerSetting.Power_Gear_1', title: 'powerSetting.Power_Gear_1_Setting', send: (bt, v) => bt.onePower(v) },
  { field: 'twoPower', min: 60, max: 80, fallback: 80, initial: 60, label: 'powerSetting.Power_Gear_2', title: 'powerSetting.Power_Gear_2_Setting', send: (bt, v) => bt.twoPower(v) },
  { field: 'threePower', min: 80, max: 100, fallback: 100, initial: 80, label: 'powerSetting.Power_Gear_3', title: 'powerSetting.Power_Gear_3_Setting', send: (bt, v) => bt.threePower(v) },
];

/** The output power of the three gears, each a percentage within its band. */
export class PowerSettingScreen extends SettingsScreen {
  readonly state = reactive({
    powers: GEARS.map((gear) => gear.initial),
    selected: 0,
    pickerOpen: false,
    pickerValue: 0,
  });

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, page, { param: 'powerData', readsRecord: true }, afterRender);
    // The vehicle may answer under any gear's type; the answer is for the gear chosen here.
    this.exchange.onReply(['onePower', 'twoPower', 'threePower'], () => void this.confirmed());
  }

  /**
   * Falls back to the first gear when the index has no entry, so callers need no undefined check.
   */
  selectedGear(): Gear {
    return GEARS[this.state.selected] ?? (GEARS[0] as Gear);
  }

  protected override loaded(payload: SettingsPayload): void {
    // An empty payload would otherwise replace the initial 40, 60 and 80 with the fallbacks 60, 80
    // and 100.
    if (Object.keys(payload.members).length === 0) return;
    this.takePowers(payload.members);
  }

  protected override recordRead(record: SettingsRecord): void {
    this.takePowers(record);
  }

  private takePowers(source: SettingsRecord): void {
    this.state.powers = GEARS.map((gear) => numberOr(source, gear.field, gear.fallback));
  }

  tapGear(index: number): void {
    const gear = GEARS[index];
    if (!gear || !this.exchange.gate(gear.field) || !this.exchange.linked()) return;
    this.state.selected = index;
    // The stored figure is copied unclamped: a first gear stored as 70 opens at 70, although its
    // band ends at 60.
    this.state.pickerValue = this.state.powers[index] ?? gear.fallback;
    this.state.pickerOpen = true;
  }

  pick(value: number): void {
    const gear = this.selectedGear();
    // Rounds first, then clamps to the band: for the first gear 45.4 gives 45 and 75 gives 60.
    this.state.pickerValue = Math.min(gear.max, Math.max(gear.min, Math.round(value)));
  }

  close(): void {
    // Selection and value are kept, because a reply may still be on its way and needs both.
    this.state.pickerOpen = false;
  }

  confirm(): void {
    const gear = this.selectedGear();
    const percent = this.state.pickerValue;
    this.exchange.send((bt) => gear.send(bt, percent));
  }

  private async confirmed(): Promise<void> {
    // Index, gear and percentage are read before the await, so a tap during the save cannot
    // redirect the result to another row.
    const index = this.state.selected;
    const gear = this.selectedGear();
    const percent = this.state.pickerValue;
    if (!(await this.exchange.save({ [gear.field]: percent }))) return;
    this.state.powers[index] = percent;
    this.state.pickerOpen = false;
    this.toast.hide();
  }
}
