/*
 * Drives a FirmwareReceiver through its control and data writes and checks the bytes it notifies
 * back. A fake host supplies a real SHA-256 but only queues scheduled callbacks, so nothing is
 * answered until a test calls replies(). An accepted transfer needs its steps in order: both
 * digest halves, the storage command, a sector command, the segments, then verify.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FirmwareReceiver, imageVersion, type FirmwareHost } from './firmwareReceiver';

/** Commands built here from the firmware service's table, independently of the app. */
function le32(n: number): number[] {
  // Low byte first: 600 is 0x258 and becomes 58 02 00 00.
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function receiver() {
  const replies: number[][] = [];
  // Scheduled callbacks wait here and their delays are ignored, so the tests need no timers.
  const due: (() => void)[] = [];
  const host: FirmwareHost = {
    schedule: (callback) => void due.push(callback),
    sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
    install: () => undefined,
    restart: () => undefined,
    dropLink: () => undefined,
    changed: () => undefined,
  };
  // With a region of 8192 bytes, 8193 is the smallest length refused as too large.
  const peer = new FirmwareReceiver(host, { regionBytes: 8192 });
  const context = { notifyControl: (value: Uint8Array) => replies.push([...value]), notifyData: () => undefined };
  return {
    peer,
    control: (bytes: number[]) => peer.controlWrite(Uint8Array.from(bytes), context),
    data: (bytes: number[]) => peer.dataWrite(Uint8Array.from(bytes)),
    replies: () => {
      // The queue is emptied before its callbacks run, so what they schedule in turn waits for the
      // next call. After a good verify, the restart runs here but its follow-up stays queued.
      due.splice(0).forEach((run) => run());
      return replies;
    },
  };
}

function announce(r: ReturnType<typeof receiver>, image: Uint8Array, storage: number[]): void {
  const digest = [...createHash('sha256').update(image).digest()];
  // The first half has to go first: 01 00 resets the receiver, which would wipe a second half
  // already sent.
  r.control([0x01, 0x00, ...digest.slice(0, 16)]);
  r.control([0x01, 0x01, ...digest.slice(16)]);
  r.control(storage);
}

describe('the virtual vehicle takes a firmware image', () => {
  // 600 bytes fit in one sector and split into two segments, 508 and 92 bytes.
  const image = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);

  // Each row spoils one field and leaves the others valid, because the receiver reports only the
  // first check that fails.
  it.each([
    ['a storage location other than 00 80 05 18', [0x02, ...le32(0x18050000), ...le32(600), ...le32(508)], 2],
    ['an image larger than its region', [0x02, ...le32(0x18058000), ...le32(8193), ...le32(508)], 3],
    ['an empty image', [0x02, ...le32(0x18058000), ...le32(0), ...le32(508)], 3],
    ['a segment size other than 508', [0x02, ...le32(0x18058000), ...le32(600), ...le32(244)], 4],
  ])('refuses %s with reply 03 and a non-zero status', (_what, storage, status) => {
    const r = receiver();
    announce(r, image, storage);
    expect(r.replies()).toEqual([[0x03, status]]);
  });

  it('refuses a storage command that came without the digest', () => {
    const r = receiver();
    r.control([0x02, ...le32(0x18058000), ...le32(600), ...le32(508)]);
    expect(r.replies()).toEqual([[0x03, 1]]);
  });

  it('collects segments by their numbers, so segments out of order still verify; a short one fails', () => {
    const good = receiver();
    announce(good, image, [0x02, ...le32(0x18058000), ...le32(600), ...le32(508)]);
    good.control([0x04, 0x00, 0x00]);
    // Segment 1, the 92-byte tail, arrives before segment 0. The leading byte is the segment's
    // number, and the image is assembled by that number.
    good.data([1, ...image.subarray(508)]);
    good.data([0, ...image.subarray(0, 508)]);
    good.control([0x05]);
    expect(good.replies()).toEqual([
      [0x03, 0],
      [0x06, 0],
    ]);

    const bad = receiver();
    announce(bad, image, [0x02, ...le32(0x18058000), ...le32(600), ...le32(508)]);
    bad.control([0x04, 0x00, 0x00]);
    bad.data([0, ...image.subarray(0, 508)]);
    // Segment 1 has 91 bytes where 92 are expected, so assembly gives no image and verify fails
    // before any digest is compared.
    bad.data([1, ...image.subarray(508, 599)]);
    bad.control([0x05]);
    expect(bad.replies().at(-1)).toEqual([0x06, 1]);
  });

  it('answers a verify with nothing announced as failed', () => {
    const r = receiver();
    r.control([0x05]);
    expect(r.replies()).toEqual([[0x06, 1]]);
  });

  // The refused rows fail in turn for two version parts instead of four, a missing newline and a
  // wrong prefix.
  it.each([
    ['VELMO-FW 1.3.3.0\nrest', '1.3.3.0'],
    ['VELMO-FW 1.3\n', null],
    ['VELMO-FW 1.3.3.0', null],
    ['OTHER 1.3.3.0\n', null],
  ])('reads the version of the header %j as %j', (head, version) => {
    expect(imageVersion(new TextEncoder().encode(head))).toBe(version);
  });
});
