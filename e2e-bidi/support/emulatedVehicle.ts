import { SystemClock } from '../../src/platform/clock';
import { nobleCipher } from '../../src/platform/common/nobleCipher';
import { VirtualVehicle, type VehicleLink, type VirtualVehicleOptions } from '../../src/platform/sim/vehicle';
import type { BidiSession } from './bidiSession';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** BiDi names every UUID in lower case. */
const lower = (uuid: string) => uuid.toLowerCase();

interface CharacteristicEvent {
  context: string;
  address: string;
  serviceUuid: string;
  characteristicUuid: string;
  type: string;
  data?: number[];
}

interface QueuedNotification {
  serviceUuid: string;
  characteristicUuid: string;
  value: Uint8Array;
}

/** What the page runs to make the browser read a characteristic: the device the app picked, kept by the preload script. */
const READ_IN_PAGE = `async (serviceUuid, characteristicUuid) => {
  const device = window.__emulatedDevice;
  if (!device || !device.gatt.connected) return 'no link';
  const service = await device.gatt.getPrimaryService(serviceUuid);
  const characteristic = await service.getCharacteristic(characteristicUuid);
  await characteristic.readValue();
  return 'read';
}`;

/** Keeps the device the page's chooser gave the app, so the test can reach the same characteristic objects. */
export const KEEP_PICKED_DEVICE = `() => {
  const bluetooth = navigator.bluetooth;
  if (!bluetooth) return;
  const requestDevice = bluetooth.requestDevice.bind(bluetooth);
  bluetooth.requestDevice = async (options) => {
    const device = await requestDevice(options);
    window.__emulatedDevice = device;
    return device;
  };
}`;

export interface EmulatedVehicleOptions extends VirtualVehicleOptions {
  /** HCI status the emulated peripheral answers a connection attempt with; 0 accepts it. */
  connectionStatus?: number;
}

/**
 * The project's virtual vehicle behind the browser's Bluetooth emulation: the
 * emulated peripheral advertises the vehicle, every write the page makes goes
 * to the virtual vehicle, and its replies go back to the page.
 */
export class EmulatedVehicle {
  readonly vehicle: VirtualVehicle;
  /** Set to a non-zero HCI status to refuse the next connection attempts. */
  connectionStatus: number;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly queue: QueuedNotification[] = [];
  private delivering = false;
  private readonly handledPrompts = new Set<string>();

  constructor(
    private readonly session: BidiSession,
    private readonly context: string,
    options: EmulatedVehicleOptions,
  ) {
    this.vehicle = new VirtualVehicle(options, { clock: new SystemClock(), cipher: nobleCipher });
    this.connectionStatus = options.connectionStatus ?? 0;
  }

  get address(): string {
    return this.vehicle.mac;
  }

  /** Installs the peripheral in this context; the emulation does not survive a page load, so call it after each one. */
  async install(): Promise<void> {
    const { session, context, address } = this;
    this.listen();
    await session.send('bluetooth.simulateAdapter', { context, state: 'powered-on' });
    const advertisement = this.vehicle.advertisement();
    if (!advertisement) throw new Error('the virtual vehicle does not advertise');
    const data = advertisement.manufacturerData;
    // A preconnected peripheral is what the chooser lists here; the app never scans for advertisements
    // on the web (it has only the chooser), so the emulation's advertisement path is not needed.
    await session.send('bluetooth.simulatePreconnectedPeripheral', {
      context,
      address,
      name: advertisement.name,
      // The first two bytes of the manufacturer data are its company identifier, little-endian.
      manufacturerData: [{ key: (data[0] ?? 0) | ((data[1] ?? 0) << 8), data: Buffer.from(data.slice(2)).toString('base64') }],
      knownServiceUuids: advertisement.services.map(lower),
    });
    for (const service of this.vehicle.gattServices()) {
      const serviceUuid = lower(service.uuid);
      await session.send('bluetooth.simulateService', { context, address, uuid: serviceUuid, type: 'add' });
      for (const characteristic of service.characteristics) {
        const characteristicUuid = lower(characteristic.uuid);
        const { read, write, notify, indicate } = characteristic.properties;
        // The page reads a notifying characteristic to have its replies delivered, so those are readable too.
        await session.send('bluetooth.simulateCharacteristic', {
          context,
          address,
          serviceUuid,
          characteristicUuid,
          characteristicProperties: { read: read || notify, write, writeWithoutResponse: write, notify, indicate },
          type: 'add',
        });
        // startNotifications fails on a characteristic without its configuration descriptor.
        if (notify || indicate) {
          await session.send('bluetooth.simulateDescriptor', { context, address, serviceUuid, characteristicUuid, descriptorUuid: CCCD, type: 'add' });
        }
      }
    }
  }

