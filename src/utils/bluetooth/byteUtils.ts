/** Byte and hex-text conversions of the vehicle link and the firmware transfer. */
export type ByteSource = Uint8Array | ArrayBuffer | DataView | ArrayLike<number>;

function toBytes(source: ByteSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return Uint8Array.from(source);
}

function hexPair(byte: number): string {
  return byte.toString(16).padStart(2, '0').toUpperCase();
}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

export class ByteUtils {
  /** Upper case, two digits per byte, nothing between: 0A0F01. */
  static arrayToHex(bytes: ByteSource): string {
    let text = '';
    for (const byte of toBytes(bytes)) text += hexPair(byte);
    return text;
  }

  /** The same for a raw buffer, as a notification delivers it. */
  static ab2hex(buffer: ByteSource): string {
    return ByteUtils.arrayToHex(buffer);
  }

  /** Upper-case pairs joined by ":"; six bytes give the MAC form AA:BB:CC:DD:EE:FF. */
  static ab2hexMac(buffer: ByteSource): string {
    return Array.from(toBytes(buffer), hexPair).join(':');
  }

  /**
   * Whitespace is removed first and an odd-length text is read with a "0" in
   * front. A pair that is not hex raises an error naming the index of its
   * first character in the text without whitespace.
   */
  static hexToArray(text: string): Uint8Array {
    const compact = text.replace(/\s+/g, '');
    const padded = compact.length % 2 === 1 ? `0${compact}` : compact;
    const shift = padded.length - compact.length;
    const bytes = new Uint8Array(padded.length / 2);
    for (let i = 0; i < padded.length; i += 2) {
      const pair = padded.slice(i, i + 2);
      if (!HEX_PAIR.test(pair)) {
        throw new Error(`Invalid hex character at position ${Math.max(0, i - shift)}`);
      }
      bytes[i / 2] = Number.parseInt(pair, 16);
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
