import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FOTA_CTRL, FOTA_DATA, hex, OtaCentral } from '../../test/support/otaCentral';
import { ManualClock } from '../platform/sim/manualClock';
import type { OtaMessage } from './appEvents';
import { BleOtaManager, OTA_TEXT } from './ble_ota_manager';
import { EventBus } from './eventBus';
import type { AppEvents } from './appEvents';
import { Logger, MemorySink } from './logger';

/**
 * The values repeat only after 256 bytes, and 508 is no multiple of that, so neighbouring segments
 * differ: the first starts with 3, the second with (508 * 7 + 3) & 0xff = 231.
 */
function image(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

/**
 * Gives 64 upper-case digits, because the tests compare its two halves as text with the hex of the
 * written commands.
 */
function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').toUpperCase();
}

/**
 * Central, manager and logger share one clock, so write times and time-outs can be compared to the
 * millisecond. The bus listener is added before any transfer, so events holds every otaMessage in
 * order.
 */
function setUp() {
  const clock = new ManualClock();
  const fake = new OtaCentral(clock);
  const bus = new EventBus<AppEvents>();
  const events: OtaMessage[] = [];
  bus.on('otaMessage', (message) => events.push(message));
  const logs = new MemorySink();
  const ota = new BleOtaManager({ ble: fake.central, link: fake.link, bus, clock, logger: new Logger([logs], () => clock.now()) });
  return { clock, fake, ota, events, logs };
}

type Rig = ReturnType<typeof setUp>;

/** startOta resolves only after its 200 ms of delays; run it beside the clock. */
async function start(rig: Rig, bytes: Uint8Array): Promise<number> {
  rig.ota.otaInit();
  const startedAt = rig.clock.now();
  // Not awaited here: its delays end only when the clock is advanced, so awaiting it first would
  // hang the test. The first command goes out in this call, which makes startedAt its time.
  const started = rig.ota.startOta(digestOf(bytes), bytes);
  await rig.clock.advance(200);
  await started;
  return startedAt;
}

