import type { FirmwarePeer, FirmwareServiceContext } from './firmwareService';

/**
 * The vehicle's side of a firmware update, written from the firmware
 * service's tables: the two start commands carry the digest halves, the
 * storage command the location, length and segment size, each sector
 * command opens a sector whose numbered segments follow on the data
 * characteristic, and verify checks length and SHA-256. A verified image is
 * installed and the vehicle restarts.
 */

/** Where the image goes, as the storage command names it (32-bit little-endian). */
export const FIRMWARE_STORAGE_LOCATION = 0x18058000;
export const FIRMWARE_SECTOR_BYTES = 4096;
export const FIRMWARE_SEGMENT_BYTES = 508;
/** The storage region of the demo vehicle. */
export const FIRMWARE_REGION_BYTES = 256 * 1024;

/** Status bytes of reply 03 other than 0. */
export const StartRefusal = {
  noDigest: 1,
  location: 2,
  tooLarge: 3,
  segmentSize: 4,
  /** The vehicle will not take this image (the fault the tests and the demo switch on). */
  refused: 5,
} as const;

/** The header our demo images begin with: "VELMO-FW <a.b.c.d>\n". */
export const FIRMWARE_HEADER_PREFIX = 'VELMO-FW ';

export interface FirmwareFaults {
  /** Answers the storage command with 03 05. */
  refuseImage: boolean;
  /** Answers verify with 06 01 whatever it received. */
  failVerify: boolean;
  /** Takes the storage command and answers nothing. */
  silentAfterStorage: boolean;
  /** Takes the verify command and answers nothing. */
  silentAfterVerify: boolean;
  /** Ends the link once the second segment of the transfer arrives. */
  dropLinkDuringSectors: boolean;
  /** Drops the second segment of the first sector, as a lost packet would. */
  loseSegment: boolean;
}

export function noFirmwareFaults(): FirmwareFaults {
  return {
    refuseImage: false,
    failVerify: false,
    silentAfterStorage: false,
    silentAfterVerify: false,
    dropLinkDuringSectors: false,
    loseSegment: false,
  };
}

/** What the receiver needs of the vehicle it is part of. */
export interface FirmwareHost {
  schedule(callback: () => void, ms: number): void;
  sha256(data: Uint8Array): Uint8Array;
  /** The verified image's version becomes the vehicle's. */
  install(version: string): void;
  /** The vehicle goes off the air for that long (the link is dropped first). */
  restart(offlineMs: number): void;
  dropLink(): void;
  changed(): void;
}

export interface FirmwareReceiverOptions {
  regionBytes?: number;
  replyLatencyMs?: number;
  /** From the verified reply to the link dropping. */
  restartDelayMs?: number;
  /** How long the vehicle stays silent while it restarts. */
  offlineMs?: number;
}

export type FirmwareStage = 'idle' | 'announced' | 'receiving' | 'verified' | 'failed' | 'restarting';

export interface FirmwareReceiverSnapshot {
  stage: FirmwareStage;
  announcedLength: number | null;
  receivedBytes: number;
  sectorsOpened: number;
  segmentsReceived: number;
  lastReply: string | null;
  faults: FirmwareFaults;
}

function le32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The version named in an image's header, or null when it has none. */
export function imageVersion(image: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(image.subarray(0, 64));
  if (!head.startsWith(FIRMWARE_HEADER_PREFIX)) return null;
  const end = head.indexOf('\n');
  if (end < 0) return null;
  const version = head.slice(FIRMWARE_HEADER_PREFIX.length, end);
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(version) ? version : null;
}

export class FirmwareReceiver implements FirmwarePeer {
  private faults = noFirmwareFaults();
  private stage: FirmwareStage = 'idle';
  private digestHead: Uint8Array | null = null;
  private digestTail: Uint8Array | null = null;
  private length: number | null = null;
  private readonly sectors = new Map<number, Map<number, Uint8Array>>();
  private currentSector: number | null = null;
  private segmentsReceived = 0;
  private sectorsOpened = 0;
  private lastReply: string | null = null;
  /** The storage region; an announced image larger than this is refused. */
  regionBytes: number;
  /** Time the vehicle takes to answer a control command. */
  replyLatencyMs: number;
  private readonly restartDelayMs: number;
  private readonly offlineMs: number;

  constructor(
    private readonly host: FirmwareHost,
    options: FirmwareReceiverOptions = {},
  ) {
    this.regionBytes = options.regionBytes ?? FIRMWARE_REGION_BYTES;
    this.replyLatencyMs = options.replyLatencyMs ?? 20;
    this.restartDelayMs = options.restartDelayMs ?? 1000;
    this.offlineMs = options.offlineMs ?? 3000;
  }

  snapshot(): FirmwareReceiverSnapshot {
    let receivedBytes = 0;
    for (const segments of this.sectors.values()) for (const data of segments.values()) receivedBytes += data.length;
    return {
      stage: this.stage,
      announcedLength: this.length,
      receivedBytes,
      sectorsOpened: this.sectorsOpened,
      segmentsReceived: this.segmentsReceived,
      lastReply: this.lastReply,
      faults: { ...this.faults },
    };
  }

  setFaults(faults: Partial<FirmwareFaults>): void {
    this.faults = { ...this.faults, ...faults };
    this.host.changed();
  }

  clearFaults(): void {
    this.setFaults(noFirmwareFaults());
  }

