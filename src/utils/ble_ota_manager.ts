import type { BleCentral, BleNotification } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import { sameUuid } from '../platform/common/bleUuid';
import type { AppEventBus, OtaMessage } from './appEvents';
import { ByteUtils } from './bluetooth/byteUtils';
import { NOT_CONNECTED } from './bluetooth/connectionManager';
import { errorText } from './errorText';
import type { Logger } from './logger';

/** What the transfer needs of the connection manager: the link it holds, and closing it. */
export interface OtaLink {
  readonly connected: boolean;
  readonly deviceId: string | null;
  closeBluetooth(): Promise<void>;
}

export interface BleOtaManagerDeps {
  ble: BleCentral;
  link: OtaLink;
  bus: AppEventBus;
  clock: Clock;
  logger: Logger;
}

export const OTA_TIMING = {
  /** Between the opening commands, and from `otaInit` to `startOta` on the upgrade screen. */
  commandGapMs: 100,
  /** Before each sector command, each segment and each closing read, and before verify. */
  paceMs: 200,
  replyTimeoutMs: 2000,
} as const;

/** Where the vehicle keeps the image, as the storage command names it (a 32-bit number, little-endian). */
export const STORAGE_LOCATION = 0x18058000;

export const OTA_TEXT = {
  refused: 'OTA升级失败！错误编码: ',
  verifyFailed: '完整性校验失败！',
  startTimeout: 'OTA响应超时！',
  verifyTimeout: 'OTA完整性校验响应超时！',
  sendFailed: '分片发送数据异常！error: ',
  emptyImage: '固件文件为空！',
} as const;

const REPLY_START = 3;
const REPLY_VERIFY = 6;

type Phase = 'idle' | 'waitingStart' | 'sending' | 'waitingVerify';

function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** The control commands, byte for byte. */
export const OtaCommands = {
  start1(digest: Uint8Array): Uint8Array {
    return Uint8Array.of(0x01, 0x00, ...digest.subarray(0, 16));
  },
  start2(digest: Uint8Array): Uint8Array {
    return Uint8Array.of(0x01, 0x01, ...digest.subarray(16, 32));
  },
  storage(length: number, segSize: number): Uint8Array {
    return Uint8Array.of(0x02, ...le32(STORAGE_LOCATION), ...le32(length), ...le32(segSize));
  },
  sector(index: number): Uint8Array {
    return Uint8Array.of(0x04, index & 0xff, (index >> 8) & 0xff);
  },
  verify(): Uint8Array {
    return Uint8Array.of(0x05);
  },
};

/**
 * Sends a firmware image over the vehicle's firmware service on the link the
 * connection manager holds, and reports progress and the outcome as
 * `otaMessage` events. One instance for the run of the app.
 */
export class BleOtaManager {
  readonly fotaSvcUuid = '00002600-0000-1000-8000-00805F9B34FB';
  readonly fotaCtrlCharUuid = '00007000-0000-1000-8000-00805F9B34FB';
  readonly fotaDataCharUuid = '00007001-0000-1000-8000-00805F9B34FB';
  readonly sectorSize = 4096;
  readonly segSize = 508;
  readonly mtuSizeToReq = 512;
  isInit = false;
  fileBytes: Uint8Array | null = null;
  timer: TimerHandle | null = null;

  private readonly ble: BleCentral;
  private readonly link: OtaLink;
  private readonly bus: AppEventBus;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private phase: Phase = 'idle';
  /** Counts transfers, so that the steps of one that has ended do nothing more. */
  private run = 0;

  constructor(deps: BleOtaManagerDeps) {
    this.ble = deps.ble;
    this.link = deps.link;
    this.bus = deps.bus;
    this.clock = deps.clock;
    this.logger = deps.logger;
  }

  /** A transfer is between its start and its outcome. */
  get busy(): boolean {
    return this.phase !== 'idle';
  }