describe('BleOtaManager: the opening commands', () => {
  it('writes start 1 and 2 with the digest halves 100 ms apart, then the storage command with location, length and 508', async () => {
    const rig = setUp();
    const bytes = image(5000);
    const t0 = await start(rig, bytes);
    const digest = digestOf(bytes);
    const ctrl = rig.fake.writes(FOTA_CTRL);
    // The storage command is 02 followed by three little-endian 32-bit numbers: 0x18058000 gives
    // 00800518, 5000 = 0x1388 gives 88130000, and 508 = 0x1FC gives FC010000.
    expect(ctrl.map((op) => hex(op.value))).toEqual([
      `0100${digest.slice(0, 32)}`,
      `0101${digest.slice(32)}`,
      '020080051888130000FC010000',
    ]);
    expect(ctrl.map((op) => op.value.length)).toEqual([18, 18, 13]);
    expect(ctrl.map((op) => op.at - t0)).toEqual([0, 100, 200]);
    // Notifications must be on before the first command, as the vehicle's reply arrives through
    // them.
    expect(rig.fake.ops[0]).toMatchObject({ kind: 'notify', characteristicId: FOTA_CTRL });
  });

  it('refuses a digest that is not 32 bytes, before writing anything', async () => {
    const rig = setUp();
    // ABCD decodes to two bytes. The length is checked before the phase changes, so a refused call
    // leaves the manager idle.
    await expect(rig.ota.startOta('ABCD', image(10))).rejects.toThrow(/digest/);
    expect(rig.fake.writes(FOTA_CTRL)).toHaveLength(0);
  });

  // The second byte of the reply is the error code and is shown in decimal, so 0x0c reads as 12.
  it.each([
    [[0x03, 0x05], `${OTA_TEXT.refused}5`],
    [[0x03, 0x0c], `${OTA_TEXT.refused}12`],
  ])('reply %j ends the transfer with its error code and sends no sector', async (reply, msg) => {
    const rig = setUp();
    await start(rig, image(4096));
    rig.fake.reply(reply);
    // Far longer than the 2000 ms reply time-out, so a timer left running after the refusal would
    // add a second event.
    await rig.clock.advance(10_000);
    expect(rig.events).toEqual([{ type: 'otaError', isSuccess: false, msg }]);
    expect(rig.ota.fileBytes).toBeNull();
    // The three writes are the opening commands; a sector command would be the fourth.
    expect(rig.fake.writes(FOTA_CTRL)).toHaveLength(3);
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(0);
  });

  it('times out 2000 ms after the storage command when the vehicle stays silent', async () => {
    const rig = setUp();
    const t0 = await start(rig, image(4096));
    await rig.clock.advance(1999);
    expect(rig.events).toEqual([]);
    await rig.clock.advance(1);
    expect(rig.events).toEqual([{ type: 'otaError', isSuccess: false, msg: OTA_TEXT.startTimeout }]);
    // 200 ms for the opening commands plus the 2000 ms wait, which begins only with the storage
    // command.
    expect(rig.clock.now() - t0).toBe(2200);
    expect(rig.ota.busy).toBe(false);
  });

  it('keeps waiting (with its time-out) through a notification that is not the awaited reply', async () => {
    const rig = setUp();
    await start(rig, image(4096));
    // Neither notification may stop the timer: 09 is no known step, and 06 answers verify, which
    // has not been sent yet. If one did, the transfer would stay busy for good.
    rig.fake.reply([0x09, 0x00]);
    rig.fake.reply([0x06, 0x00]);
    await rig.clock.advance(2000);
    expect(rig.events).toEqual([{ type: 'otaError', isSuccess: false, msg: OTA_TEXT.startTimeout }]);
  });

  it('ignores a reply from a device other than the linked one', async () => {
    const rig = setUp();
    await start(rig, image(4096));
    // The bytes would start the sending if they came from the linked device; the device id alone
    // decides here.
    rig.fake.reply([0x03, 0x00], 'someone-else');
    await rig.clock.advance(2000);
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(0);
    expect(rig.events.at(-1)?.msg).toBe(OTA_TEXT.startTimeout);
  });
});

