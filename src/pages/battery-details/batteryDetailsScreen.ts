import { computed } from 'vue';
import type { AppContext } from '../../app/context';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const TEXTS = {
  title: '电池详情',
  percent: '%',
  mainBattery: '主电池',
  remaining: '剩余电量',
  voltage: '电压',
  temperature: '温度',
  cycles: '充电电流循环次数',
  times: '次',
  controller: '主控电池',
  management: '电池管理',
  managementText: '可查看电池序列号,以及对电池进行绑定或解绑。',
  lowReminder: '低电智能提醒',
  lowReminderText: '车辆电量过低时，智能提醒充电。',
} as const;

/** The main battery card's sample figures: the vehicle reports none of them. */
export const SAMPLE_FIGURES = [
  { value: '99.99', unit: '%', caption: TEXTS.remaining },
  { value: '55.55', unit: 'v', caption: TEXTS.voltage },
  { value: '100', unit: '℃', caption: TEXTS.temperature },
] as const;
export const SAMPLE_CYCLES = 1000;

/** The battery details: the level the vehicle store holds (−1 until it has read the vehicle) beside sample figures. */
export class BatteryDetailsScreen extends ScreenLogic {
  readonly level = computed(() => this.app.store.state.vehicleStatus.battery);

  constructor(app: AppContext, afterRender?: AfterRender) {
    super(app, afterRender);
  }
}
