/** AES-128-ECB with PKCS#7 padding and SHA-256, from a well-kept library, never by hand. */
export interface CipherProvider {
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws when the data is not a whole number of blocks or its padding is wrong. */
  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
}
