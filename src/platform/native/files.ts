import { docParts, docPath, DOCUMENTS_FOLDER } from '../common/docPath';
import type { EntryWriter } from '../common/unzip';
import { DEFAULT_UNZIP_LIMITS, FileFailure, type FileEntry, type FileInfo, type FileSystem, type UnzipLimits } from '../files';
import { errorText } from '../../utils/errorText';
import { DATA_DIRECTORY, type NativeFilesystem } from './plugins';

/** The prefix of temporary entries in the documents folder; downloads themselves stay in the web view's own store. */
export const NATIVE_TEMPORARY_PREFIX = '__tmp';

type ReadArchive = (path: string) => Promise<ReadableStream<Uint8Array>>;

/** What the plugin's rejections say, in the words the screens show. */
function failureOf(error: unknown, path: string): FileFailure {
  if (error instanceof FileFailure) return error;
  const message = errorText(error, String(error));
  if (/does not exist|not found|no such file|doesn.t exist/i.test(message)) return new FileFailure('NOT_FOUND', `no entry ${path}`);
  if (/not empty/i.test(message)) return new FileFailure('NOT_EMPTY', `folder not empty: ${path}`);
  if (/is a directory|not a file/i.test(message)) return new FileFailure('NOT_A_FILE', `wrong kind of entry: ${path}`);
  return new FileFailure('IO_ERROR', `${path}: ${message}`);
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function bytesOfBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The app's private documents folder on the phone's file system (the
 * filesystem plugin's data directory, which only this app reads). Paths keep
 * the platform's "_doc/..." form; one that leaves the folder is refused
 * before the phone is asked. An archive is read as a stream from the
 * address the download handed out and unpacked entry by entry.
 */
export class NativeFileSystem implements FileSystem {
  readonly documentsFolder = DOCUMENTS_FOLDER;
  readonly temporaryPrefix = NATIVE_TEMPORARY_PREFIX;

  constructor(
    private readonly fs: NativeFilesystem,
    private readonly readArchive: ReadArchive = async (path) => {
      const response = await fetch(path);
      if (!response.ok || !response.body) throw new FileFailure('NOT_FOUND', `cannot read ${path}: status ${response.status}`);
      return response.body;
    },
  ) {}

  async list(folder: string): Promise<FileEntry[]> {
    try {
      const parts = docParts(folder);
      const { files } = await this.fs.readdir({ path: docPath(parts), directory: DATA_DIRECTORY });
      return files.map((file) => ({ name: file.name, fullPath: docPath([...parts, file.name]), isDirectory: file.type === 'directory' }));
    } catch (error) {
      throw failureOf(error, folder);
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const parts = docParts(path);
      if (parts.length === 0) throw new FileFailure('BAD_PATH', 'the documents folder itself cannot be removed');
      const at = { path: docPath(parts), directory: DATA_DIRECTORY };
      const info = await this.fs.stat(at);
      // Without recursion a folder that still holds entries is refused, as the interface says.
      if (info.type === 'directory') await this.fs.rmdir({ ...at, recursive: false });
      else await this.fs.deleteFile(at);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async getInfo(path: string): Promise<FileInfo> {
    try {
      const info = await this.fs.stat({ path: docPath(docParts(path)), directory: DATA_DIRECTORY });
      if (info.type === 'directory') throw new FileFailure('NOT_A_FILE', `wrong kind of entry: ${path}`);
      return { size: info.size, modificationTime: info.mtime };
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this.fs.readFile({ path: docPath(docParts(path)), directory: DATA_DIRECTORY });
      // The phone answers in Base64; the plugin's browser form hands a Blob.
      return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async unzip(archivePath: string, folder: string, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Promise<string[]> {
    let stream: ReadableStream<Uint8Array>;
    let base: string[];
    try {
      base = docParts(folder);
      stream = await this.readArchive(archivePath);
    } catch (error) {
      throw failureOf(error, archivePath);
    }
    const { chunksOfStream, unzipStream } = await import('../common/unzip');
    const at = (parts: string[]) => ({ path: docPath([...base, ...parts]), directory: DATA_DIRECTORY });
    try {
      return await unzipStream(
        chunksOfStream(stream),
        {
          makeFolder: async (parts) => {
            await this.fs.mkdir({ ...at(parts), recursive: true }).catch(async (error: unknown) => {
              // A folder that is there already is what was asked for.
              const info = await this.fs.stat(at(parts)).catch(() => null);
              if (info?.type !== 'directory') throw error;
            });
          },
          openFile: async (parts) => this.writer(at(parts)),
          discard: async (written) => {
            for (const parts of [...written].reverse()) {
              const entry = at(parts);
              const info = await this.fs.stat(entry).catch(() => null);
              if (info?.type === 'directory') await this.fs.rmdir({ ...entry, recursive: true }).catch(() => undefined);
              else if (info) await this.fs.deleteFile(entry).catch(() => undefined);
            }
          },
        },
        limits,
      );
    } catch (error) {
      throw failureOf(error, archivePath);
    }
  }

  /** An entry is created empty, then each chunk is appended, so no entry is ever held whole in memory. */
  private async writer(at: { path: string; directory: string }): Promise<EntryWriter> {
    await this.fs.writeFile({ ...at, data: '', recursive: true });
    return {
      write: (chunk) => this.fs.appendFile({ ...at, data: base64Of(chunk) }),
      close: async () => undefined,
      abort: async () => {
        await this.fs.deleteFile(at).catch(() => undefined);
      },
    };
  }
}
