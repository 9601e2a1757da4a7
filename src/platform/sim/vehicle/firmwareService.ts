/**
 * The vehicle's firmware service as the radio sees it. The vehicle hands
 * every write and read of that service to a peer; the skeleton here only
 * keeps what it was sent, and a full image receiver takes its place.
 */
export interface FirmwareServiceContext {
  /** Notifies on the control characteristic (when the phone has enabled it). */
  notifyControl(value: Uint8Array): void;
  /** Notifies on the data characteristic. */
  notifyData(value: Uint8Array): void;
}

export interface FirmwarePeer {
  controlWrite(value: Uint8Array, context: FirmwareServiceContext): void;
  dataWrite(value: Uint8Array, context: FirmwareServiceContext): void;
  readData(context: FirmwareServiceContext): Uint8Array;
  /** The link went down; a transfer in progress is abandoned. */
  linkClosed?(): void;
}

export class FirmwareServiceSkeleton implements FirmwarePeer {
  readonly controlWrites: Uint8Array[] = [];
  readonly dataWrites: Uint8Array[] = [];
  reads = 0;

  controlWrite(value: Uint8Array): void {
    this.controlWrites.push(value.slice());
  }

  dataWrite(value: Uint8Array): void {
    this.dataWrites.push(value.slice());
  }

  readData(): Uint8Array {
    this.reads += 1;
    return new Uint8Array(0);
  }
}
