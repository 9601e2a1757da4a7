/**
 * Seals short secrets (a vehicle's cipher key) before they go into the
 * key-value storage, under a key the platform keeps out of that storage: the
 * phone's keystore or keychain, the browser's non-extractable WebCrypto key.
 * Whoever can read the storage alone cannot read what was sealed.
 */
export interface SecretSealer {
  /** The sealed form of the text, safe to store. */
  seal(plain: string): Promise<string>;
  /** The text back; rejects when the sealed form was not made under this platform's key (damaged, other device, key lost). */
  open(sealed: string): Promise<string>;
  /**
   * The SHA-256 digest of the text's UTF-8 bytes: names a secret (a
   * sign-in's token) in storage without keeping the secret.
   */
  digest(text: string): Promise<Uint8Array>;
}
