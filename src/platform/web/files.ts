/*
 * Maps document paths onto nested folder handles of the browser's private storage. The methods
 * split a path with docParts and walk down to the entry through folder or fileHandle; listing,
 * reading and removing turn what goes wrong into FileFailure codes through failureOf. Unpacking
 * creates folders and files on its way, while the other methods look up existing entries without
 * creating them. No handle is kept between calls.
 */
import { docParts, docPath, DOCUMENTS_FOLDER } from '../common/docPath';
import type { EntryWriter } from '../common/unzip';
import { OPFS_TEMPORARY_PREFIX } from './lazyServices';
import { DEFAULT_UNZIP_LIMITS, FileFailure, type FileEntry, type FileInfo, type FileSystem, type UnzipLimits } from '../files';

/** What of the Origin Private File System this uses; the browser's `navigator.storage.getDirectory()` gives it. */
type Root = () => Promise<FileSystemDirectoryHandle>;
/** Folder listing, which the DOM typings of this TypeScript version leave out. */
type ListableFolder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
type ReadArchive = (path: string) => Promise<ReadableStream<Uint8Array>>;

/**
 * A FileFailure thrown inside a try block passes through unchanged, so remove on the documents
 * folder itself still reports BAD_PATH; other errors are told apart by their DOMException name.
 */
function failureOf(error: unknown, path: string): FileFailure {
  if (error instanceof FileFailure) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return new FileFailure('NOT_FOUND', `no entry ${path}`);
  if (name === 'TypeMismatchError') return new FileFailure('NOT_A_FILE', `wrong kind of entry: ${path}`);
  if (name === 'InvalidModificationError') return new FileFailure('NOT_EMPTY', `folder not empty: ${path}`);
  return new FileFailure('IO_ERROR', `${path}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The browser's private documents folder: the Origin Private File System.
 * A downloaded archive is a blob address of the platform download; it is
 * read as a stream and unpacked entry by entry into the folder.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsFolder = DOCUMENTS_FOLDER;
  readonly temporaryPrefix = OPFS_TEMPORARY_PREFIX;

  constructor(
    private readonly root: Root = () => navigator.storage.getDirectory(),
    private readonly readArchive: ReadArchive = async (path) => {
      const response = await fetch(path);
      if (!response.ok || !response.body) throw new FileFailure('NOT_FOUND', `cannot read ${path}: status ${response.status}`);
      return response.body;
    },
  ) {}

  async list(folder: string): Promise<FileEntry[]> {
    try {
      const parts = docParts(folder);
      const dir = await this.folder(parts, false);
      const out: FileEntry[] = [];
      for await (const [name, handle] of (dir as ListableFolder).entries()) {
        out.push({ name, fullPath: docPath([...parts, name]), isDirectory: handle.kind === 'directory' });
      }
      return out;
    } catch (error) {
      throw failureOf(error, folder);
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const parts = docParts(path);
      const name = parts.pop();
      if (name === undefined) throw new FileFailure('BAD_PATH', 'the documents folder itself cannot be removed');
      const dir = await this.folder(parts, false);
      // Without the recursive option the browser refuses a folder that still has entries, which
      // comes out as NOT_EMPTY.
      await dir.removeEntry(name);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async getInfo(path: string): Promise<FileInfo> {
    try {
      const file = await (await this.fileHandle(docParts(path), false)).getFile();
      return { size: file.size, modificationTime: file.lastModified };
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.fileHandle(docParts(path), false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async unzip(archivePath: string, folder: string, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Promise<string[]> {
    let stream: ReadableStream<Uint8Array>;
    let base: string[];
    try {
      // The target is parsed first, so a bad folder path fails before the archive is opened.
      base = docParts(folder);
      stream = await this.readArchive(archivePath);
    } catch (error) {
      throw failureOf(error, archivePath);
    }
    // The unpacking code comes with the first package, not with the app's start.
    const { chunksOfStream, unzipStream } = await import('../common/unzip');
    return unzipStream(
      chunksOfStream(stream),
      {
        makeFolder: async (parts) => void (await this.folder([...base, ...parts], true)),
        openFile: async (parts) => this.writer(await this.fileHandle([...base, ...parts], true)),
        discard: async (written) => {
          // Last written goes first: for a, then a/b.bin, the file is removed before its folder.
          // The other way round, removing a with its content would make the lookup of b.bin's
          // parent fail, and that lookup is outside the catch. The copies keep reverse and pop
          // from changing the caller's arrays.
          for (const parts of [...written].reverse()) {
            const all = [...base, ...parts];
            const name = all.pop() ?? '';
            await (await this.folder(all, false)).removeEntry(name, { recursive: true }).catch(() => undefined);
          }
        },
      },
      limits,
    );
  }

  private async writer(handle: FileSystemFileHandle): Promise<EntryWriter> {
    // The browser collects the writes apart from the file itself; close puts them in place and
    // abort drops them.
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // A handle accepts one name at a time, so the path is walked level by level. An empty list
    // gives the root, and create makes missing levels on the way.
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    const name = parts[parts.length - 1];
    if (name === undefined) throw new FileFailure('NOT_A_FILE', 'the documents folder is not a file');
    // slice leaves the caller's parts whole; with create, missing parent folders are made before
    // the file.
    const dir = await this.folder(parts.slice(0, -1), create);
    return dir.getFileHandle(name, { create });
  }
}
