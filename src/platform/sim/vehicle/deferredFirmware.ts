import type { FirmwareHost } from './firmwareReceiver';
import type { FirmwarePeer } from './firmwareService';

/** The image receiver's code is only needed by a firmware transfer, so it is fetched then and not with the radio. */
export async function loadFirmwareReceiver(host: FirmwareHost): Promise<FirmwarePeer> {
  const { FirmwareReceiver } = await import('./firmwareReceiver');
  return new FirmwareReceiver(host);
}

/**
 * The vehicle's firmware service until its receiver's code has arrived: the
 * first call fetches it, and every call made meanwhile is handed on in the
 * order it came, so the receiver sees the transfer as the phone sent it.
 * A failed fetch fails the calls that waited for it (the phone's write
 * rejects, as a write to a vehicle that does not answer would) and the
 * next call tries again.
 */
export class DeferredFirmwarePeer {
  private peer: FirmwarePeer | null = null;
  private loading: Promise<FirmwarePeer> | null = null;
  /** Calls handed to the fetch that have not run yet; a later call waits behind them. */
  private waiting = 0;

  constructor(private readonly load: () => Promise<FirmwarePeer>) {}

  /** The receiver once its code is here. */
  current(): FirmwarePeer | null {
    return this.peer;
  }

  /** Takes the place of the receiver (a test's own peer). */
  replace(peer: FirmwarePeer): void {
    this.peer = peer;
  }

  ready(): Promise<FirmwarePeer> {
    if (this.peer) return Promise.resolve(this.peer);
    this.loading ??= this.load().then(
      (peer) => (this.peer ??= peer),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Runs the call now when the receiver is here and nothing waits before it, otherwise once it is. */
  use<T>(call: (peer: FirmwarePeer) => T): T | Promise<T> {
    if (this.peer && this.waiting === 0) return call(this.peer);
    this.waiting += 1;
    return this.ready().then(
      (peer) => {
        this.waiting -= 1;
        return call(peer);
      },
      (error: unknown) => {
        this.waiting -= 1;
        throw error;
      },
    );
  }

  /** The link went down: a receiver that is here or on its way hears it after the calls before it; none is fetched for it. */
  linkClosed(): void {
    if (!this.peer && !this.loading) return;
    const closed = this.use((peer) => peer.linkClosed?.());
    if (closed instanceof Promise) closed.catch(() => undefined);
  }
}
