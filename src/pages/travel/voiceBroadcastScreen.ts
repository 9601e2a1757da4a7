/*
 * Ties one on/off control to the exchange that the base class sets up: the definition names its
 * flag, reply type, field and command, and the constructor turns it into a switch.
 */
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

export const SOUND_SWITCHES = {
  voiceBroadcast: { flag: 'voiceBroadcast', replyType: 'voiceBroadcast', field: 'voiceBroadcast', send: (bt, on) => bt.voiceBroadcast(on) },
} satisfies Record<string, SwitchDef>;

/** Voice announcements on and off; the switch shows off until the vehicle reports otherwise. */
export class VoiceBroadcastScreen extends SettingsScreen {
  readonly voiceBroadcast: SwitchControl;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    // With `readsRecord` false the base class requests no settings record, so `recordRead` is
    // never called here.
    super(app, page, { param: 'SoundData', readsRecord: false }, afterRender);
    this.voiceBroadcast = this.exchange.switchControl(SOUND_SWITCHES.voiceBroadcast);
  }
}
