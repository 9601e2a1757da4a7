/**
 * AES-128 in ECB mode with PKCS#7 padding: what a vehicle link needs.
 * Implementations wrap a well-kept library; nothing of a cipher is written by
 * hand in this app.
 */
export interface LinkCipher {
  /** Encrypts with PKCS#7 padding. Throws unless the key is exactly 16 bytes. */
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /**
   * Decrypts and removes the PKCS#7 bytes. Throws unless the key is exactly
   * 16 bytes, the data is a non-empty whole number of blocks and its padding is valid.
   */
  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array;
  /**
   * The same cipher under one key checked once, for a caller that keeps the
   * key for many frames (a vehicle link). Throws unless the key is exactly 16 bytes.
   */
  aesEcbKey(key: Uint8Array): AesEcbKey;
  /**
   * Where the cipher's code comes after the app's start (the browser fetches it
   * with the first link): resolves once the operations above can be called,
   * rejects when the code could not be had. A cipher that is there from the
   * start leaves it out.
   */
  ready?(): Promise<void>;
}

/** The link cipher with SHA-256 beside it, for the vehicle's side of a firmware transfer. */
export interface CipherProvider extends LinkCipher {
  sha256(data: Uint8Array): Uint8Array;
}

/**
 * AES-128-ECB with PKCS#7 under a key already checked. Both operations work
 * on buffers the caller keeps from frame to frame; each must be 4-byte
 * aligned (a buffer of its own `ArrayBuffer` is).
 */
export interface AesEcbKey {
  /**
   * `block` holds the plaintext in its first `length` bytes and is exactly as
   * long as the padded ciphertext (the next multiple of 16 above `length`):
   * the rest is filled with the PKCS#7 bytes and the whole is encrypted in
   * place. Returns `block`.
   */
  encryptInPlace(block: Uint8Array, length: number): Uint8Array;
  /** `out`, when given, is exactly as long as the ciphertext; the result is the part of it that holds the plaintext. */
  decrypt(cipher: Uint8Array, out?: Uint8Array): Uint8Array;
}
