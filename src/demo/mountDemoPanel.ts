import { createApp } from 'vue';
import type { Clock } from '../platform/clock';
import type { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import type { SimInstaller } from '../platform/sim/installer';
import type { HttpTransport } from '../platform/http';
import type { Logger } from '../utils/logger';
import { createDemoBinding, type DemoBinding } from './demoBinding';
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

export interface DemoPanelServices {
  radio: SimBleRadio;
  installer: SimInstaller;
  http: HttpTransport;
  baseUrl: string;
  logger: Logger;
  clock: Clock;
  openScreen: (url: string) => void;
}

/** The panel with its binding-code helper; the app loads this once it is showing, so the panel never delays the phone. */
export function startDemoPanel(target: HTMLElement, services: DemoPanelServices): void {
  const { radio, installer, http, baseUrl, logger, clock, openScreen } = services;
  const binding = createDemoBinding(radio, http, baseUrl, logger, clock);
  mountDemoPanel(target, radio, installer, clock, openScreen, binding);
}
