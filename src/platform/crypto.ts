/**
 * AES-128 in ECB mode with PKCS#7 padding. Implementations wrap
 * a well-kept library; nothing of a cipher is written by hand in this app.
 */
export interface CipherProvider {
  /** Encrypts with PKCS#7 padding. Throws unless the key is exactly 16 bytes. */
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /**
   * Decrypts and removes the PKCS#7 bytes. Throws unless the key is exactly
   * 16 bytes, the data is a non-empty whole number of blocks and its padding is valid.
   */
  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array;
}