describe('BleOtaManager: the sectors', () => {
  it('sends a 4096-byte image as sector 00 00 in nine segments, paced 200 ms, with nine progress events ending at 1', async () => {
    const rig = setUp();
    await start(rig, image(4096));
    const t3 = rig.clock.now();
    rig.fake.reply([0x03, 0x00]);
    // Twelve paces: one before the sector command, nine before the segments, one before the read
    // and one before verify.
    await rig.clock.advance(200 * 12);
    // Skips the three opening commands, as the later tests do too.
    const ctrl = rig.fake.writes(FOTA_CTRL).slice(3);
    expect(ctrl.map((op) => hex(op.value))).toEqual(['040000', '05']);
    const data = rig.fake.writes(FOTA_DATA);
    // The first byte of a segment is its index within the sector, and the image bytes follow it.
    expect(data.map((op) => op.value[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Eight full segments carry 8 * 508 = 4064 bytes, which leaves 32 for the ninth.
    expect(data.map((op) => op.value.length - 1)).toEqual([508, 508, 508, 508, 508, 508, 508, 508, 32]);
    // The image arrives whole and in order.
    expect(Buffer.concat(data.map((op) => op.value.subarray(1)))).toEqual(Buffer.from(image(4096)));
    // Sector command at +200, segments each 200 ms after the previous step, the read 200 ms after the last, verify 200 ms later.
    expect(ctrl[0]!.at - t3).toBe(200);
    expect(data.map((op) => op.at - t3)).toEqual([400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000]);
    const reads = rig.fake.ops.filter((op) => op.kind === 'read');
    expect(reads.map((op) => op.at - t3)).toEqual([2200]);
    expect(ctrl[1]!.at - t3).toBe(2400);
    const progress = rig.events.map((e) => e.data);
    expect(progress).toHaveLength(9);
    expect(progress.at(-1)).toBe(1);
    expect(progress[0]).toBeCloseTo(508 / 4096);
  });

  it('sends a 5000-byte image as a full sector and a sector of 904 bytes in 508 + 396', async () => {
    const rig = setUp();
    await start(rig, image(5000));
    rig.fake.reply([0x03, 0x00]);
    // The image needs 16 paces: 11 for the full sector, 4 for the short one and 1 for verify.
    // Stopping at 4000 ms stays short of the verify time-out at 5200 ms, so only progress events
    // are present.
    await rig.clock.advance(200 * 20);
    const ctrl = rig.fake.writes(FOTA_CTRL).slice(3);
    expect(ctrl.map((op) => hex(op.value))).toEqual(['040000', '040100', '05']);
    const data = rig.fake.writes(FOTA_DATA);
    // The first nine writes belong to the full sector; the segment index starts again at 0 in the
    // next.
    expect(data.slice(9).map((op) => [op.value[0], op.value.length - 1])).toEqual([
      [0, 508],
      [1, 396],
    ]);
    // A later event without data becomes -1 and so breaks the rising order checked below.
    const progress = rig.events.map((e) => e.data ?? -1);
    expect(progress).toHaveLength(11);
    // Progress counts over the whole image, not the sector, so the second sector goes on from
    // 4096.
    expect(progress[8]).toBeCloseTo(4096 / 5000);
    expect(progress[9]).toBeCloseTo((4096 + 508) / 5000);
    expect(progress[10]).toBe(1);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1]!)).toBe(true);
  });

  it.each([
    [[0x06, 0x00], { type: 'otaSendDone', isSuccess: true }],
    [[0x06, 0x02], { type: 'otaError', isSuccess: false, msg: OTA_TEXT.verifyFailed }],
  ])('reply %j to verify ends the transfer', async (reply, outcome) => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    // 600 bytes make one sector of 508 + 92, so five paces lead to verify: the sector command, two
    // segments, the read and verify itself.
    await rig.clock.advance(200 * 5);
    expect(hex(rig.fake.writes(FOTA_CTRL).at(-1)!.value)).toBe('05');
    rig.fake.reply(reply);
    // Outlasts the verify time-out, so the single outcome counted below also shows that the reply
    // cancelled the timer.
    await rig.clock.advance(5000);
    expect(rig.events.at(-1)).toEqual(outcome);
    expect(rig.events.filter((e) => e.type !== 'otaProgress')).toHaveLength(1);
    expect(rig.ota.busy).toBe(false);
  });

  it('times out 2000 ms after the verify command', async () => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(200 * 5);
    const verifyAt = rig.fake.writes(FOTA_CTRL).at(-1)!.at;
    // Takes off the time already gone since the verify write, so the clock stops 1 ms before the
    // time-out.
    await rig.clock.advance(1999 - (rig.clock.now() - verifyAt));
    expect(rig.events.filter((e) => e.type === 'otaError')).toEqual([]);
    await rig.clock.advance(1);
    expect(rig.events.at(-1)).toEqual({ type: 'otaError', isSuccess: false, msg: OTA_TEXT.verifyTimeout });
  });

  it('a failed sector write ends the transfer with the error text and closes the link', async () => {
    const rig = setUp();
    await start(rig, image(5000));
    // Set after start, so that the opening commands pass and the first sector command is the write
    // that fails. That write is awaited, which is why its error ends the transfer.
    rig.fake.failWrites = { characteristicId: FOTA_CTRL, fromIndex: 0 };
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(10_000);
    expect(rig.events.at(-1)).toEqual({
      type: 'otaError',
      isSuccess: false,
      msg: `${OTA_TEXT.sendFailed}writeBLECharacteristicValue:fail no connection`,
    });
    expect(rig.fake.link.closed).toBe(1);
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(0);
  });

  it('a failed segment write is logged and the sending goes on', async () => {
    const rig = setUp();
    await start(rig, image(1200));
    rig.fake.failWrites = { characteristicId: FOTA_DATA, fromIndex: 0 };
    rig.fake.reply([0x03, 0x00]);
    // 1200 bytes go as 508 + 508 + 184, so verify falls on the sixth pace. Progress is raised
    // without waiting for the write, hence three events although the segments failed.
    await rig.clock.advance(200 * 6);
    expect(rig.events.filter((e) => e.type === 'otaProgress')).toHaveLength(3);
    expect(hex(rig.fake.writes(FOTA_CTRL).at(-1)!.value)).toBe('05');
    expect(rig.logs.text()).toContain('DataChar writeBLECharacteristicValue error');
    expect(rig.fake.link.closed).toBe(0);
  });

  it('a link lost between sectors fails with "未连接" and is closed', async () => {
    const rig = setUp();
    await start(rig, image(5000));
    rig.fake.reply([0x03, 0x00]);
    // After five paces the sector command and four of the nine segments are out. The other five
    // are then rejected and only logged, and the read gives undefined, so the transfer fails at
    // the next sector command.
    await rig.clock.advance(200 * 5);
    rig.fake.link.deviceId = null;
    rig.fake.link.connected = false;
    await rig.clock.advance(10_000);
    expect(rig.events.at(-1)).toEqual({ type: 'otaError', isSuccess: false, msg: `${OTA_TEXT.sendFailed}未连接` });
    expect(rig.fake.link.closed).toBe(1);
  });

  it('a repeated reply 03 00 starts no second sending', async () => {
    const rig = setUp();
    await start(rig, image(4096));
    rig.fake.reply([0x03, 0x00]);
    // The sector command went out at 200 ms, so the repeated reply arrives in the sending phase
    // and is dropped.
    await rig.clock.advance(300);
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(5000);
    expect(rig.fake.writes(FOTA_CTRL).slice(3).map((op) => hex(op.value))).toEqual(['040000', '05']);
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(9);
  });
});

