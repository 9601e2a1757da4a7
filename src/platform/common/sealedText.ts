/** The stored form of a sealed secret: the nonce, then the AES-GCM output, as Base64 text. */
export const SEAL_NONCE_BYTES = 12;

export function packSealed(nonce: Uint8Array, sealed: Uint8Array): string {
  let text = '';
  for (const byte of nonce) text += String.fromCharCode(byte);
  for (const byte of sealed) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Splits the stored form back; throws on text that is not Base64 or too short to hold a nonce. */
export function unpackSealed(text: string): { nonce: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> } {
  const raw = atob(text);
  if (raw.length <= SEAL_NONCE_BYTES) throw new Error('sealed text too short');
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return { nonce: bytes.slice(0, SEAL_NONCE_BYTES), sealed: bytes.slice(SEAL_NONCE_BYTES) };
}
