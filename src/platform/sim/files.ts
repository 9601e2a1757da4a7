/*
 * Keeps a folder tree in memory as one flat map from full document path to node, so a folder's
 * contents are found by comparing path prefixes rather than by following links. Incoming paths go
 * through docParts and docPath before they are used as keys, which makes lookups and writes agree
 * on spelling. Each asynchronous operation first gives a planned failure its chance to throw, then
 * works on the map. Unpacking an archive feeds the same map through callbacks, so unpacked files
 * can be listed, read and removed like written ones.
 */
import type { Clock } from '../clock';
import { docParts, docPath, DOCUMENTS_FOLDER } from '../common/docPath';
import { chunksOf, unzipStream, type EntryWriter } from '../common/unzip';
import { DEFAULT_UNZIP_LIMITS, FileFailure, type FileEntry, type FileInfo, type FileSystem, type UnzipLimits } from '../files';

interface Node {
  kind: 'file' | 'folder';
  bytes: Uint8Array;
  modified: number;
}

type Operation = 'list' | 'remove' | 'getInfo' | 'readBytes' | 'unzip';

/**
 * The simulated phone's documents folder, in memory. Entries keep the order
 * they were made in, which is the order listing gives. The simulated
 * downloader leaves its files under "download/", the temporary entries.
 */
export class SimFileSystem implements FileSystem {
  readonly documentsFolder = DOCUMENTS_FOLDER;
  readonly temporaryPrefix = 'download';
  private readonly nodes = new Map<string, Node>();
  /**
   * Holds at most one planned failure per operation; planning a second before the first is used
   * replaces it.
   */
  private readonly failures = new Map<Operation, FileFailure>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  /** Puts a file (and the folders above it) in place, as a download or a test would. */
  writeFile(path: string, bytes: Uint8Array): void {
    const parts = docParts(path);
    // Stops one short of the full path, so only ancestors become folders: a/b/c.txt creates a,
    // then a/b.
    for (let depth = 1; depth < parts.length; depth += 1) this.ensureFolder(parts.slice(0, depth));
    // The bytes are copied so later changes to the caller's array don't reach the stored file.
    // Overwriting an existing path keeps its old place in the listing order, because a Map doesn't
    // move a key that is set again.
    this.nodes.set(docPath(parts), { kind: 'file', bytes: bytes.slice(), modified: this.clock.now() });
  }

  /** Every path held, folders included, in creation order. */
  paths(): string[] {
    return [...this.nodes.keys()];
  }

  /** The next call of that operation fails with this. */
  failNext(operation: Operation, failure: FileFailure): void {
    this.failures.set(operation, failure);
  }

  async list(folder: string): Promise<FileEntry[]> {
    this.injected('list');
    const parts = docParts(folder);
    // The documents root has no node of its own, so an empty parts list skips the check and lists
    // even when nothing is stored.
    if (parts.length > 0 && this.nodes.get(docPath(parts))?.kind !== 'folder') throw new FileFailure('NOT_FOUND', `no folder ${folder}`);
    const prefix = `${docPath(parts)}/`;
    const out: FileEntry[] = [];
    for (const [path, node] of this.nodes) {
      // Only direct children pass: listing a keeps a/b but drops a/b/c, whose remainder b/c still
      // holds a slash. The slash ending the prefix keeps a sibling such as ab out.
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
      out.push({ name: path.slice(prefix.length), fullPath: path, isDirectory: node.kind === 'folder' });
    }
    return out;
  }

  async remove(path: string): Promise<void> {
    this.injected('remove');
    const key = docPath(docParts(path));
    const node = this.nodes.get(key);
    if (!node) throw new FileFailure('NOT_FOUND', `no entry ${path}`);
    // Folders don't track their children, so emptiness is decided by scanning for a key below this
    // one.
    if (node.kind === 'folder' && [...this.nodes.keys()].some((other) => other.startsWith(`${key}/`))) {
      throw new FileFailure('NOT_EMPTY', `folder not empty: ${path}`);
    }
    this.nodes.delete(key);
  }

  async getInfo(path: string): Promise<FileInfo> {
    this.injected('getInfo');
    const node = this.file(path);
    return { size: node.bytes.length, modificationTime: node.modified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.injected('readBytes');
    return this.file(path).bytes.slice();
  }

  async unzip(archivePath: string, folder: string, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Promise<string[]> {
    this.injected('unzip');
    const archive = this.file(archivePath).bytes;
    const base = docParts(folder);
    return unzipStream(chunksOf(archive), {
      makeFolder: async (parts) => this.ensureFolder([...base, ...parts]),
      openFile: async (parts) => this.writer([...base, ...parts]),
      discard: async (written) => {
        // The list is copied first because reverse works in place and would reorder the unzipper's
        // own array.
        for (const parts of [...written].reverse()) this.nodes.delete(docPath([...base, ...parts]));
      },
    }, limits);
  }

  /**
   * Collects an entry's chunks and stores the file only on close, so an aborted entry leaves no
   * file, though its parent folders are already made.
   */
  private writer(parts: string[]): EntryWriter {
    for (let depth = 1; depth < parts.length; depth += 1) this.ensureFolder(parts.slice(0, depth));
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const chunk of chunks) {
          // Joins chunks end to end: lengths 3 and 2 give a size of 5, with copies starting at 0
          // and 3.
          bytes.set(chunk, at);
          at += chunk.length;
        }
        this.nodes.set(docPath(parts), { kind: 'file', bytes, modified: this.clock.now() });
      },
      abort: async () => undefined,
    };
  }

  private ensureFolder(parts: string[]): void {
    const key = docPath(parts);
    // An existing node is left alone, keeping its modification time and its place in the order.
    if (!this.nodes.has(key)) this.nodes.set(key, { kind: 'folder', bytes: new Uint8Array(0), modified: this.clock.now() });
  }

  private file(path: string): Node {
    const node = this.nodes.get(docPath(docParts(path)));
    if (!node) throw new FileFailure('NOT_FOUND', `no file ${path}`);
    if (node.kind !== 'file') throw new FileFailure('NOT_A_FILE', `a folder: ${path}`);
    return node;
  }

  private injected(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (!failure) return;
    // Cleared before throwing, so only one call fails and the next runs normally.
    this.failures.delete(operation);
    throw failure;
  }
}