describe('BleOtaManager: a second transfer in the same run', () => {
  it('registers its listeners once and sends each sector once', async () => {
    const rig = setUp();
    for (let round = 0; round < 2; round += 1) {
      await start(rig, image(5000));
      rig.fake.reply([0x03, 0x00]);
      // Verify goes out at 3200 ms and waits until 5200 ms, so the reply at 4000 ms is still
      // accepted.
      await rig.clock.advance(200 * 20);
      rig.fake.reply([0x06, 0x00]);
      await rig.clock.advance(100);
    }
    // One listener serves the control characteristic and one the data characteristic, although
    // start calls otaInit in both rounds.
    expect(rig.fake.listenerCount()).toBe(2);
    const sectors = rig.fake.writes(FOTA_CTRL).filter((op) => op.value[0] === 0x04).map((op) => hex(op.value));
    expect(sectors).toEqual(['040000', '040100', '040000', '040100']);
    // Two rounds of 9 + 2 segments.
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(22);
    expect(rig.events.filter((e) => e.type === 'otaSendDone')).toHaveLength(2);
    // Each call enables the notifications again, as a new connection needs.
    expect(rig.fake.ops.filter((op) => op.kind === 'notify')).toHaveLength(2);
  });

  it('does not enable notifications without a link, and a write then rejects with "未连接"', async () => {
    const rig = setUp();
    rig.fake.link.connected = false;
    rig.fake.link.deviceId = null;
    rig.ota.otaInit();
    expect(rig.fake.ops).toEqual([]);
    await expect(rig.ota.ctrlCharWrite(Uint8Array.of(5))).rejects.toThrow('未连接');
    await expect(rig.ota.dataCharWrite(Uint8Array.of(0, 1))).rejects.toThrow('未连接');
    // Unlike a write, a read without a link resolves to undefined, so the read that closes a
    // sector does not end a transfer by itself.
    await expect(rig.ota.dataCharRead()).resolves.toBeUndefined();
  });
});

