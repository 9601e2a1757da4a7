import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Signs upload addresses: the signature covers the object's key and the
 * address's end time, so neither can be changed without the key. The key is
 * a setting; without one every start makes its own, which only voids the
 * addresses handed out before.
 */
export class UploadSigner {
  private readonly key: Buffer;

  constructor(key?: string) {
    this.key = key ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  sign(objectKey: string, expiresAt: number): string {
    return createHmac('sha256', this.key).update(`${objectKey}\n${expiresAt}`).digest('hex');
  }

  verify(objectKey: string, expiresAt: number, signature: string): boolean {
    const expected = Buffer.from(this.sign(objectKey, expiresAt), 'hex');
    const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type by its first bytes, whatever the name or header claims. */
export function imageTypeOf(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}