  /** The peripheral goes away as a vehicle driving out of range would. */
  async disconnect(): Promise<void> {
    await this.session.send('bluetooth.simulateGattDisconnection', { context: this.context, address: this.address });
    this.vehicle.detach();
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.vehicle.snapshot().connected) this.vehicle.detach();
  }

  private listen(): void {
    if (this.unsubscribe.length > 0) return;
    const { session } = this;
    this.unsubscribe.push(
      session.on('bluetooth.requestDevicePromptUpdated', (params) => void this.answerPrompt(params)),
      session.on('bluetooth.gattConnectionAttempted', (params) => void this.answerConnection(params)),
      session.on('bluetooth.characteristicEventGenerated', (params) => void this.answerCharacteristic(params as unknown as CharacteristicEvent)),
      session.on('bluetooth.descriptorEventGenerated', (params) => void this.answerDescriptor(params)),
    );
  }

  private mine(params: Record<string, unknown>): boolean {
    return params.context === this.context && (params.address === undefined || params.address === this.address);
  }

  private async answerPrompt(params: Record<string, unknown>): Promise<void> {
    if (params.context !== this.context) return;
    const prompt = String(params.prompt);
    const devices = Array.isArray(params.devices) ? (params.devices as { id?: unknown }[]) : [];
    const ours = devices.find((device) => device.id === this.address);
    // The browser reports each prompt twice; it takes one answer.
    if (!ours || this.handledPrompts.has(prompt)) return;
    this.handledPrompts.add(prompt);
    await this.quietly(this.session.send('bluetooth.handleRequestDevicePrompt', { context: this.context, prompt, accept: true, device: this.address }));
  }

  private async answerConnection(params: Record<string, unknown>): Promise<void> {
    if (!this.mine(params)) return;
    const accepted = this.connectionStatus === 0 && this.vehicle.acceptsConnection();
    await this.quietly(
      this.session.send('bluetooth.simulateGattConnectionResponse', { context: this.context, address: this.address, code: accepted ? 0 : this.connectionStatus || 0x3e }),
    );
    if (accepted) this.vehicle.attach(this.link());
  }

  private link(): VehicleLink {
    return {
      notify: (serviceId, characteristicId, value) => this.enqueue({ serviceUuid: lower(serviceId), characteristicUuid: lower(characteristicId), value: value.slice() }),
      disconnect: () => void this.disconnect(),
      mtu: () => 512,
    };
  }

  private async answerCharacteristic(event: CharacteristicEvent): Promise<void> {
    if (!this.mine(event as unknown as Record<string, unknown>)) return;
    const base = { context: this.context, address: this.address, serviceUuid: event.serviceUuid, characteristicUuid: event.characteristicUuid };
    if (event.type === 'read') {
      const head = this.queue[0];
      const fromQueue = head && head.serviceUuid === event.serviceUuid && head.characteristicUuid === event.characteristicUuid;
      const value = fromQueue ? head.value : await this.vehicle.handleRead(event.serviceUuid.toUpperCase(), event.characteristicUuid.toUpperCase());
      if (fromQueue) this.queue.shift();
      await this.quietly(this.session.send('bluetooth.simulateCharacteristicResponse', { ...base, type: 'read', code: 0, data: [...value] }));
      return;
    }
    if (event.type === 'write-with-response') {
      await this.quietly(this.session.send('bluetooth.simulateCharacteristicResponse', { ...base, type: 'write', code: 0 }));
    }
    if (event.type === 'write-with-response' || event.type === 'write-without-response') {
      // The first use of the firmware service waits for its receiver's code; a failed fetch leaves the write unanswered, as a lost one.
      await this.quietly(Promise.resolve(this.vehicle.handleWrite(event.serviceUuid.toUpperCase(), event.characteristicUuid.toUpperCase(), Uint8Array.from(event.data ?? []))));
    }
    if (event.type === 'subscribe-to-notifications' || event.type === 'unsubscribe-from-notifications') {
      // startNotifications waits for the peripheral's answer, and every later operation on the link waits behind it.
      await this.quietly(this.session.send('bluetooth.simulateCharacteristicResponse', { ...base, type: event.type, code: 0 }));
    }
  }

  private async answerDescriptor(params: Record<string, unknown>): Promise<void> {
    if (!this.mine(params)) return;
    const type = String(params.type);
    await this.quietly(
      this.session.send('bluetooth.simulateDescriptorResponse', {
        context: this.context,
        address: this.address,
        serviceUuid: params.serviceUuid,
        characteristicUuid: params.characteristicUuid,
        descriptorUuid: params.descriptorUuid,
        type,
        code: 0,
        ...(type === 'read' ? { data: [0, 0] } : {}),
      }),
    );
  }

  private enqueue(notification: QueuedNotification): void {
    this.queue.push(notification);
    void this.deliver();
  }

  /**
   * BiDi has no command that pushes a notification to the page. What this
   * browser does instead: when the page reads the characteristic, the value
   * the peripheral answers with is also delivered as a characteristicvaluechanged
   * event on the very object the app listens on. So each reply of the vehicle
   * is queued and the page is made to read it, one read at a time, in order.
   */
  private async deliver(): Promise<void> {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.queue.length > 0) {
        const head = this.queue[0]!;
        const outcome = await this.session
          .send('script.callFunction', {
            functionDeclaration: READ_IN_PAGE,
            arguments: [
              { type: 'string', value: head.serviceUuid },
              { type: 'string', value: head.characteristicUuid },
            ],
            target: { context: this.context },
            awaitPromise: true,
            userActivation: true,
          })
          .catch(() => null);
        const value = (outcome?.result as { value?: unknown } | undefined)?.value;
        // A reply the page can no longer take (link gone, page reloaded) is dropped, as the radio would.
        if (value !== 'read' && this.queue[0] === head) this.queue.shift();
      }
    } finally {
      this.delivering = false;
    }
  }

  private async quietly(command: Promise<unknown>): Promise<void> {
    try {
      await command;
    } catch {
      // A context closed while the answer was on its way.
    }
  }
}