describe('BleOtaManager: what the vehicle is told and what counts as its reply', () => {
  it('refuses an image of 0 bytes before announcing anything', async () => {
    const rig = setUp();
    rig.ota.otaInit();
    const empty = new Uint8Array(0);
    await expect(rig.ota.startOta(digestOf(empty), empty)).rejects.toThrow(OTA_TEXT.emptyImage);
    await rig.clock.advance(5000);
    expect(rig.fake.writes(FOTA_CTRL)).toHaveLength(0);
    expect(rig.events).toEqual([]);
    expect(rig.ota.busy).toBe(false);
  });

  it.each([
    ['a lone 03 while the opening commands wait', [0x03], OTA_TEXT.startTimeout],
    ['a lone 06 while verify waits', [0x06], OTA_TEXT.verifyTimeout],
  ])('%s is no reply: the wait and its time-out go on', async (_what, lone, timeoutText) => {
    const rig = setUp();
    await start(rig, image(600));
    if (lone[0] === 0x06) {
      rig.fake.reply([0x03, 0x00]);
      await rig.clock.advance(200 * 5);
      expect(hex(rig.fake.writes(FOTA_CTRL).at(-1)!.value)).toBe('05');
    }
    rig.fake.reply(lone);
    await rig.clock.advance(2000);
    if (lone[0] === 0x03) expect(rig.fake.writes(FOTA_DATA)).toHaveLength(0);
    expect(rig.events.filter((e) => e.type !== 'otaProgress')).toEqual([{ type: 'otaError', isSuccess: false, msg: timeoutText }]);
  });

  it.each([
    ['the data characteristic', FOTA_DATA, undefined],
    ['another service', FOTA_CTRL, '0000ADB0-0000-1000-8000-00805F9B34FB'],
  ])('a 03 00 notified on %s does not start the sending', async (_what, characteristic, service) => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00], undefined, characteristic, service);
    await rig.clock.advance(2000);
    expect(rig.fake.writes(FOTA_DATA)).toHaveLength(0);
    expect(rig.events).toEqual([{ type: 'otaError', isSuccess: false, msg: OTA_TEXT.startTimeout }]);
  });

  it('a 06 00 notified on the data characteristic does not end the verify wait', async () => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(200 * 5);
    rig.fake.reply([0x06, 0x00], undefined, FOTA_DATA);
    await rig.clock.advance(2000);
    expect(rig.events.filter((e) => e.type !== 'otaProgress')).toEqual([{ type: 'otaError', isSuccess: false, msg: OTA_TEXT.verifyTimeout }]);
  });
});

