import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';

/** The header our demo firmware images begin with; the virtual vehicle reads its version from it. */
export const FIRMWARE_HEADER_PREFIX = 'VELMO-FW ';

/**
 * A demo firmware image: the header naming the version, then bytes derived
 * from it, always the same for the same version and size.
 */
export function firmwareImageBytes(versionName: string, size: number): Uint8Array {
  const bytes = Buffer.alloc(Math.max(0, size));
  const header = Buffer.from(`${FIRMWARE_HEADER_PREFIX}${versionName}\n`, 'latin1');
  header.copy(bytes, 0, 0, Math.min(header.length, bytes.length));
  let offset = header.length;
  let block = createHash('sha256').update(header).digest();
  while (offset < bytes.length) {
    block.copy(bytes, offset, 0, Math.min(block.length, bytes.length - offset));
    offset += block.length;
    block = createHash('sha256').update(block).digest();
  }
  return new Uint8Array(bytes);
}

/** The package the app downloads: a zip holding the one image file. */
export function firmwarePackageBytes(versionName: string, imageSize: number): Buffer {
  const name = `firmware-${versionName.replace(/[^\w.-]/g, '_')}.bin`;
  return Buffer.from(zipSync({ [name]: [firmwareImageBytes(versionName, imageSize), { level: 6 }] }));
}
