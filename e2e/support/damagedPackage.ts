import { inflateSync } from 'fflate';

/**
 * A copy of a zip package with one byte of its first entry's compressed data
 * changed such that the data still inflates, to the same length, but to other
 * bytes: the damage that only the entry's CRC-32 can show. Throws when no byte
 * of the data does that.
 */
export function damagedInOneByte(archive: Uint8Array): { bytes: Uint8Array; offset: number } {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  if (view.getUint32(0, true) !== 0x04034b50) throw new Error('not a zip package');
  const method = view.getUint16(8, true);
  const compressed = view.getUint32(18, true);
  const dataAt = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const data = archive.subarray(dataAt, dataAt + compressed);
  const original = method === 8 ? inflateSync(data) : data.slice();
  // From the middle on, away from the block headers at the start.
  for (let at = Math.floor(compressed / 2); at < compressed; at += 1) {
    const changed = archive.slice();
    changed[dataAt + at]! ^= 0x01;
    const entry = changed.subarray(dataAt, dataAt + compressed);
    let inflated: Uint8Array;
    try {
      inflated = method === 8 ? inflateSync(entry) : entry;
    } catch {
      continue;
    }
    if (inflated.length === original.length && inflated.some((byte, i) => byte !== original[i])) return { bytes: changed, offset: dataAt + at };
  }
  throw new Error('no byte of the package changes it silently');
}
