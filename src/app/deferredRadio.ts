import {
  BleErrorCode,
  BlePlatformError,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectionReport,
  type BleDiscoveredDevice,
  type BleDiscoveryOptions,
  type BleNotification,
  type BleResult,
  type BleUnsubscribe,
} from '../platform/ble';
import { loadOnce } from '../platform/common/lazyService';

/** Listeners added up, as a central's are, that can be handed on to the central once it exists. */
class Listeners<T> {
  private readonly list = new Set<(value: T) => void>();

  add(listener: (value: T) => void): BleUnsubscribe {
    // A wrapper per registration, so one function registered twice is also called twice.
    const entry = (value: T) => listener(value);
    this.list.add(entry);
    return () => this.list.delete(entry);
  }

  emit(value: T): void {
    for (const listener of [...this.list]) listener(value);
  }
}

/**
 * The radio as the app holds it before the radio's own code is there: the app
 * mounts and its first screen shows without it, and the code is fetched with
 * the first operation (opening the adapter when the device tab connects). Every
 * operation waits for it; listeners registered before it arrived receive every
 * report from then on, in the order they were registered. A radio that could
 * not be had fails that operation with a system error and is asked for again
 * at the next one.
 */
export class DeferredRadio<Radio extends BleCentral = BleCentral> implements BleCentral {
  private central: Radio | null = null;
  private readonly loaded: () => Promise<Radio>;
  private readonly found = new Listeners<BleDiscoveredDevice[]>();
  private readonly states = new Listeners<BleConnectionReport>();
  private readonly notifications = new Listeners<BleNotification>();

  constructor(load: () => Promise<Radio>) {
    this.loaded = loadOnce(() =>
      load().then(
        (central) => {
          this.central = central;
          central.onDeviceFound((devices) => this.found.emit(devices));
          central.onConnectionStateChange((report) => this.states.emit(report));
          central.onNotification((notification) => this.notifications.emit(notification));
          return central;
        },
        (error: unknown) => {
          throw new BlePlatformError(BleErrorCode.systemError, `蓝牙模块加载失败: ${error instanceof Error ? error.message : String(error)}`);
        },
      ),
    );
  }

  /** The radio, fetched once; a failed fetch is forgotten so the next operation tries again. */
  radio(): Promise<Radio> {
    return this.loaded();
  }

  /** Only the radio itself can say whether it tells when services are ready; before it is there, nothing is connected to ask about. */
  get whenServicesReady(): BleCentral['whenServicesReady'] {
    const ready = this.central?.whenServicesReady;
    return ready ? ready.bind(this.central) : undefined;
  }

  async openAdapter(): Promise<BleResult> {
    return (await this.radio()).openAdapter();
  }

  async closeAdapter(): Promise<void> {
    // Nothing to close on a radio that was never fetched.
    if (this.central) await this.central.closeAdapter();
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    return (await this.radio()).startDiscovery(options);
  }

  async stopDiscovery(): Promise<void> {
    if (this.central) await this.central.stopDiscovery();
  }

  onDeviceFound(listener: (devices: BleDiscoveredDevice[]) => void): BleUnsubscribe {
    return this.found.add(listener);
  }

  async createConnection(deviceId: string): Promise<void> {
    return (await this.radio()).createConnection(deviceId);
  }

  async closeConnection(deviceId: string): Promise<void> {
    if (this.central) await this.central.closeConnection(deviceId);
  }

  onConnectionStateChange(listener: (report: BleConnectionReport) => void): BleUnsubscribe {
    return this.states.add(listener);
  }

  async setMtu(deviceId: string, mtu: number): Promise<void> {
    return (await this.radio()).setMtu(deviceId, mtu);
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    return (await this.radio()).setNotify(deviceId, serviceId, characteristicId, on);
  }

  onNotification(listener: (notification: BleNotification) => void): BleUnsubscribe {
    return this.notifications.add(listener);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    return (await this.radio()).write(deviceId, serviceId, characteristicId, value);
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    return (await this.radio()).read(deviceId, serviceId, characteristicId);
  }

  async getServices(deviceId: string): Promise<string[]> {
    return (await this.radio()).getServices(deviceId);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    return (await this.radio()).getCharacteristics(deviceId, serviceId);
  }
}