  /** Enables the control notifications on the current link; the listeners are registered once for the run. */
  otaInit(): void {
    const deviceId = this.link.deviceId;
    if (this.link.connected && deviceId !== null) {
      this.ble.setNotify(deviceId, this.fotaSvcUuid, this.fotaCtrlCharUuid, true).catch((error: unknown) => {
        this.logger.warn('开启OTA通知失败', errorText(error));
      });
    }
    if (this.isInit) return;
    this.isInit = true;
    this.ble.onNotification((notification) => {
      if (this.fromLink(notification, this.fotaCtrlCharUuid)) this.handleControl(notification.value);
    });
    this.ble.onNotification((notification) => {
      if (this.fromLink(notification, this.fotaDataCharUuid)) this.logger.log('DataChar Read Data', ByteUtils.ab2hex(notification.value));
    });
  }

  /** Announces the image; the sending follows from the vehicle's reply. */
  async startOta(digestHex: string, bytes: Uint8Array): Promise<void> {
    const digest = ByteUtils.hexToArray(digestHex);
    if (digest.length !== 32) throw new Error(`SHA-256 digest expected, got ${digest.length} bytes`);
    // An empty image would be announced, "verified" against the digest of nothing and installed as firmware.
    if (bytes.length === 0) throw new Error(OTA_TEXT.emptyImage);
    this.cancelTimer();
    this.run += 1;
    const run = this.run;
    this.fileBytes = bytes;
    this.phase = 'waitingStart';

    const start1 = OtaCommands.start1(digest);
    this.logger.log('发送启动命令1', ByteUtils.ab2hex(start1));
    this.ctrlCharWrite(start1).catch(() => undefined);
    await this.delay(OTA_TIMING.commandGapMs);
    if (run !== this.run) return;

    const start2 = OtaCommands.start2(digest);
    this.logger.log('发送启动命令2', ByteUtils.ab2hex(start2));
    this.ctrlCharWrite(start2).catch(() => undefined);
    await this.delay(OTA_TIMING.commandGapMs);
    if (run !== this.run) return;

    const storage = OtaCommands.storage(bytes.length, this.segSize);
    this.logger.log('发送文件存放位置', ByteUtils.ab2hex(storage));
    this.ctrlCharWrite(storage).catch(() => undefined);
    this.armTimer(OTA_TEXT.startTimeout);
  }

  async ctrlCharWrite(value: Uint8Array): Promise<void> {
    const hex = ByteUtils.ab2hex(value);
    try {
      await this.write(this.fotaCtrlCharUuid, value);
    } catch (error) {
      this.logger.error('CtrlChar writeBLECharacteristicValue error', hex, errorText(error));
      throw error;
    }
    this.logger.log('CtrlChar Send Data', hex);
  }

  async dataCharWrite(value: Uint8Array): Promise<void> {
    try {
      await this.write(this.fotaDataCharUuid, value);
    } catch (error) {
      this.logger.error('DataChar writeBLECharacteristicValue error', errorText(error));
      throw error;
    }
  }

