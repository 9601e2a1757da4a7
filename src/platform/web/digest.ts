/** The SHA-256 digest of the text's UTF-8 bytes, through WebCrypto. */
export async function sha256(text: string, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<Uint8Array> {
  return new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
}
