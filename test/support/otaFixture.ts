import { zipSync, type Zippable } from 'fflate';
import { afterEach } from 'vitest';
import type { MessageKey } from '../../src/locale';
import type { SimDownloadTask, SimReply } from '../../src/platform/sim/http';
import type { FirmwareReceiver } from '../../src/platform/sim/vehicle/firmwareReceiver';
import type { VirtualVehicle } from '../../src/platform/sim/vehicle/virtualVehicle';
import type { OtaUpgradeScreen } from '../../src/pages/travel/OTA-upgradeScreen';
export { firmwareImage } from './firmwareImage';
import { CONNECT_MS, ok, openDeviceTab, OWN, type DeviceFixture, type DeviceFixtureOptions } from './deviceFixture';

export const OTA_ROUTE = 'pages/travel/OTA-upgrade';
export const OTA_PATH = '/system/person/getOtaVersion';
export const PACKAGE_URL = 'https://dl.velmo.example/firmware/s1-1.3.3.0.zip';
/** Where the simulated downloader leaves that package. */
export const PACKAGE_PATH = '_doc/download/s1-1.3.3.0.zip';

export function packageOf(entries: Zippable): Uint8Array {
  return zipSync(entries);
}

export function versionReply(data: Record<string, unknown> | null): SimReply {
  return ok(data);
}

export const NEWER = { VersionName: '1.3.3.0', UpdateStatus: 1, newVerFlagVersion: 'V1.3.3', DownloadUrl: PACKAGE_URL };

export interface OtaFixtureOptions extends DeviceFixtureOptions {
  /** The version reply; the newer firmware by default. */
  version?: SimReply;
  /** Leaves the link down when the upgrade screen opens. */
  linked?: boolean;
}

export interface OtaFixture {
  device: DeviceFixture;
  t: DeviceFixture['t'];
  screen: OtaUpgradeScreen;
  vehicle: VirtualVehicle;
  receiver: FirmwareReceiver;
  /** Every text the upgrade screen's toast has shown, oldest first. */
  toasts: string[];
  text(key: MessageKey): string;
  el(name: string): HTMLElement | null;
  /** Taps and lets the handler's zero-delay debounce run. */
  tap(name: string): Promise<void>;
  /** Taps the update button and the popup's confirm, as the user starts. */
  start(): Promise<void>;
  /** The pending download reports that percent and goes on. */
  downloadProgress(percent: number): Promise<void>;
  /** Ends the pending download with the package (or a status, or a failure text). */
  serveDownload(archive: Uint8Array | null, options?: { status?: number; fail?: string }): Promise<void>;
}

/** The upgrade screen, opened from a device tab that has connected to the owned vehicle. */
export async function openUpgrade(options: OtaFixtureOptions = {}): Promise<OtaFixture> {
  const device = await openDeviceTab({
    ...options,
    vehicles: options.vehicles ?? [OWN],
    configure: (p) => {
      p.http.route(OTA_PATH, options.version ?? versionReply(NEWER));
      options.configure?.(p);
    },
  });
  const { t } = device;
  await t.advance(CONNECT_MS);
  if (options.linked === false) {
    await t.context.bluetooth.closeBluetooth();
    await t.settle();
  }
  const toasts: string[] = [];
  let last = '';
  const observer = new MutationObserver(() => {
    const node = t.wrapper.element.querySelector(`[data-route="${OTA_ROUTE}"] [data-test="toast"]`);
    const now = node?.textContent?.trim() ?? '';
    if (node && now !== last) toasts.push(now);
    last = node ? now : '';
  });
  observer.observe(t.wrapper.element, { subtree: true, childList: true, characterData: true });
  await t.open(`/${OTA_ROUTE}`);
  const unmount = t.unmount.bind(t);
  t.unmount = () => {
    observer.disconnect();
    unmount();
  };
  const view = t.wrapper.findComponent({ name: 'OTA-upgrade' });
  const screen = (view.vm as unknown as { screen: OtaUpgradeScreen }).screen;
  const vehicle = device.vehicle(OWN.motoId);
  const pendingDownload = (): SimDownloadTask => {
    const task = t.platform.http.downloads.at(-1);
    if (!task || task.settled) throw new Error('no download under way');
    return task;
  };
  const el = (name: string): HTMLElement | null => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
  const fixture: OtaFixture = {
    device,
    t,
    screen,
    vehicle,
    receiver: (await vehicle.loadFirmwarePeer()) as FirmwareReceiver,
    toasts,
    text: (key) => t.context.i18n.t(key),
    el,
    async tap(name) {
      await t.tap(name);
      await t.advance(0);
    },
    async start() {
      await fixture.tap('ota-update');
      await fixture.tap('ota-confirm');
    },
    async downloadProgress(percent) {
      pendingDownload().progress(percent, 100);
      await t.settle();
    },
    async serveDownload(archive, serve = {}) {
      const task = pendingDownload();
      if (serve.fail !== undefined) {
        task.fail(serve.fail);
      } else {
        if (archive) t.platform.files.writeFile(PACKAGE_PATH, archive);
        task.finish(serve.status ?? 200, PACKAGE_PATH);
      }
      await t.settle();
    },
  };
  return fixture;
}

/** For a test file: opens the upgrade screen in each test that asks, and unmounts it after the test. */
export function upgradePerTest(): (options?: OtaFixtureOptions) => Promise<OtaFixture> {
  let fixture: OtaFixture | undefined;
  afterEach(() => {
    fixture?.t.unmount();
    fixture = undefined;
  });
  return async (options: OtaFixtureOptions = {}) => {
    fixture = await openUpgrade(options);
    return fixture;
  };
}
