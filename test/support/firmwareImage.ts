/** A demo firmware image as the local cloud ships them: our header naming the version, then bytes that follow from the position. */
export function firmwareImage(version: string, length: number): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 29 + 5) & 0xff);
  bytes.set(new TextEncoder().encode(`VELMO-FW ${version}\n`).subarray(0, length));
  return bytes;
}
