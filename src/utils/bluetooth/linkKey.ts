import type { AesEcbKey, LinkCipher } from '../../platform/crypto';
import { ByteUtils } from './byteUtils';

const BLOCK_BYTES = 16;
const KEY_HEX = /^[0-9A-Fa-f]{32}$/;

/** The 16 bytes of a vehicle key given as 32 hex digits (blanks allowed). */
export function keyBytes(keyHex: string): Uint8Array {
  const compact = keyHex.replace(/\s+/g, '');
  // Checked here so that a short key never reaches the cipher padded with a leading "0".
  if (!KEY_HEX.test(compact)) throw new Error('the vehicle key must be 32 hex digits');
  return ByteUtils.hexToArray(compact);
}

/** A buffer of its own memory, so the cipher can work on it in place of a copy. */
function ownBuffer(length: number): Uint8Array {
  return new Uint8Array(new ArrayBuffer(length));
}

/** One reusable buffer per length; frames come in a handful of lengths. */
class BufferShelf {
  private readonly byLength: (Uint8Array | undefined)[] = [];

  take(length: number): Uint8Array {
    let buffer = this.byLength[length];
    if (!buffer) {
      buffer = ownBuffer(length);
      this.byLength[length] = buffer;
    }
    return buffer;
  }
}

/**
 * A vehicle key parsed once and held for a link: the frame codec encrypts and
 * decrypts under it without reading the hex text again. The results of
 * `encrypt` and `decrypt` live in the key's own buffers and are good until
 * the next call; a caller copies what it keeps.
 */
export class LinkKey {
  private readonly aes: AesEcbKey;
  private readonly plainShelf = new BufferShelf();
  private readonly cipherShelf = new BufferShelf();
  private readonly outShelf = new BufferShelf();

  private constructor(
    readonly hex: string,
    readonly cipher: LinkCipher,
  ) {
    this.aes = cipher.aesEcbKey(keyBytes(hex));
  }

  /** Throws "the vehicle key must be 32 hex digits" for any other text. */
  static parse(hex: string, cipher: LinkCipher): LinkKey {
    return new LinkKey(hex, cipher);
  }

  /** Whether this key is the one a frame names by that text, under that provider. */
  serves(hex: string, cipher: LinkCipher): boolean {
    return this.hex === hex && this.cipher === cipher;
  }

  /**
   * A buffer for a plaintext of that length, long enough for its padding:
   * the caller writes the plaintext at its start and hands it to `encrypt`.
   */
  plainBuffer(length: number): Uint8Array {
    return this.plainShelf.take((Math.floor(length / BLOCK_BYTES) + 1) * BLOCK_BYTES);
  }

  /** Encrypts the first `length` bytes of a buffer from `plainBuffer(length)` in place and returns it. */
  encrypt(block: Uint8Array, length: number): Uint8Array {
    return this.aes.encryptInPlace(block, length);
  }

  decrypt(data: Uint8Array): Uint8Array {
    // The library checks the length itself; a buffer is only taken for a length it can accept.
    const out = data.length > 0 && data.length % BLOCK_BYTES === 0 ? this.outShelf.take(data.length) : undefined;
    return this.aes.decrypt(data, out);
  }

  /**
   * Decrypts the `length` bytes of `frame` from `offset`. They are copied into
   * the key's own buffer first: a view into a small, fresh array (a
   * notification's value) costs the engine more than the copy.
   */
  decryptPart(frame: Uint8Array, offset: number, length: number): Uint8Array {
    const data = this.cipherShelf.take(length);
    for (let i = 0; i < length; i += 1) data[i] = frame[offset + i] ?? 0;
    return this.decrypt(data);
  }
}
