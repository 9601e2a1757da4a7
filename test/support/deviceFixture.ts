import { afterEach } from 'vitest';
import type { BluetoothMessage } from '../../src/utils/bluetooth/bluetoothMessage';
import type { MessageKey } from '../../src/locale';
import type { RecordedRequest, SimReply } from '../../src/platform/sim/http';
import type { VirtualVehicle, VirtualVehicleOptions } from '../../src/platform/sim/vehicle/virtualVehicle';
import type { PermissionState } from '../../src/utils/permission';
import { createTestApp, type TestApp, type TestAppOptions } from './harness';

/**
 * The device tab of a signed-in user on the simulated phone: the cloud
 * answers the user record, the garage, each vehicle's record, the message
 * check and the version check; the radio holds a virtual vehicle for every
 * garage entry that has one. Tests change any reply with `platform.http.route`.
 */

export const DEVICE_PATHS = {
  userInfo: '/system/person/getInfo',
  carPark: '/system/person/getCarPark',
  motoInfo: '/system/myMoto/motoInfo',
  msgNew: '/system/person/msgNew',
  appVersion: '/system/person/getAppVersion',
} as const;

export const DEVICE_ROUTE = 'pages/device/device';
export const LOCATION_PERMISSION = 'android.permission.ACCESS_COARSE_LOCATION';

/** The signed-in user. */
export const ME = 7;
/** The owner of the vehicle lent to him. */
export const LENDER = 31;

export interface FixtureVehicle {
  motoId: number;
  motoName: string;
  motoImg: string;
  mac: string;
  key: string;
  /** The vehicle record's owner id. */
  ownerUserId: number;
  lendMoto: 0 | 1;
  def: 0 | 1;
  electricity: number;
  estimatedEnduranceMileage: number;
}

export const OWN: FixtureVehicle = {
  motoId: 1,
  motoName: 'Velmo S1',
  motoImg: '/static/test/s1.png',
  mac: 'D4:8A:3C:51:20:01',
  key: '2B7E151628AED2A6ABF7158809CF4F3C',
  ownerUserId: ME,
  lendMoto: 0,
  def: 1,
  electricity: 76,
  estimatedEnduranceMileage: 48,
};

export const LENT: FixtureVehicle = {
  motoId: 2,
  motoName: 'Velmo M2',
  motoImg: '/static/test/m2.png',
  mac: 'D4:8A:3C:51:20:02',
  key: '000102030405060708090A0B0C0D0E0F',
  ownerUserId: LENDER,
  lendMoto: 1,
  def: 0,
  electricity: 33,
  estimatedEnduranceMileage: 20,
};

export function garageEntry(v: FixtureVehicle): Record<string, unknown> {
  return {
    motoId: v.motoId,
    motoName: v.motoName,
    motoImg: v.motoImg,
    support4g: 0,
    estimatedEnduranceMileage: v.estimatedEnduranceMileage,
    oil: 0,
    electricity: v.electricity,
    def: v.def,
    lendMoto: v.lendMoto,
    bluetoothName: `BT-${v.motoId}`,
  };
}

export function vehicleInfo(v: FixtureVehicle): Record<string, unknown> {
  return {
    motoId: v.motoId,
    motoName: v.motoName,
    motoImg: v.motoImg,
    electricity: v.electricity,
    oil: 0,
    estimatedEnduranceMileage: v.estimatedEnduranceMileage,
    simpleTravelMileage: 12,
    totalTravelMileage: 340,
    address: '上海市',
    bluetoothStatus: 1,
    bluetoothName: `BT-${v.motoId}`,
    latitude: 31.2,
    longitude: 121.4,
    mac: v.mac,
    bluetoothUserKey: v.key,
    userId: v.ownerUserId,
    lendMoto: v.lendMoto,
    deviceNumber: `DN-${v.motoId}`,
  };
}

export function ok(data: unknown, extra: Record<string, unknown> = {}): SimReply {
  return { status: 200, body: { code: 200, msg: '操作成功', data, ...extra } };
}

