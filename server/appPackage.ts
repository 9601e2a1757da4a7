import { createHash } from 'node:crypto';

/**
 * The bytes of an app package that the local cloud offers. There is no real
 * build to ship, so the file is made here: a short text header naming the
 * version, then bytes derived from it, always the same for the same version.
 */
export function appPackageBytes(versionName: string, versionCode: number, size: number): Buffer {
  return headerThenDerived(Buffer.from(`VELMO-APP-PACKAGE ${versionName} (${versionCode})\n`, 'utf8'), size);
}

/** `size` bytes: the header, then SHA-256 blocks chained from it, always the same for the same header. */
export function headerThenDerived(header: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(Math.max(0, size));
  header.copy(bytes, 0, 0, Math.min(header.length, bytes.length));
  let offset = header.length;
  let block = createHash('sha256').update(header).digest();
  while (offset < bytes.length) {
    block.copy(bytes, offset, 0, Math.min(block.length, bytes.length - offset));
    offset += block.length;
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}