  controlWrite(value: Uint8Array, context: FirmwareServiceContext): void {
    const op = value[0];
    if (op === 0x01 && value.length === 18 && (value[1] === 0x00 || value[1] === 0x01)) {
      if (value[1] === 0x00) {
        this.reset();
        this.digestHead = value.slice(2);
      } else {
        this.digestTail = value.slice(2);
      }
    } else if (op === 0x02 && value.length === 13) {
      this.announce(value, context);
    } else if (op === 0x04 && value.length === 3) {
      this.openSector((value[1] ?? 0) | ((value[2] ?? 0) << 8));
    } else if (op === 0x05 && value.length === 1) {
      this.verify(context);
    }
    this.host.changed();
  }

  dataWrite(value: Uint8Array): void {
    if (this.stage !== 'receiving' || this.currentSector === null || value.length < 2 || value.length > 1 + FIRMWARE_SEGMENT_BYTES) return;
    this.segmentsReceived += 1;
    const number = value[0] ?? 0;
    if (this.faults.dropLinkDuringSectors && this.segmentsReceived === 2) {
      this.host.dropLink();
      return;
    }
    if (this.faults.loseSegment && this.currentSector === 0 && number === 1) return;
    this.sectors.get(this.currentSector)?.set(number, value.slice(1));
    this.host.changed();
  }

  /** The data characteristic reads back the open sector and how many of its segments arrived; empty outside a transfer. */
  readData(): Uint8Array {
    const sector = this.currentSector;
    if (sector === null) return new Uint8Array(0);
    const count = this.sectors.get(sector)?.size ?? 0;
    return Uint8Array.of(sector & 0xff, sector >> 8, count);
  }

  linkClosed(): void {
    if (this.stage !== 'restarting') this.reset();
  }

  // ---- the steps --------------------------------------------------------

  private announce(value: Uint8Array, context: FirmwareServiceContext): void {
    const location = le32(value, 1);
    const length = le32(value, 5);
    const segment = le32(value, 9);
    let status = 0;
    if (!this.digestHead || !this.digestTail) status = StartRefusal.noDigest;
    else if (location !== FIRMWARE_STORAGE_LOCATION) status = StartRefusal.location;
    else if (length === 0 || length > this.regionBytes) status = StartRefusal.tooLarge;
    else if (segment !== FIRMWARE_SEGMENT_BYTES) status = StartRefusal.segmentSize;
    else if (this.faults.refuseImage) status = StartRefusal.refused;
    if (status !== 0) {
      this.stage = 'failed';
      this.reply(context, 0x03, status);
      return;
    }
    this.length = length;
    this.stage = 'announced';
    if (this.faults.silentAfterStorage) return;
    this.reply(context, 0x03, 0);
    this.stage = 'receiving';
  }

  private openSector(index: number): void {
    if (this.stage !== 'receiving' || this.length === null) return;
    if (index >= Math.ceil(this.length / FIRMWARE_SECTOR_BYTES)) return;
    this.currentSector = index;
    this.sectorsOpened += 1;
    // A sector sent again replaces what came before.
    this.sectors.set(index, new Map());
  }

  private verify(context: FirmwareServiceContext): void {
    if (this.stage !== 'receiving' || this.length === null || !this.digestHead || !this.digestTail) {
      this.reply(context, 0x06, 1);
      return;
    }
    const image = this.assemble(this.length);
    const expected = new Uint8Array(32);
    expected.set(this.digestHead, 0);
    expected.set(this.digestTail, 16);
    const ok = image !== null && !this.faults.failVerify && equal(this.host.sha256(image), expected);
    this.stage = ok ? 'verified' : 'failed';
    if (this.faults.silentAfterVerify) return;
    this.reply(context, 0x06, ok ? 0 : 1);
    if (ok && image) this.scheduleRestart(imageVersion(image));
  }

  /** The image from its sectors, or null when a segment is missing or the length differs. */
  private assemble(length: number): Uint8Array | null {
    const sectorCount = Math.ceil(length / FIRMWARE_SECTOR_BYTES);
    const image = new Uint8Array(length);
    let offset = 0;
    for (let s = 0; s < sectorCount; s += 1) {
      const segments = this.sectors.get(s);
      if (!segments) return null;
      const sectorLength = Math.min(FIRMWARE_SECTOR_BYTES, length - s * FIRMWARE_SECTOR_BYTES);
      const segmentCount = Math.ceil(sectorLength / FIRMWARE_SEGMENT_BYTES);
      for (let n = 0; n < segmentCount; n += 1) {
        const data = segments.get(n);
        const want = Math.min(FIRMWARE_SEGMENT_BYTES, sectorLength - n * FIRMWARE_SEGMENT_BYTES);
        if (!data || data.length !== want) return null;
        image.set(data, offset);
        offset += data.length;
      }
    }
    return offset === length ? image : null;
  }

  private scheduleRestart(version: string | null): void {
    this.host.schedule(() => {
      this.reset();
      this.stage = 'restarting';
      if (version) this.host.install(version);
      this.host.restart(this.offlineMs);
      this.host.changed();
      // Back on the air: the stage says so, for the demo panel and the browser tests.
      this.host.schedule(() => {
        if (this.stage !== 'restarting') return;
        this.stage = 'idle';
        this.host.changed();
      }, this.offlineMs);
    }, this.restartDelayMs);
  }

  private reply(context: FirmwareServiceContext, step: number, status: number): void {
    this.lastReply = `${step.toString(16).padStart(2, '0')} ${status.toString(16).padStart(2, '0')}`.toUpperCase();
    this.host.schedule(() => context.notifyControl(Uint8Array.of(step, status)), this.replyLatencyMs);
  }

  private reset(): void {
    if (this.stage !== 'restarting') this.stage = 'idle';
    this.digestHead = null;
    this.digestTail = null;
    this.length = null;
    this.sectors.clear();
    this.currentSector = null;
    this.segmentsReceived = 0;
    this.sectorsOpened = 0;
  }
}
