/**
 * Frames built plus parsed per second by the app's codec, against the same
 * work done with Node's own AES as a reference. Each round builds one
 * encrypted command frame and parses one encrypted reply from the bytes a
 * notification delivers, as the connection manager does for every exchange:
 * the link's key parsed once, a new cipher for every frame on both sides.
 *
 * The two sides take turns in several rounds, so that a drift of the
 * machine's speed (another process, a frequency change) lands on both; the
 * ratio is the median of the rounds' ratios.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { nobleCipher } from '../src/platform/common/nobleCipher';
import { LinkKey } from '../src/utils/bluetooth/linkKey';
import { ByteUtils, UplinkPacket, VehicleCommands } from '../src/utils/BluetoothManager';
import { median, takingTurns } from './report';

export interface CodecFigures {
  /** Medians over the rounds. */
  codecFramesPerSecond: number;
  nodeCryptoFramesPerSecond: number;
  ratio: number;
  /** Each round's codec-to-reference ratio, in the order run. */
  roundRatios: number[];
  measureMsEach: number;
}

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const KEY_BUFFER = Buffer.from(KEY, 'hex');
const WARM_UP_MS = 300;
export const CODEC_ROUNDS = 7;

/** A reply as the vehicle sends it: function 2, command 2, response 1, argument 01. */
function replyFrame(): Uint8Array {
  const inner = Buffer.from([0x65, 0, 0, 0, 2, 2, 1, 1]);
  const cipher = createCipheriv('aes-128-ecb', KEY_BUFFER, null);
  const body = Buffer.concat([cipher.update(inner), cipher.final()]);
  const frame = Buffer.concat([Buffer.from([0x0a, 0x0f, 1, 0, 1, 2, 0, body.length]), body]);
  let x = 0;
  for (const b of frame) x ^= b;
  return Uint8Array.from(Buffer.concat([frame, Buffer.from([x, 0x0d])]));
}

const REPLY = replyFrame();
const LINK_KEY = LinkKey.parse(KEY, nobleCipher);
let sink = 0;

/** Each notification brings a value of its own, so both sides start from a fresh copy. */
function notificationValue(): Uint8Array {
  return REPLY.slice();
}

function appCodecRound(nowMs: number): void {
  const frame = VehicleCommands.trunPower(KEY, true).toBytes(nowMs, nobleCipher, LINK_KEY);
  const reply = UplinkPacket.fromBytes(notificationValue(), LINK_KEY, nobleCipher);
  sink ^= (frame[frame.length - 2] ?? 0) ^ (reply.args[0] ?? 0);
}

/** The same frame layout, written out directly over Node's crypto. */
function nodeCryptoRound(nowMs: number): void {
  const inner = Buffer.alloc(7);
  inner.writeUInt32BE(Math.floor(nowMs / 1000) >>> 0, 0);
  inner[4] = 2;
  inner[5] = 2;
  inner[6] = 1;
  const cipher = createCipheriv('aes-128-ecb', KEY_BUFFER, null);
  const body = Buffer.concat([cipher.update(inner), cipher.final()]);
  const frame = Buffer.alloc(11 + body.length);
  frame.set([0x0a, 0x0f, 1, 0, 1, 1, 2], 0);
  frame.writeUInt16BE(body.length, 7);
  body.copy(frame, 9);
  let x = 0;
  for (let i = 0; i < frame.length - 2; i += 1) x ^= frame[i] ?? 0;
  frame[frame.length - 2] = x;
  frame[frame.length - 1] = 0x0d;

  const value = notificationValue();
  const bytes = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  const length = bytes.readUInt16BE(6);
  const decipher = createDecipheriv('aes-128-ecb', KEY_BUFFER, null);
  const plain = Buffer.concat([decipher.update(bytes.subarray(8, 8 + length)), decipher.final()]);
  const args = plain.subarray(7);
  sink ^= x ^ (args[0] ?? 0) ^ plain.readUInt32BE(0);
}

function framesPerSecond(round: (nowMs: number) => void, measureMs: number): number {
  const now = Date.now();
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < measureMs) {
    for (let i = 0; i < 100; i += 1) round(now);
    rounds += 100;
    elapsed = performance.now() - start;
  }
  // two frames per round: one built, one parsed
  return (rounds * 2 * 1000) / elapsed;
}

function warmUp(round: (nowMs: number) => void): void {
  const now = Date.now();
  const end = performance.now() + WARM_UP_MS;
  while (performance.now() < end) round(now);
}

/** `measureMs` is each side's whole measuring time, split over the rounds. */
export async function measureCodec(measureMs: number, rounds = CODEC_ROUNDS): Promise<CodecFigures> {
  // Both sides must agree on the reply before their speed means anything.
  for (const key of [KEY, LINK_KEY]) {
    const check = UplinkPacket.fromBytes(notificationValue(), key, nobleCipher);
    if (check.funcCode !== 2 || check.command !== 2 || ByteUtils.arrayToHex(check.args) !== '01') {
      throw new Error('the codec does not read the reference reply');
    }
  }
  warmUp(appCodecRound);
  warmUp(nodeCryptoRound);
  const slice = measureMs / rounds;
  const results = await takingTurns(
    rounds,
    () => framesPerSecond(appCodecRound, slice),
    () => framesPerSecond(nodeCryptoRound, slice),
  );
  const codec = results.map((r) => r.a);
  const node = results.map((r) => r.b);
  const roundRatios = results.map((r) => r.a / r.b);
  // Keeps the rounds' results alive, so the engine cannot drop the work as unused.
  if (sink === 0x7fffffff) console.log('');
  return {
    codecFramesPerSecond: median(codec),
    nodeCryptoFramesPerSecond: median(node),
    ratio: median(roundRatios),
    roundRatios,
    measureMsEach: measureMs,
  };
}
