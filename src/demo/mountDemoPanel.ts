import { createApp } from 'vue';
import type { Clock } from '../platform/clock';
import type { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import type { SimInstaller } from '../platform/sim/installer';
import type { DemoBinding } from './demoBinding';
import DemoPanel from './DemoPanel.vue';

/** The demo panel beside the phone frame: a separate little app, not a screen of the phone. */
export function mountDemoPanel(
  target: HTMLElement,
  radio: SimBleRadio,
  installer: SimInstaller,
  clock: Clock,
  openScreen?: (url: string) => void,
  binding?: DemoBinding,
): void {
  createApp(DemoPanel, { radio, installer, clock, openScreen, binding }).mount(target);
}
