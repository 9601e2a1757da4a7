import type { BleCentral } from '../../src/platform/ble';
import { nobleCipher } from '../../src/platform/common/nobleCipher';
import type { LinkCipher } from '../../src/platform/crypto';
import { SimBleRadio, type SimBleRadioOptions } from '../../src/platform/sim/ble/simBleRadio';
import { ManualClock } from '../../src/platform/sim/manualClock';
import { MemoryStorage } from '../../src/platform/sim/storage';
import { SimSystemInfo } from '../../src/platform/sim/system';
import { SimToast } from '../../src/platform/sim/ui';
import type { VirtualVehicleOptions } from '../../src/platform/sim/vehicle/virtualVehicle';
import type { AppEvents } from '../../src/utils/appEvents';
import { EventBus } from '../../src/utils/eventBus';
import { Logger, MemorySink } from '../../src/utils/logger';
import type { BluetoothMessage } from '../../src/utils/bluetooth/bluetoothMessage';
import { BluetoothManager } from '../../src/utils/bluetooth/connectionManager';
import type { LinkCodec } from '../../src/utils/bluetooth/linkCodec';
import { codecAtHand } from './codecAtHand';
import { VehicleCommands } from '../../src/utils/bluetooth/vehicleCommands';

export const OWNER_ID = 987;
export const BORROWER_ID = 20002;
export const VEHICLE_MAC = 'C0:FF:EE:12:34:56';
export const VEHICLE_KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
export const DEFAULT_KEY = '00000000000000000000000000000000';

export interface CentralCall {
  at: number;
  name: string;
  args: unknown[];
}

export interface LinkHarnessOptions {
  platform?: string;
  radio?: SimBleRadioOptions;
  vehicle?: Partial<VirtualVehicleOptions>;
  /** Puts a central of the test's own between the manager and the radio. */
  wrapCentral?: (radio: SimBleRadio) => BleCentral;
  /** Where the frame code comes from; at hand at once unless a test steers its arrival. */
  linkCodec?: () => Promise<LinkCodec>;
}

/** Wraps a central so that a test can see when each operation was asked for. */
function recording(central: BleCentral, clock: ManualClock, calls: CentralCall[]): BleCentral {
  return new Proxy(central, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push({ at: clock.now(), name: String(property), args });
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** A connection manager on the simulated radio with one virtual vehicle, all on one manual clock. */
export interface TestManagerOptions {
  ble: BleCentral;
  clock: ManualClock;
  platform?: string;
  defaultKey?: string;
  /** The phone's cipher; the library's own unless a test wants to watch it. */
  cipher?: LinkCipher;
  /** Where the frame code comes from; at hand at once unless a test steers its arrival. */
  linkCodec?: () => Promise<LinkCodec>;
}

/** A connection manager on the simulated phone's services, with every event it raises recorded. */
export function createTestManager(options: TestManagerOptions) {
  const { clock } = options;
  const storage = new MemoryStorage();
  const toast = new SimToast();
  const sink = new MemorySink();
  const logger = new Logger([sink], () => clock.now());
  const bus = new EventBus<AppEvents>((name, error) => logger.error(name, error));
  const events: BluetoothMessage[] = [];
  bus.on('bluetoothMessage', (message) => events.push(message));
  const manager = new BluetoothManager({
    ble: options.ble,
    cipher: options.cipher ?? nobleCipher,
    storage,
    bus,
    toast,
    system: new SimSystemInfo({ platform: options.platform ?? 'android' }),
    clock,
    logger,
    defaultKey: options.defaultKey ?? DEFAULT_KEY,
    linkCodec: options.linkCodec ?? codecAtHand,
  });
  return { manager, storage, toast, sink, logger, bus, events };
}

export function createLinkHarness(options: LinkHarnessOptions = {}) {
  VehicleCommands.isLendUser = false;
  const clock = new ManualClock();
  const radio = new SimBleRadio(clock, options.radio);
  const vehicle = radio.addVehicle({
    mac: VEHICLE_MAC,
    key: VEHICLE_KEY,
    ownerUserId: OWNER_ID,
    borrowerUserIds: [BORROWER_ID],
    name: 'VM-TEST',
    ...options.vehicle,
  });
  const calls: CentralCall[] = [];
  const { manager, storage, toast, sink, logger, bus, events } = createTestManager({
    ble: recording(options.wrapCentral ? options.wrapCentral(radio) : radio, clock, calls),
    clock,
    platform: options.platform ?? 'android',
    ...(options.linkCodec ? { linkCodec: options.linkCodec } : {}),
  });
  const t0 = clock.now();
  return {
    clock,
    radio,
    vehicle,
    calls,
    storage,
    toast,
    sink,
    logger,
    bus,
    events,
    manager,
    t0,
    /** Event types in order; "-" for an event without a type. */
    types: (): string[] => events.map((e) => e.type ?? '-'),
    /** Milliseconds since the harness was made. */
    elapsed: (): number => clock.now() - t0,
    callsNamed: (name: string): CentralCall[] => calls.filter((c) => c.name === name),
    logText: (): string => sink.text(),
    /** Opens the adapter, connects as the owner and runs the clock until the status record has come. */
    async connectAsOwner(): Promise<void> {
      await manager.initBluetooth();
      const pending = manager.startConnect(VEHICLE_MAC, OWNER_ID, null, VEHICLE_KEY);
      await clock.advance(3000);
      await pending;
    },
  };
}

export type LinkHarness = ReturnType<typeof createLinkHarness>;
