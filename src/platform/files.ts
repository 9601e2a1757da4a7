/** The app's private documents folder, zip unpacking and reading files whole. */
export interface FileEntry {
  name: string;
  fullPath: string;
  isDirectory: boolean;
}

export interface FileInfo {
  size: number;
  modificationTime: number;
}

/** How much an archive may unpack to, so that a hostile package cannot fill the phone. */
export interface UnzipLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 64, maxUnpackedBytes: 32 * 1024 * 1024 };

export type FileFailureCode =
  | 'NOT_FOUND'
  | 'NOT_A_FILE'
  | 'NOT_EMPTY'
  | 'BAD_PATH'
  | 'BAD_ARCHIVE'
  | 'BAD_ENTRY_NAME'
  | 'TOO_MANY_ENTRIES'
  | 'TOO_LARGE'
  | 'IO_ERROR';

/** A file operation's failure; as JSON it is `{code, message}`, the form screens show. */
export class FileFailure extends Error {
  constructor(
    readonly code: FileFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileFailure';
  }

  toJSON(): { code: FileFailureCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

/**
 * Paths are "/"-separated text starting at the documents folder
 * (`documentsFolder`, "_doc"); every operation rejects with a FileFailure.
 */
export interface FileSystem {
  /** The app's private documents folder; firmware images are unpacked into it. */
  readonly documentsFolder: string;
  /** The prefix the platform gives its temporary download and unpack entries in that folder. */
  readonly temporaryPrefix: string;
  /** The top-level entries of a folder, in the platform's order. */
  list(folder: string): Promise<FileEntry[]>;
  /** Removes a file or an empty folder. */
  remove(path: string): Promise<void>;
  getInfo(path: string): Promise<FileInfo>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Unpacks a zip archive into the folder, streaming, within the limits; gives the names of the entries written. */
  unzip(archivePath: string, folder: string, limits?: UnzipLimits): Promise<string[]>;
}