  /** One read of the data characteristic; nothing while not connected. */
  async dataCharRead(): Promise<Uint8Array | undefined> {
    const deviceId = this.link.deviceId;
    if (!this.link.connected || deviceId === null) return undefined;
    return this.ble.read(deviceId, this.fotaSvcUuid, this.fotaDataCharUuid);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  // ---- internals --------------------------------------------------------

  private write(characteristic: string, value: Uint8Array): Promise<void> {
    const deviceId = this.link.deviceId;
    if (deviceId === null) return Promise.reject(new Error(NOT_CONNECTED));
    return this.ble.write(deviceId, this.fotaSvcUuid, characteristic, value);
  }

  /** Only the vehicle the link is bound to speaks for the transfer. */
  private fromLink(notification: BleNotification, characteristic: string): boolean {
    if (!sameUuid(notification.serviceId, this.fotaSvcUuid) || !sameUuid(notification.characteristicId, characteristic)) return false;
    return this.link.deviceId !== null && notification.deviceId === this.link.deviceId;
  }

  private handleControl(value: Uint8Array): void {
    // A reply is its step and its status; a lone step byte says nothing, least of all success.
    if (value.length < 2) return;
    const [step = 0, status = 0] = Uint8Array.from(value);
    // Only the reply the transfer waits for ends its wait: a stray or repeated
    // notification must neither start a second sending nor leave the wait without its time-out.
    if (step === REPLY_START) {
      if (this.phase !== 'waitingStart') return;
      this.cancelTimer();
      if (status === 0) {
        this.phase = 'sending';
        void this.sendSectors(this.run);
        return;
      }
      this.fileBytes = null;
      this.logger.error('OTA升级失败！错误编码:', status);
      this.fail(`${OTA_TEXT.refused}${status}`);
    } else if (step === REPLY_VERIFY) {
      if (this.phase !== 'waitingVerify') return;
      this.cancelTimer();
      if (status === 0) {
        this.phase = 'idle';
        // The transfer is over: a verify write still settling must not report a failure after this.
        this.run += 1;
        this.logger.log('完整性校验成功！');
        this.emit({ type: 'otaSendDone', isSuccess: true });
        return;
      }
      this.fileBytes = null;
      this.logger.error('完整性校验失败！错误编码: ', status);
      this.fail(OTA_TEXT.verifyFailed);
    }
  }

  private async sendSectors(run: number): Promise<void> {
    const image = this.fileBytes;
    if (!image) return;
    try {
      const sectors = Math.ceil(image.length / this.sectorSize);
      for (let i = 0; i < sectors; i += 1) {
        const sector = image.subarray(i * this.sectorSize, Math.min(image.length, (i + 1) * this.sectorSize));
        await this.delay(OTA_TIMING.paceMs);
        if (run !== this.run) return;
        await this.ctrlCharWrite(OtaCommands.sector(i));
        for (let j = 0, offset = 0; offset < sector.length; j += 1, offset += this.segSize) {
          const end = Math.min(sector.length, offset + this.segSize);
          const segment = new Uint8Array(1 + end - offset);
          segment[0] = j;
          segment.set(sector.subarray(offset, end), 1);
          await this.delay(OTA_TIMING.paceMs);
          if (run !== this.run) return;
          // Segments are not awaited; a failed one is logged and the next goes on.
          this.dataCharWrite(segment).catch(() => undefined);
          this.emit({ type: 'otaProgress', isSuccess: true, data: (i * this.sectorSize + end) / image.length });
        }
        await this.delay(OTA_TIMING.paceMs);
        if (run !== this.run) return;
        await this.dataCharRead();
      }
      await this.delay(OTA_TIMING.paceMs);
      if (run !== this.run) return;
      this.phase = 'waitingVerify';
      await this.ctrlCharWrite(OtaCommands.verify());
      // The vehicle may already have answered while the write settled.
      if (run === this.run && this.phase === 'waitingVerify') this.armTimer(OTA_TEXT.verifyTimeout);
    } catch (error) {
      if (run !== this.run) return;
      this.logger.error('分片发送数据异常！', errorText(error));
      this.fail(`${OTA_TEXT.sendFailed}${errorText(error, String(error))}`);
      void this.link.closeBluetooth();
    }
  }

  private armTimer(msg: string): void {
    const run = this.run;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (run !== this.run) return;
      this.logger.error(msg);
      this.fail(msg);
    }, OTA_TIMING.replyTimeoutMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private fail(msg: string): void {
    this.cancelTimer();
    this.phase = 'idle';
    this.run += 1;
    this.emit({ type: 'otaError', isSuccess: false, msg });
  }

  private emit(message: OtaMessage): void {
    this.bus.emit('otaMessage', message);
  }
}
