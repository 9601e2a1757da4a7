import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { readPayload, type SettingsPayload } from '../../utils/settings/payload';
import type { SettingsRecord } from '../../utils/settings/record';
import { SettingExchange } from '../../utils/settings/settingExchange';
import { ScreenLogic, type AfterRender } from '../screenLogic';

/**
 * What the six settings screens share: the exchange, the payload read when
 * the screen loads, the record read where the screen shows stored values, and
 * the subscription held from loading to closing.
 */
export abstract class SettingsScreen extends ScreenLogic {
  readonly exchange: SettingExchange;

  protected constructor(
    app: AppContext,
    page: PageInstance,
    options: { param: string; readsRecord: boolean },
    afterRender?: AfterRender,
  ) {
    super(app, afterRender);
    this.exchange = new SettingExchange(app, this.toast);
    page.onLoad((query) => {
      const payload = readPayload(query, options.param);
      this.exchange.flags = payload.modelFunctionData;
      this.loaded(payload);
      if (options.readsRecord) {
        void this.exchange.readRecord().then((record) => {
          if (record) this.recordRead(record);
        });
      }
      this.exchange.listen();
    });
    page.onClose(() => this.exchange.stop());
  }

  available(flag: string): boolean {
    return this.exchange.available(flag);
  }

  /** The payload, as the screen reads it on loading. */
  protected loaded(payload: SettingsPayload): void {
    void payload;
  }

  /** The settings record, for the screens that show stored values. */
  protected recordRead(record: SettingsRecord): void {
    void record;
  }
}
