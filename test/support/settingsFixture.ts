import { afterEach } from 'vitest';
import { MODEL_FUNCTIONS } from '../../server/db/settings';
import type { MessageKey } from '../../src/locale';
import type { SimReply } from '../../src/platform/sim/http';
import type { VirtualVehicle } from '../../src/platform/sim/vehicle/virtualVehicle';
import type { CommandReplyType } from '../../src/utils/BluetoothManager';
import { encodePayload } from '../../src/utils/settings/payload';
import { SETTINGS_PATHS } from '../../src/utils/settings/settingExchange';
import { ERROR_ICON, OWN, SUCCESS_ICON, ok, openDeviceTab, type DeviceFixture, type DeviceFixtureOptions } from './deviceFixture';

/**
 * A signed-in user on the device tab, linked to his own virtual vehicle,
 * with a cloud that keeps the model flags and a settings record in memory
 * and answers the three settings paths. Tests open the hub or a settings
 * screen, tap, let the vehicle answer and read the record and the toasts.
 */

/** Every function of the model, as the cloud names them. */
export const ALL_FLAGS: Record<string, number> = Object.fromEntries(MODEL_FUNCTIONS.map((name) => [name, 1]));

export interface SeenToast {
  route: string;
  kind: 'loading' | 'error' | 'success' | 'default';
  text: string;
}

export interface SettingsFixtureOptions extends DeviceFixtureOptions {
  flags?: Record<string, unknown>;
  record?: Record<string, unknown>;
  /** Answer of the save path instead of storing; a function sees each body. */
  saveReply?: SimReply;
  /** Leave the vehicle unlinked. */
  unlinked?: boolean;
}

export interface SettingsFixture extends DeviceFixture {
  /** The cloud's settings record as it stands. */
  record: Record<string, unknown>;
  /** The bodies of the save requests, in order. */
  saves(): Record<string, unknown>[];
  /** Opens a route with one query parameter holding the payload as the hub writes it. */
  openWith(route: string, param: string, payload: Record<string, unknown>): Promise<void>;
  /** The element of a data-test name on the screen on top, or throws. */
  must(name: string): HTMLElement;
  /** Whether a row shows greyed. */
  greyed(name: string): boolean;
  /** The switch position a row shows. */
  switchShown(name: string): boolean;
  /** A reply of the vehicle as the connection manager publishes it. */
  reply(type: CommandReplyType, data: string): Promise<void>;
  /** Every toast shown on the settings screens, oldest first. */
  seen: SeenToast[];
  /** The toasts seen since the last call. */
  freshToasts(): SeenToast[];
  own: VirtualVehicle;
  key(key: MessageKey): string;
}

function kindOf(node: Element): SeenToast['kind'] {
  if (node.querySelector('[data-test="toast-spinner"]')) return 'loading';
  const icon = node.querySelector('[data-test="toast-icon"]')?.getAttribute('src');
  if (icon === ERROR_ICON) return 'error';
  if (icon === SUCCESS_ICON) return 'success';
  return 'default';
}

export async function openSettings(options: SettingsFixtureOptions = {}): Promise<SettingsFixture> {
  const record: Record<string, unknown> = { ...options.record };
  const flags = options.flags ?? ALL_FLAGS;
  const f = await openDeviceTab({
    autoConnect: false,
    ...options,
    configure: (p) => {
      p.http.route(SETTINGS_PATHS.modelFunction, ok(flags));
      p.http.route(SETTINGS_PATHS.getMotoSetting, () => ok({ ...record }));
      p.http.route(SETTINGS_PATHS.motoSetting, (request) => {
        if (options.saveReply) return options.saveReply;
        const { motoId: _motoId, ...fields } = (request.body ?? {}) as Record<string, unknown>;
        Object.assign(record, fields);
        return ok(null);
      });
      options.configure?.(p);
    },
  });
  if (!options.unlinked) await f.connect();

  const seen: SeenToast[] = [];
  let last: Element | null = null;
  let lastText = '';
  let read = 0;
  const observer = new MutationObserver(() => {
    const top = f.t.context.host.currentPage();
    const frame = top ? f.t.wrapper.element.querySelector(`[data-page-id="${top.id}"]`) : null;
    const route = frame?.getAttribute('data-route') ?? '';
    const node = frame?.querySelector('[data-test="toast"]');
    if (!node || !route.startsWith('pages/travel')) {
      last = null;
      return;
    }
    const text = node.textContent?.trim() ?? '';
    if (node !== last || text !== lastText) seen.push({ route, kind: kindOf(node), text });
    last = node;
    lastText = text;
  });
  observer.observe(f.t.wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true });
  const unmount = f.t.unmount.bind(f.t);
  f.t.unmount = () => {
    observer.disconnect();
    unmount();
  };

  const must = (name: string): HTMLElement => {
    const el = f.el(name);
    if (!el) throw new Error(`no "${name}" on ${f.t.currentRoute() ?? 'nothing'}`);
    return el;
  };

  return {
    ...f,
    record,
    get own() {
      return f.vehicle(OWN.motoId);
    },
    saves: () => f.requestsTo(SETTINGS_PATHS.motoSetting).map((r) => r.body as Record<string, unknown>),
    async openWith(route, param, payload) {
      await f.t.open(`${route}?${param}=${encodePayload(payload)}`);
    },
    must,
    greyed: (name) => must(name).getAttribute('data-disabled') === 'true',
    switchShown: (name) => must(name).querySelector('[data-test="row-switch"]')?.getAttribute('data-on') === 'true',
    async reply(type, data) {
      f.t.context.bus.emit('bluetoothMessage', { type, isSuccess: true, data });
      await f.t.settle();
    },
    seen,
    freshToasts() {
      const out = seen.slice(read);
      read = seen.length;
      return out;
    },
    key: (key) => f.t.context.i18n.t(key),
  };
}

/** For a test file: a fixture per test that asks, unmounted after it. */
export function settingsPerTest(): (options?: SettingsFixtureOptions) => Promise<SettingsFixture> {
  let fixture: SettingsFixture | undefined;
  afterEach(() => {
    fixture?.t.unmount();
    fixture = undefined;
  });
  return async (options: SettingsFixtureOptions = {}) => {
    fixture = await openSettings(options);
    return fixture;
  };
}