export function refused(code = 500, msg = '服务器繁忙'): SimReply {
  return { status: 200, body: { code, msg, data: null } };
}

export interface DeviceFixtureOptions extends TestAppOptions {
  /** Fields written over the signed-in user's record. */
  user?: Record<string, unknown>;
  /**
   * The tab takes the user record the entry screen's check handed over, as at a start with a
   * stored sign-in. Off by default: the tab then reads the record itself, as when a sign-in opens it.
   */
  recordFromCheck?: boolean;
  /** The garage, in list order. */
  vehicles?: FixtureVehicle[];
  /** The message check's `isRead`. */
  unread?: boolean;
  /** The version reply's `data`; by default the installed version (code 100). */
  appVersion?: Record<string, unknown> | null;
  /** Virtual vehicle options by motoId, over the fixture's own. */
  radio?: Record<number, Partial<VirtualVehicleOptions>>;
  /**
   * Whether opening connects by itself. Off, the stored location decision is
   * "denied_always" while the phone's system holds the permission, so opening
   * skips the connection yet a tap on the Bluetooth icon goes through.
   */
  autoConnect?: boolean;
  /** The stored permission record, when a test wants a particular one. */
  permissionState?: PermissionState;
}

export interface DeviceFixture {
  t: TestApp;
  /** The virtual vehicle of each garage entry, by motoId. */
  vehicle(motoId: number): VirtualVehicle;
  /** Every `bluetoothMessage` raised since the app started. */
  events: BluetoothMessage[];
  /** Every text the screen's own toast has shown, oldest first. */
  toasts: string[];
  /** The catalog text of a key in the app's language. */
  text(key: MessageKey): string;
  /** The screen's own toast as it is shown now: its text and whether it carries the error icon. */
  toast(): { text: string; icon: string | null } | null;
  /** Waits out the toast's 50 ms delay and reads it. */
  toastAfterDelay(): Promise<{ text: string; icon: string | null } | null>;
  /** The element of a data-test name on the device screen, or null. */
  el(name: string): HTMLElement | null;
  /** Whether the Bluetooth icon shows the link to the vehicle on screen. */
  linked(): boolean;
  /** Taps the Bluetooth icon and runs the clock until the status record has come. */
  connect(): Promise<void>;
  /** The requests to one cloud path, in order. */
  requestsTo(path: string): RecordedRequest[];
}

export const ERROR_ICON = '/static/components/error.png';
export const SUCCESS_ICON = '/static/components/success.png';

/** Time a connection takes on the simulated radio, with room to spare: discovery, 2300 ms of set-up, the two replies. */
export const CONNECT_MS = 3000;

