import type { UnzipFile } from 'fflate';
import { FileFailure, type UnzipLimits } from '../files';

/** Where an unpacking writes: the platform's own folder and file handles. */
export interface UnzipSink {
  makeFolder(path: string[]): Promise<void>;
  openFile(path: string[]): Promise<EntryWriter>;
  /** Removes what the unpacking wrote, deepest first, when it fails part-way. */
  discard(written: string[][]): Promise<void>;
}

export interface EntryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up an entry that will not be finished. */
  abort(): Promise<void>;
}

/** Archive bytes are fed in slices this small, so one push cannot inflate to more than a few megabytes. */
const SLICE_BYTES = 4096;

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ARCHIVE = [0x50, 0x4b, 0x05, 0x06];

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
/** The most central directory the end of the stream is kept for; 64 entries with long names fit many times over. */
const MAX_CENTRAL_BYTES = 1024 * 1024;
const TAIL_BYTES = MAX_CENTRAL_BYTES + END_RECORD_BYTES + MAX_COMMENT_BYTES;
/** Bit 3 of the flags: the CRC-32 and sizes follow the data, so only the central directory names them. */
const FLAG_DATA_DESCRIPTOR = 0x08;
const FLAG_UTF8 = 0x800;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (the zip polynomial), carried across chunks: start with 0. */
export function crc32(chunk: Uint8Array, previous = 0): number {
  let c = ~previous >>> 0;
  for (let i = 0; i < chunk.length; i += 1) c = CRC_TABLE[(c ^ chunk[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function damaged(message: string): FileFailure {
  return new FileFailure('BAD_ARCHIVE', message);
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

/** Names are UTF-8 when the entry says so, else one byte a character (as the zip library reads them). */
function entryName(bytes: Uint8Array, flags: number, decodeName: (bytes: Uint8Array, latin1: boolean) => string): string {
  return decodeName(bytes, (flags & FLAG_UTF8) === 0);
}

/** What an entry's header declares. `crc` and the sizes are null where the header defers them to the data descriptor. */
interface Declared {
  name: string;
  crc: number | null;
  compressedSize: number | null;
  size: number | null;
}

/**
 * Follows the local headers as the bytes pass, for the CRC-32 each declares
 * (the zip library gives the sizes but not the checksum). It can follow an
 * entry only when its header says how long the data is; after an entry whose
 * sizes come in a data descriptor it stops, and the central directory alone
 * vouches for the entries from there on.
 */
class LocalHeaderTap {
  readonly headers: Declared[] = [];
  private header: number[] = [];
  private skip = 0;
  private stopped = false;

  constructor(private readonly decodeName: (bytes: Uint8Array, latin1: boolean) => string) {}

  feed(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.stopped) {
      if (this.skip > 0) {
        const step = Math.min(this.skip, chunk.length - at);
        this.skip -= step;
        at += step;
        continue;
      }
      const fixed = this.header.length < 30;
      const need = fixed ? 30 : 30 + u16(Uint8Array.from(this.header), 26) + u16(Uint8Array.from(this.header), 28);
      const take = Math.min(need - this.header.length, chunk.length - at);
      for (let i = 0; i < take; i += 1) this.header.push(chunk[at + i]!);
      at += take;
      if (this.header.length < need) continue;
      const head = Uint8Array.from(this.header);
      if (u32(head, 0) !== LOCAL_SIGNATURE) {
        // The central directory (or something the zip library will refuse): no more local headers.
        this.stopped = true;
        return;
      }
      if (fixed && u16(head, 26) + u16(head, 28) > 0) continue; // the name and extra field are still to come
      this.header = [];
      const flags = u16(head, 6);
      const name = entryName(head.subarray(30, 30 + u16(head, 26)), flags, this.decodeName);
      const compressedSize = u32(head, 18);
      if ((flags & FLAG_DATA_DESCRIPTOR) !== 0 || compressedSize === 0xffffffff) {
        this.headers.push({ name, crc: null, compressedSize: null, size: null });
        this.stopped = true;
        return;
      }
      this.headers.push({ name, crc: u32(head, 14), compressedSize, size: u32(head, 22) });
      this.skip = compressedSize;
    }
  }
}

/** The last bytes of the stream, where the central directory and its end record stand. */
class Tail {
  private chunks: Uint8Array[] = [];
  private held = 0;
  length = 0;

  keep(chunk: Uint8Array): void {
    this.length += chunk.length;
    this.chunks.push(chunk.slice());
    this.held += chunk.length;
    while (this.chunks.length > 1 && this.held - this.chunks[0]!.length >= TAIL_BYTES) this.held -= this.chunks.shift()!.length;
  }

  bytes(): { bytes: Uint8Array; start: number } {
    const bytes = new Uint8Array(this.held);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return { bytes, start: this.length - this.held };
  }
}

/** The central directory's record of each entry, read from the end of the archive. */
function centralDirectory(tail: Tail, decodeName: (bytes: Uint8Array, latin1: boolean) => string): Declared[] {
  const { bytes, start } = tail.bytes();
  let end = -1;
  for (let at = bytes.length - END_RECORD_BYTES; at >= 0 && at >= bytes.length - END_RECORD_BYTES - MAX_COMMENT_BYTES; at -= 1) {
    if (u32(bytes, at) === END_SIGNATURE && at + END_RECORD_BYTES + u16(bytes, at + 20) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw damaged('no central directory');
  const count = u16(bytes, end + 10);
  const size = u32(bytes, end + 12);
  const offset = u32(bytes, end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw damaged('zip64 archives are not taken');
  if (size > MAX_CENTRAL_BYTES) throw damaged('central directory too large');
  // The directory ends where its end record begins; its offset is not read, so a prefixed archive still unpacks.
  let at = end - size;
  if (at < 0) throw damaged('central directory outside the archive');
  if (start + at < 0) throw damaged('central directory outside the archive');
  const records: Declared[] = [];
  while (at < end) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL_SIGNATURE) throw damaged('corrupt central directory');
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const next = at + 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (next > end) throw damaged('corrupt central directory');
    records.push({
      name: entryName(bytes.subarray(at + 46, at + 46 + nameLength), flags, decodeName),
      crc: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
    });
    at = next;
  }
  if (records.length !== count) throw damaged('central directory count does not match');
  return records;
}

/**
 * The folders and file name of an entry, refused when it could reach outside
 * the folder it is unpacked into ("..", an absolute path, a drive letter).
 */
export function entryPath(name: string): { parts: string[]; isFolder: boolean } {
  const isFolder = name.endsWith('/') || name.endsWith('\\');
  const trimmed = isFolder ? name.slice(0, -1) : name;
  const parts = trimmed.split(/[\\/]/);
  const unsafe =
    trimmed === '' ||
    /^[\\/]/.test(name) ||
    /^[A-Za-z]:/.test(name) ||
    parts.some((part) => part === '' || part === '.' || part === '..' || [...part].some((c) => c.charCodeAt(0) < 0x20));
  if (unsafe) throw new FileFailure('BAD_ENTRY_NAME', `unsafe entry name: ${JSON.stringify(name)}`);
  return { parts, isFolder };
}

function checkSignature(head: number[]): void {
  const is = (signature: number[]): boolean => signature.every((byte, i) => head[i] === byte);
  if (!is(LOCAL_HEADER) && !is(EMPTY_ARCHIVE)) throw new FileFailure('BAD_ARCHIVE', 'not a zip archive');
}

/**
 * Unpacks a zip archive as it arrives: entries are inflated chunk by chunk and
 * written to the sink, the unpacked bytes and the entries counted as they come
 * (never trusting the sizes the archive claims for the limits). Each entry's
 * CRC-32 and sizes are checked against what its local header declares as it
 * ends, and every entry against the central directory at the end, so a package
 * changed in a single byte is refused rather than unpacked changed. A corrupt,
 * damaged, truncated or oversized archive fails with a FileFailure and leaves
 * nothing behind.
 */
export async function unzipStream(source: AsyncIterable<Uint8Array>, sink: UnzipSink, limits: UnzipLimits): Promise<string[]> {
  // The zip library comes with the first unpacking: only the firmware screen needs it, not the app's start.
  const { Unzip, UnzipInflate, strFromU8 } = await import('fflate');
  const tap = new LocalHeaderTap(strFromU8);
  const tail = new Tail();
  /** What each entry turned out to be, in archive order. */
  const found: Declared[] = [];
  const written: string[][] = [];
  const names: string[] = [];
  const open = new Set<UnzipFile>();
  let failure: unknown = null;
  let entries = 0;
  let unpacked = 0;
  let queue: Promise<void> = Promise.resolve();
  const head: number[] = [];
  let checked = false;
  const unfinished = new Set<EntryWriter>();

  const fail = (error: unknown): void => {
    if (failure === null) failure = error;
    for (const file of open) file.terminate();
    open.clear();
  };
  const enqueue = (step: () => Promise<void>): void => {
    queue = queue.then(async () => {
      if (failure === null) await step();
    }).catch(fail);
  };

  const unzip = new Unzip((file) => {
    if (failure !== null) return;
    entries += 1;
    if (entries > limits.maxEntries) {
      fail(new FileFailure('TOO_MANY_ENTRIES', `more than ${limits.maxEntries} entries`));
      return;
    }
    let path: { parts: string[]; isFolder: boolean };
    try {
      path = entryPath(file.name);
    } catch (error) {
      fail(error);
      return;
    }
    const declared = tap.headers[found.length];
    const local = declared?.name === file.name ? declared : null;
    const seen: Declared = { name: file.name, crc: 0, compressedSize: file.size ?? null, size: 0 };
    found.push(seen);
    if (path.isFolder) {
      written.push(path.parts);
      enqueue(() => sink.makeFolder(path.parts));
      return;
    }
    let writer: EntryWriter | null = null;
    written.push(path.parts);
    names.push(path.parts.join('/'));
    enqueue(async () => {
      writer = await sink.openFile(path.parts);
      unfinished.add(writer);
    });
    open.add(file);
    file.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      if (error) {
        fail(new FileFailure('BAD_ARCHIVE', `${file.name}: ${error.message}`));
        return;
      }
      unpacked += chunk.length;
      if (unpacked > limits.maxUnpackedBytes) {
        fail(new FileFailure('TOO_LARGE', `unpacks to more than ${limits.maxUnpackedBytes} bytes`));
        return;
      }
      seen.size = (seen.size ?? 0) + chunk.length;
      seen.crc = crc32(chunk, seen.crc ?? 0);
      const declaredSize = file.originalSize ?? null;
      if (declaredSize !== null && seen.size > declaredSize) {
        fail(damaged(`${file.name}: more bytes than its header declares`));
        return;
      }
      if (final) {
        if (declaredSize !== null && seen.size !== declaredSize) {
          fail(damaged(`${file.name}: ${seen.size} bytes, its header declares ${declaredSize}`));
          return;
        }
        if (local && local.crc !== null && local.crc !== seen.crc) {
          fail(damaged(`${file.name}: CRC-32 does not match`));
          return;
        }
      }
      const data = chunk.slice();
      enqueue(async () => {
        if (data.length > 0) await writer?.write(data);
        if (final && writer) {
          await writer.close();
          unfinished.delete(writer);
        }
      });
      if (final) open.delete(file);
    };
    try {
      file.start();
    } catch (error) {
      fail(new FileFailure('BAD_ARCHIVE', `${file.name}: ${error instanceof Error ? error.message : String(error)}`));
    }
  });
  unzip.register(UnzipInflate);

  const push = (bytes: Uint8Array, final: boolean): void => {
    try {
      unzip.push(bytes, final);
    } catch (error) {
      fail(new FileFailure('BAD_ARCHIVE', error instanceof Error ? error.message : String(error)));
    }
  };

  try {
    for await (const chunk of source) {
      tap.feed(chunk);
      tail.keep(chunk);
      if (!checked) {
        head.push(...chunk.subarray(0, 4 - head.length));
        if (head.length === 4) {
          checkSignature(head);
          checked = true;
        }
      }
      for (let at = 0; at < chunk.length && failure === null; at += SLICE_BYTES) push(chunk.subarray(at, at + SLICE_BYTES), false);
      // Backpressure: the writes of this chunk land before the next is read.
      await queue;
      if (failure !== null) break;
    }
    if (failure === null) {
      if (!checked) throw new FileFailure('BAD_ARCHIVE', 'not a zip archive');
      push(new Uint8Array(0), true);
      await queue;
    }
    if (failure === null && open.size > 0) throw new FileFailure('BAD_ARCHIVE', 'archive ends inside an entry');
    if (failure === null) checkAgainstCentral(found, centralDirectory(tail, strFromU8));
    if (failure !== null) throw failure;
    return names;
  } catch (error) {
    fail(error);
    await queue.catch(() => undefined);
    for (const writer of unfinished) await writer.abort().catch(() => undefined);
    await sink.discard(written).catch(() => undefined);
    throw failure instanceof FileFailure ? failure : new FileFailure('IO_ERROR', failure instanceof Error ? failure.message : String(failure));
  }
}

/** Every entry unpacked is the one the central directory lists, with its CRC-32 and sizes; none is missing or extra. */
function checkAgainstCentral(found: Declared[], central: Declared[]): void {
  if (found.length !== central.length) throw damaged(`${found.length} entries, the central directory lists ${central.length}`);
  const byName = new Map<string, Declared>();
  for (const record of central) {
    if (byName.has(record.name)) throw damaged(`${record.name}: listed twice`);
    byName.set(record.name, record);
  }
  for (const entry of found) {
    const record = byName.get(entry.name);
    if (!record) throw damaged(`${entry.name}: not in the central directory`);
    byName.delete(entry.name);
    if (record.crc !== entry.crc) throw damaged(`${entry.name}: CRC-32 does not match`);
    if (record.size !== entry.size) throw damaged(`${entry.name}: ${entry.size} bytes, the central directory declares ${record.size}`);
    if (entry.compressedSize !== null && record.compressedSize !== entry.compressedSize) throw damaged(`${entry.name}: compressed size does not match`);
  }
}

/** A byte array as a stream of chunks, for sources that hold the archive whole. */
export async function* chunksOf(bytes: Uint8Array, size = 64 * 1024): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** A web stream's chunks. */
export async function* chunksOfStream(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
