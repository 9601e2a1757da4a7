import { reactive, shallowRef } from 'vue';
import type { AppContext } from '../../app/context';
import type { ToastController } from '../../components/custom-toast/toastController';
import type { MessageKey } from '../../locale';
import type { TimerHandle } from '../../platform/clock';
import type { BluetoothManager, CommandReplyType } from '../BluetoothManager';
import type { BluetoothMessage } from '../bluetooth/bluetoothMessage';
import { hasFunction, type ModelFlags } from './flags';
import { switchOn, type SettingsRecord } from './record';
import { isRecord } from '../isRecord';

export const REPLY_WAIT_MS = 3000;

export const SETTINGS_PATHS = {
  modelFunction: '/system/myMoto/modelFunction',
  getMotoSetting: '/system/myMoto/getMotoSetting',
  motoSetting: '/system/myMoto/motoSetting',
} as const;

/** The no-link toast of the settings screens; the reverse speed confirm names the same text by another key. */
export const NO_LINK_KEY: MessageKey = 'Induction-unlocking.Bluetooth';

/** Values as the cloud stores them. */
export type SettingFields = Record<string, number>;

/** An on/off control as a screen states it. */
export interface SwitchDef {
  /** The model function flag that gates it. */
  flag: string;
  /** The manager's operation, given the position to go to. */
  send: (bluetooth: BluetoothManager, on: boolean) => void;
  replyType: CommandReplyType;
  /** The field of the settings record it is saved under. */
  field: string;
}

export interface SwitchControl {
  readonly def: SwitchDef;
  readonly state: { on: boolean };
  /** Whether the model has the function; a row without it shows greyed. */
  available(): boolean;
  /** The whole row is the tap target. */
  tap(): void;
  /**
   * The position the settings record stores, shown while the vehicle has not
   * answered: a reply that came before the record is newer and stays.
   */
  showStored(record: SettingsRecord): void;
}

/** The payload's bytes as upper-case hex digits, when it is exactly `bytes` long. */
function payloadOfLength(message: BluetoothMessage, bytes: number): string | null {
  const data = message.data;
  if (typeof data !== 'string' || !/^[0-9A-Fa-f]*$/.test(data)) return null;
  return data.length === bytes * 2 ? data.toUpperCase() : null;
}

/**
 * A control's reply handler. `bytes` is set only where the value comes out of
 * the payload: there a payload of another length carries nothing to read and
 * is no answer. Elsewhere the type alone makes the answer, whatever the
 * vehicle acknowledges with (an echo, a status byte or nothing).
 */
interface ReplyRoute {
  bytes: number | null;
  handle: (data: string) => void;
}
/**
 * The steps every settings screen shares: the flag gate, the link check, the
 * command under one reply wait timer, the reply matched by its type alone,
 * and the save to the cloud, after which alone the screen shows a new value.
 * A screen creates one, states its controls, and listens while it is open;
 * closing removes only this screen's own subscription, so a settings screen
 * still open beneath keeps hearing its replies.
 */
export class SettingExchange {
  private readonly flagsRef = shallowRef<ModelFlags>({});
  private timer: TimerHandle | null = null;
  private readonly routes = new Map<CommandReplyType, ReplyRoute[]>();
  private readonly listener = (message: BluetoothMessage) => this.receive(message);

  constructor(
    private readonly app: AppContext,
    private readonly toast: ToastController,
  ) {}

  /** Reactive, so a view drawn before the payload was read greys and ungreys with it. */
  get flags(): ModelFlags {
    return this.flagsRef.value;
  }

  set flags(flags: ModelFlags) {
    this.flagsRef.value = flags;
  }

  private t(key: MessageKey): string {
    return this.app.i18n.t(key);
  }

  listen(): void {
    this.app.bus.on('bluetoothMessage', this.listener);
  }

  stop(): void {
    this.app.bus.off('bluetoothMessage', this.listener);
  }

  available(flag: string): boolean {
    return hasFunction(this.flags, flag);
  }

  /** False, with the not-available toast, for a function the model lacks. */
  gate(flag: string): boolean {
    if (this.available(flag)) return true;
    this.toast.show({ message: this.t('travel.feature_not_available') });
    return false;
  }

  /** False, with the no-link error toast, while the vehicle is not linked. */
  linked(noLinkKey: MessageKey = NO_LINK_KEY): boolean {
    if (this.app.bluetooth.connected) return true;
    this.toast.show({ type: 'error', message: this.t(noLinkKey) });
    return false;
  }

