/*
 * Shows three safety switches and a picker for the P gear time, and passes changes to the vehicle
 * through the inherited exchange. The stored record fills the switches and the time. A picked time
 * goes out over Bluetooth first. Only the vehicle's `pEnterTime` reply starts the save, and only a
 * successful save changes the time on screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { numberOr, type SettingsRecord } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

/**
 * The reply's name can differ from the stored field: `tcs` is answered as `tcsOn`.
 */
export const SAFETY_SWITCHES = {
  seatSensor: { flag: 'seatSensor', replyType: 'seatSensor', field: 'seatSensor', send: (bt, on) => bt.seatSensor(on) },
  rampParking: { flag: 'rampParking', replyType: 'rampParking', field: 'rampParking', send: (bt, on) => bt.rampParking(on) },
  tcs: { flag: 'tcs', replyType: 'tcsOn', field: 'tcs', send: (bt, on) => bt.tcsOn(on) },
} satisfies Record<string, SwitchDef>;

export const P_GEAR = { min: 15, max: 300, step: 5, fallback: 30 } as const;

/** Seat sensor, hill hold and traction control as stored, and the time before the vehicle takes its P gear. */
export class DrivingSafetyScreen extends SettingsScreen {
  readonly seatSensor: SwitchControl;
  readonly rampParking: SwitchControl;
  readonly tcs: SwitchControl;
  /**
   * `pickerValue` is the draft in the open picker, `pEnterTime` the accepted time; the casts widen
   * the literal type 30 so that other numbers fit.
   */
  readonly state = reactive({ pEnterTime: P_GEAR.fallback as number, pickerOpen: false, pickerValue: P_GEAR.fallback as number });
  readonly tapPGear: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, page, { param: 'safetySettingsData', readsRecord: true }, afterRender);
    this.seatSensor = this.exchange.switchControl(SAFETY_SWITCHES.seatSensor);
    this.rampParking = this.exchange.switchControl(SAFETY_SWITCHES.rampParking);
    this.tcs = this.exchange.switchControl(SAFETY_SWITCHES.tcs);
    this.tapPGear = this.debounce(() => this.openPicker());
    this.exchange.onReply(['pEnterTime'], () => void this.pGearConfirmed());
    // The first system back closes an open picker and keeps the page; the next one may leave.
    page.onSystemBack(() => {
      if (!this.state.pickerOpen) return false;
      this.state.pickerOpen = false;
      return true;
    });
  }

  /**
   * Needs the three controls, which are set only after `super()` returns, so the base constructor
   * must not call this synchronously.
   */
  protected override recordRead(record: SettingsRecord): void {
    for (const control of [this.seatSensor, this.rampParking, this.tcs]) control.showStored(record);
    this.state.pEnterTime = numberOr(record, 'pEnterTime', P_GEAR.fallback);
  }

  private openPicker(): void {
    if (!this.exchange.gate('pEnterTime')) return;
    // Starting from the accepted time drops a draft left by an earlier cancel.
    this.state.pickerValue = this.state.pEnterTime;
    this.state.pickerOpen = true;
  }

  /** The slider's value, kept on its steps of 5 within its ends. */
  pick(value: number): void {
    // Steps count from the minimum: 47 gives 6.4 steps, rounded to 6, so 45; 48 gives 50. A value
    // of 400 is then cut to 300.
    const stepped = Math.round((value - P_GEAR.min) / P_GEAR.step) * P_GEAR.step + P_GEAR.min;
    this.state.pickerValue = Math.min(P_GEAR.max, Math.max(P_GEAR.min, stepped));
  }

  cancel(): void {
    this.state.pickerOpen = false;
  }

  /**
   * Only sends; the picker stays open until the reply has been saved.
   */
  confirm(): void {
    if (!this.exchange.linked()) return;
    const seconds = this.state.pickerValue;
    this.exchange.send((bt) => bt.pEnterTime(seconds));
  }

  private async pGearConfirmed(): Promise<void> {
    // Read once before the wait, so the time saved, shown and announced is the same even if the
    // slider moves meanwhile.
    const seconds = this.state.pickerValue;
    // After a failed save the picker stays open and the former time stands.
    if (!(await this.exchange.save({ pEnterTime: seconds }))) return;
    this.state.pickerOpen = false;
    this.state.pEnterTime = seconds;
    this.toast.show({ type: 'success', message: `${this.t('DrivingSafety.P_Gear_Setting_Result')}${seconds}${this.t('DrivingSafety.Second')}` });
  }
}
