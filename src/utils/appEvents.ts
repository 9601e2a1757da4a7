/*
 * Types the events on the app's bus; a firmware transfer message reports progress through data and
 * failures through msg, and any other event name stays open.
 */
import type { BluetoothMessage } from './bluetooth/bluetoothMessage';
import { EventBus } from './eventBus';

export interface OtaMessage {
  type: 'otaProgress' | 'otaSendDone' | 'otaError';
  isSuccess: boolean;
  /** Progress from 0 to 1. */
  data?: number;
  msg?: string;
}

/** The named events of the app. */
export interface AppEvents {
  languageChanged: void;
  bluetoothMessage: BluetoothMessage;
  otaMessage: OtaMessage;
  [name: string]: unknown;
}

export type AppEventBus = EventBus<AppEvents>;