  /**
   * Sends one command and waits for its reply. A second command while one is
   * out replaces the handle: the first timer still fires its time-out toast.
   */
  send(command: (bluetooth: BluetoothManager) => void, onTimeout?: () => void): void {
    this.toast.show({ type: 'loading', message: this.t('device.In_execution') });
    try {
      command(this.app.bluetooth);
    } catch (error) {
      this.app.logger.error('设置指令发送失败', error);
    }
    this.timer = this.app.clock.setTimeout(() => {
      this.toast.show({ type: 'error', message: this.t('device.Operation_execution_timeout') });
      onTimeout?.();
    }, REPLY_WAIT_MS);
  }

  /**
   * Routes replies of these types, whoever sent the command and however late,
   * to the handler, whatever their payload: for the controls whose saved value
   * is not read from the reply. The handler runs after the timer is cleared.
   */
  onReply(types: readonly CommandReplyType[], handle: () => void): void {
    this.route(types, { bytes: null, handle: () => handle() });
  }

  /**
   * As `onReply`, for a control that reads its value from the reply: only a
   * payload of `bytes` bytes is its answer, handed over as hex digits; any
   * other is dropped and the wait runs on.
   */
  onValueReply(types: readonly CommandReplyType[], bytes: number, handle: (data: string) => void): void {
    this.route(types, { bytes, handle });
  }

  private route(types: readonly CommandReplyType[], route: ReplyRoute): void {
    for (const type of types) {
      const list = this.routes.get(type) ?? [];
      list.push(route);
      this.routes.set(type, list);
    }
  }

  /**
   * Saves the fields for the current vehicle. True on code 200; a refusal
   * shows the error toast; a request that fails outright has had the request
   * client's own notice, and the loading toast is closed so nothing hangs.
   */
  async save(fields: SettingFields): Promise<boolean> {
    const motoId = this.app.store.state.currentVehicle?.motoId;
    try {
      const reply = await this.app.request.post(SETTINGS_PATHS.motoSetting, { motoId, ...fields });
      if (reply?.code === 200) return true;
      this.toast.show({ type: 'error', message: this.t('device.Operation_execution_error') });
      return false;
    } catch (error) {
      this.app.logger.error('保存车辆设置失败', error);
      this.toast.hide();
      return false;
    }
  }

  /** An on/off row: gate, link, the opposite of the shown position, and on the reply "01" on, else off. */
  switchControl(def: SwitchDef): SwitchControl {
    const state = reactive({ on: false });
    let answered = false;
    this.onValueReply([def.replyType], 1, (data) => {
      answered = true;
      const value = data === '01' ? 1 : 0;
      void this.save({ [def.field]: value }).then((saved) => {
        if (!saved) return;
        state.on = value === 1;
        this.toast.hide();
      });
    });
    return {
      def,
      state,
      available: () => this.available(def.flag),
      tap: () => {
        if (!this.gate(def.flag) || !this.linked()) return;
        const target = !state.on;
        this.send((bluetooth) => def.send(bluetooth, target));
      },
      showStored: (record) => {
        if (!answered) state.on = switchOn(record, def.field);
      },
    };
  }

  /** Reads the settings record of the current vehicle; undefined when it is refused or fails (logged, no toast). */
  async readRecord(): Promise<SettingsRecord | undefined> {
    const id = this.app.store.state.currentVehicle?.motoId;
    try {
      const reply = await this.app.request.post(SETTINGS_PATHS.getMotoSetting, { id });
      if (reply?.code === 200 && isRecord(reply.data)) return reply.data;
      this.app.logger.warn('获取车辆设置失败', reply?.code);
    } catch (error) {
      this.app.logger.error('获取车辆设置失败', error);
    }
    return undefined;
  }

  private receive(message: BluetoothMessage): void {
    const type = message.type;
    if (!type) return;
    const routes = this.routes.get(type as CommandReplyType);
    if (!routes) return;
    for (const route of routes) {
      const data = route.bytes === null ? '' : payloadOfLength(message, route.bytes);
      if (data === null) {
        this.app.logger.warn('回复长度不符，已忽略', type, typeof message.data === 'string' ? message.data : '');
        continue;
      }
      this.app.clock.clearTimeout(this.timer);
      route.handle(data);
    }
  }
}
