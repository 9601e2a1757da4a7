/** Byte and hex-text conversions of the vehicle link and the firmware transfer. */
export type ByteSource = Uint8Array | ArrayBuffer | DataView | ArrayLike<number>;

/** The bytes of a source without copying where it already is bytes. */
export function asBytes(source: ByteSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return Uint8Array.from(source);
}

// Tables instead of toString/parseInt per byte: every frame's reply text goes through here.
const UPPER_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0').toUpperCase());
const NOT_HEX = 0xff;
const DIGIT_VALUES: Uint8Array = (() => {
  const table = new Uint8Array(128).fill(NOT_HEX);
  for (let digit = 0; digit < 16; digit += 1) {
    const text = digit.toString(16);
    table[text.charCodeAt(0)] = digit;
    table[text.toUpperCase().charCodeAt(0)] = digit;
  }
  return table;
})();

function hexPair(byte: number): string {
  return UPPER_PAIRS[byte] ?? '00';
}

function digitValue(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (DIGIT_VALUES[code] ?? NOT_HEX) : NOT_HEX;
}

const WHITESPACE = /\s/;

export class ByteUtils {
  /** Upper case, two digits per byte, nothing between: 0A0F01. */
  static arrayToHex(bytes: ByteSource): string {
    const source = asBytes(bytes);
    let text = '';
    for (let i = 0; i < source.length; i += 1) text += hexPair(source[i] ?? 0);
    return text;
  }

  /** The same for a raw buffer, as a notification delivers it. */
  static ab2hex(buffer: ByteSource): string {
    return ByteUtils.arrayToHex(buffer);
  }

  /** Upper-case pairs joined by ":"; six bytes give the MAC form AA:BB:CC:DD:EE:FF. */
  static ab2hexMac(buffer: ByteSource): string {
    return Array.from(asBytes(buffer), hexPair).join(':');
  }

  /**
   * Whitespace is removed first and an odd-length text is read with a "0" in
   * front. A pair that is not hex raises an error naming the index of its
   * first character in the text without whitespace.
   */
  static hexToArray(text: string): Uint8Array {
    const compact = WHITESPACE.test(text) ? text.replace(/\s+/g, '') : text;
    const padded = compact.length % 2 === 1 ? `0${compact}` : compact;
    const shift = padded.length - compact.length;
    const bytes = new Uint8Array(padded.length / 2);
    for (let i = 0; i < padded.length; i += 2) {
      const high = digitValue(padded, i);
      const low = digitValue(padded, i + 1);
      if (high === NOT_HEX || low === NOT_HEX) {
        throw new Error(`Invalid hex character at position ${Math.max(0, i - shift)}`);
      }
      bytes[i / 2] = (high << 4) | low;
    }
    return bytes;
  }

  static concatUint8Arrays(list: readonly Uint8Array[]): Uint8Array {
    const total = list.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of list) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }

  /** Four bytes of a signed 32-bit integer; little-endian unless told otherwise. */
  static intToBytes(value: number, littleEndian = true): Uint8Array {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setInt32(0, value, littleEndian);
    return out;
  }

  /** Two bytes of an unsigned 16-bit integer; little-endian unless told otherwise. */
  static uint16ToBytes(value: number, littleEndian = true): Uint8Array {
    const out = new Uint8Array(2);
    new DataView(out.buffer).setUint16(0, value, littleEndian);
    return out;
  }
}
