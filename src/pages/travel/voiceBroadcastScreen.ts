import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import type { SettingsRecord } from '../../utils/settings/record';
import type { SwitchControl, SwitchDef } from '../../utils/settings/settingExchange';
import type { AfterRender } from '../screenLogic';
import { SettingsScreen } from './settingsScreen';

export const SOUND_SWITCHES = {
  voiceBroadcast: { flag: 'voiceBroadcast', replyType: 'voiceBroadcast', field: 'voiceBroadcast', send: (bt, on) => bt.voiceBroadcast(on) },
} satisfies Record<string, SwitchDef>;

/**
 * Voice announcements on and off. The switch opens on the position the
 * settings record stores (this screen's last save), so the first tap turns
 * it the other way, and follows the vehicle's answers from then on.
 */
export class VoiceBroadcastScreen extends SettingsScreen {
  readonly voiceBroadcast: SwitchControl;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, page, { param: 'SoundData', readsRecord: true }, afterRender);
    this.voiceBroadcast = this.exchange.switchControl(SOUND_SWITCHES.voiceBroadcast);
  }

  protected override recordRead(record: SettingsRecord): void {
    this.voiceBroadcast.showStored(record);
  }
}
