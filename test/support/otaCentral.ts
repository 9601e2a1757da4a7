/*
 * Records what a firmware transfer does over Bluetooth and plays the vehicle's side of the
 * exchange. The transfer works through `central`, whose writes, reads and notification requests
 * land in one time-stamped list, while `link` holds the connection state it can close. Answers
 * travel the other way: a test calls `reply`, which hands the bytes to the listeners registered
 * through `central`. A listener must therefore be registered before the reply meant for it, since
 * replies are not queued.
 */
import type { BleCentral, BleNotification } from '../../src/platform/ble';
import { BleErrorCode, BlePlatformError } from '../../src/platform/ble';
import type { Clock } from '../../src/platform/clock';
import type { OtaLink } from '../../src/utils/ble_ota_manager';

export const FOTA_SERVICE = '00002600-0000-1000-8000-00805F9B34FB';
export const FOTA_CTRL = '00007000-0000-1000-8000-00805F9B34FB';
export const FOTA_DATA = '00007001-0000-1000-8000-00805F9B34FB';

export interface RecordedOp {
  at: number;
  kind: 'write' | 'read' | 'notify';
  characteristicId: string;
  value: Uint8Array;
}

/**
 * A central that stands in for the phone under the firmware transfer: it
 * records every write, read and notification enabling with the clock's time,
 * and lets the test speak for the vehicle.
 */
export class OtaCentral {
  readonly ops: RecordedOp[] = [];
  readonly link: OtaLink & { connected: boolean; deviceId: string | null; closed: number };
  /** The next writes to this characteristic fail. */
  failWrites: { characteristicId: string; fromIndex: number } | null = null;
  /** How long each write takes to settle on the clock; 0 settles at once. A write is recorded when it is made. */
  writeDelayMs = 0;
  private readonly listeners: ((notification: BleNotification) => void)[] = [];
  /**
   * Counts writes to every characteristic together, failed ones included, so `fromIndex` is a
   * position in the whole sequence. With `fromIndex` 2, the first two writes pass wherever they
   * go, and from the third on those to the named characteristic fail.
   */
  private writeCount = 0;

  constructor(private readonly clock: Clock, deviceId = 'dev-1') {
    const link = {
      connected: true,
      deviceId: deviceId as string | null,
      closed: 0,
      closeBluetooth: async () => {
        // Changes the same object that `this.link` refers to, so a holder of the link sees the
        // closing at once.
        link.closed += 1;
        link.connected = false;
        link.deviceId = null;
      },
    };
    this.link = link;
  }

  get central(): BleCentral {
    // Throws at the call itself instead of returning a rejected promise.
    const unsupported = (): never => {
      throw new Error('not used by the firmware transfer');
    };
    return {
      openAdapter: unsupported,
      closeAdapter: unsupported,
      startDiscovery: unsupported,
      stopDiscovery: unsupported,
      onDeviceFound: unsupported,
      createConnection: unsupported,
      closeConnection: unsupported,
      onConnectionStateChange: unsupported,
      setMtu: unsupported,
      getServices: unsupported,
      getCharacteristics: unsupported,
      setNotify: async (_deviceId, _serviceId, characteristicId) => {
        this.ops.push({ at: this.clock.now(), kind: 'notify', characteristicId, value: new Uint8Array(0) });
      },
      onNotification: (listener) => {
        this.listeners.push(listener);
        // Unsubscribing removes nothing, so `listenerCount` tells how many registrations were ever
        // made.
        return () => undefined;
      },
      write: async (_deviceId, _serviceId, characteristicId, value) => {
        const index = this.writeCount;
        this.writeCount += 1;
        const fails = this.failWrites !== null && this.failWrites.characteristicId === characteristicId && index >= this.failWrites.fromIndex;
        // The copy keeps the recorded bytes intact if the caller reuses its buffer. A failing
        // write leaves no record, and its error comes only after the delay.
        if (!fails) this.ops.push({ at: this.clock.now(), kind: 'write', characteristicId, value: value.slice() });
        if (this.writeDelayMs > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.writeDelayMs));
        if (fails) throw new BlePlatformError(BleErrorCode.noConnection, 'writeBLECharacteristicValue:fail no connection');
      },
      read: async (_deviceId, _serviceId, characteristicId) => {
        this.ops.push({ at: this.clock.now(), kind: 'read', characteristicId, value: new Uint8Array(0) });
        return new Uint8Array(0);
      },
    };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  /** The vehicle answers on the control characteristic. */
  reply(bytes: number[], from = this.link.deviceId ?? 'dev-1', characteristicId = FOTA_CTRL, serviceId = FOTA_SERVICE): void {
    // Iterates over a copy, so a listener added during delivery misses this reply.
    for (const listener of [...this.listeners]) {
      listener({ deviceId: from, serviceId, characteristicId, value: Uint8Array.from(bytes) });
    }
  }

  writes(characteristicId: string): RecordedOp[] {
    return this.ops.filter((op) => op.kind === 'write' && op.characteristicId === characteristicId);
  }
}

export function hex(bytes: Uint8Array): string {
  // Two digits per byte: 10 and 255 give "0AFF".
  return Buffer.from(bytes).toString('hex').toUpperCase();
}