describe('BleOtaManager: a restart and a fast reply', () => {
  it('a transfer replaced by a new start sends no more of its old image', async () => {
    const rig = setUp();
    const first = image(9000);
    const second = Uint8Array.from({ length: 600 }, () => 0xee);
    await start(rig, first);
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(200 * 4 + 50); // sector 0 and three segments of the first image
    const before = rig.fake.writes(FOTA_DATA).length;
    expect(before).toBe(3);
    await start(rig, second);
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(30_000);
    const after = rig.fake.writes(FOTA_DATA).slice(before);
    // Only the second image's two segments follow, and one sector command for it.
    expect(after.map((op) => [op.value[0], op.value.length - 1])).toEqual([
      [0, 508],
      [1, 92],
    ]);
    expect(after.every((op) => op.value.subarray(1).every((b) => b === 0xee))).toBe(true);
    const sectors = rig.fake.writes(FOTA_CTRL).filter((op) => op.value[0] === 0x04).map((op) => hex(op.value));
    expect(sectors).toEqual(['040000', '040000']);
    expect(rig.fake.writes(FOTA_CTRL).filter((op) => op.value[0] === 0x05)).toHaveLength(1);
  });

  it('a vehicle that confirms before the verify write has settled gets "done" alone, with no time-out after it', async () => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    rig.fake.writeDelayMs = 150;
    await rig.clock.advance(200 * 5 + 150 + 50); // sector write 150 ms, two segments, read, and 50 ms into the verify write
    expect(hex(rig.fake.writes(FOTA_CTRL).at(-1)!.value)).toBe('05');
    rig.fake.reply([0x06, 0x00]);
    await rig.clock.advance(10_000);
    expect(rig.events.filter((e) => e.type !== 'otaProgress')).toEqual([{ type: 'otaSendDone', isSuccess: true }]);
  });

  it('a verify write that fails after the vehicle has confirmed does not turn "done" into a failure', async () => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(200 * 4 + 50);
    rig.fake.writeDelayMs = 150;
    rig.fake.failWrites = { characteristicId: FOTA_CTRL, fromIndex: 0 };
    await rig.clock.advance(200); // the verify write is under way
    rig.fake.reply([0x06, 0x00]);
    await rig.clock.advance(10_000);
    expect(rig.events.filter((e) => e.type !== 'otaProgress')).toEqual([{ type: 'otaSendDone', isSuccess: true }]);
    expect(rig.fake.link.closed).toBe(0);
  });
});

describe('BleOtaManager: the pace', () => {
  it('does not wait for the opening writes or the segment writes, and waits for each sector write', async () => {
    const rig = setUp();
    rig.fake.writeDelayMs = 150;
    const bytes = image(600);
    const t0 = await start(rig, bytes);
    expect(rig.fake.writes(FOTA_CTRL).map((op) => op.at - t0)).toEqual([0, 100, 200]);
    await rig.clock.advance(150);
    const t3 = rig.clock.now();
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(5000);
    const sector = rig.fake.writes(FOTA_CTRL)[3]!;
    expect(hex(sector.value)).toBe('040000');
    expect(sector.at - t3).toBe(200);
    // The sector command is awaited (150 ms), then each segment 200 ms after the step before it, not after its own write.
    expect(rig.fake.writes(FOTA_DATA).map((op) => op.at - t3)).toEqual([200 + 150 + 200, 200 + 150 + 400]);
    const read = rig.fake.ops.find((op) => op.kind === 'read')!;
    expect(read.at - t3).toBe(200 + 150 + 600);
  });

  it('numbers sector 256 and after with their high byte', async () => {
    const rig = setUp();
    const sectors = 258;
    const bytes = image(4096 * 257 + 10);
    await start(rig, bytes);
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(sectors * 2200 + 1000);
    const commands = rig.fake.writes(FOTA_CTRL).filter((op) => op.value[0] === 0x04).map((op) => hex(op.value));
    expect(commands).toHaveLength(sectors);
    expect(commands.slice(254)).toEqual(['04FE00', '04FF00', '040001', '040101']);
    expect(hex(rig.fake.writes(FOTA_CTRL).at(-1)!.value)).toBe('05');
  });

  it('states its refusals in these words', () => {
    expect(OTA_TEXT).toEqual({
      refused: 'OTA升级失败！错误编码: ',
      verifyFailed: '完整性校验失败！',
      startTimeout: 'OTA响应超时！',
      verifyTimeout: 'OTA完整性校验响应超时！',
      sendFailed: '分片发送数据异常！error: ',
      emptyImage: '固件文件为空！',
    });
  });

  it('clears the image when the vehicle fails the verify', async () => {
    const rig = setUp();
    await start(rig, image(600));
    rig.fake.reply([0x03, 0x00]);
    await rig.clock.advance(200 * 5);
    expect(rig.ota.fileBytes).not.toBeNull();
    rig.fake.reply([0x06, 0x01]);
    expect(rig.ota.fileBytes).toBeNull();
  });
});