export async function openDeviceTab(options: DeviceFixtureOptions = {}): Promise<DeviceFixture> {
  const vehicles = options.vehicles ?? [OWN, LENT];
  const user = { userId: ME, nickName: 'Rider', avatar: '', phonenumber: '13800000000', sex: 0, birthday: '', signatureDesc: '', motoId: vehicles.find((v) => v.def === 1)?.motoId ?? '', deptId: 1, modelId: 1, ...options.user };
  const events: BluetoothMessage[] = [];
  const storage: Record<string, unknown> = { token: 'tok-device', ...options.storage };
  if (options.permissionState) storage.PERMISSION_STATE = options.permissionState;
  else if (options.autoConnect === false) storage.PERMISSION_STATE = { camera: null, storage: null, contacts: null, location: 'denied_always' };

  const t = await createTestApp({
    ...options,
    storage,
    services: (context) => {
      if (!options.recordFromCheck) context.userRecord.hold = () => null;
      options.services?.(context);
    },
    configure: (p) => {
      // The entry screen's stored-token check reads the user first; the device tab's own reading takes the route.
      p.http.replyOnce(ok(user), { path: DEVICE_PATHS.userInfo });
      p.http.route(DEVICE_PATHS.userInfo, ok(user));
      p.http.route(DEVICE_PATHS.carPark, ok(vehicles.map(garageEntry)));
      p.http.route(DEVICE_PATHS.motoInfo, (request) => {
        const id = Number((request.body as { id?: unknown } | undefined)?.id);
        const v = vehicles.find((candidate) => candidate.motoId === id);
        return v ? ok(vehicleInfo(v)) : refused(403, '无权访问该车辆');
      });
      p.http.route(DEVICE_PATHS.msgNew, ok({ unreadCount: options.unread ? 1 : 0 }, { isRead: options.unread === true }));
      const version = options.appVersion === undefined ? { VersionCode: 100, VersionName: '1.0.0', ModifyContent: '', DownloadUrl: 'https://dl.velmo.example/app/v100.apk', UpdateStatus: 1 } : options.appVersion;
      p.http.route(DEVICE_PATHS.appVersion, ok(version));
      for (const v of vehicles) {
        const borrowers = v.lendMoto === 1 ? [ME] : [];
        p.ble.addVehicle({ mac: v.mac, key: v.key, ownerUserId: v.ownerUserId, borrowerUserIds: borrowers, name: v.motoName, ...options.radio?.[v.motoId] });
      }
      if (options.autoConnect === false) p.permissions.setState(LOCATION_PERMISSION, 'granted');
      options.configure?.(p);
    },
  });
  t.context.bus.on('bluetoothMessage', (message) => events.push(message));
  // The stored token sends the entry screen on to the device tab.
  await t.settle();
  if (t.currentRoute() !== DEVICE_ROUTE) throw new Error(`the device tab did not open (on ${t.currentRoute() ?? 'nothing'})`);

  const toasts: string[] = [];
  let lastToast: Element | null = null;
  let lastText = '';
  const observer = new MutationObserver(() => {
    const node = t.wrapper.element.querySelector(`[data-route="${DEVICE_ROUTE}"] [data-test="toast"]`);
    if (!node) {
      lastToast = null;
      return;
    }
    const text = node.textContent?.trim() ?? '';
    if (node !== lastToast || text !== lastText) toasts.push(text);
    lastToast = node;
    lastText = text;
  });
  observer.observe(t.wrapper.element, { subtree: true, childList: true, characterData: true });
  const unmount = t.unmount.bind(t);
  t.unmount = () => {
    observer.disconnect();
    unmount();
  };

  function el(name: string): HTMLElement | null {
    return t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
  }
  function toast(): { text: string; icon: string | null } | null {
    const node = el('toast');
    if (!node) return null;
    return { text: node.textContent?.trim() ?? '', icon: node.querySelector('[data-test="toast-icon"]')?.getAttribute('src') ?? null };
  }

  return {
    t,
    events,
    toasts,
    vehicle(motoId: number) {
      const v = vehicles.find((candidate) => candidate.motoId === motoId);
      const found = v ? t.platform.ble.vehicleByMac(v.mac) : undefined;
      if (!found) throw new Error(`no virtual vehicle for motoId ${motoId}`);
      return found;
    },
    text: (key) => t.context.i18n.t(key),
    toast,
    async toastAfterDelay() {
      await t.advance(50);
      return toast();
    },
    el,
    linked: () => el('bluetooth')?.getAttribute('data-linked') === 'true',
    async connect() {
      await t.tap('bluetooth');
      await t.advance(CONNECT_MS);
    },
    requestsTo: (path) => t.platform.http.requestsTo(path),
  };
}

/** For a test file: opens the device tab in each test that asks, and unmounts it after the test. */
export function deviceTabPerTest(): (options?: DeviceFixtureOptions) => Promise<DeviceFixture> {
  let fixture: DeviceFixture | undefined;
  afterEach(() => {
    fixture?.t.unmount();
    fixture = undefined;
  });
  return async (options: DeviceFixtureOptions = {}) => {
    fixture = await openDeviceTab(options);
    return fixture;
  };
}
