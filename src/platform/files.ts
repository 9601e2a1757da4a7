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

export interface FileSystem {
  /** The folder firmware images are unpacked into. */
  documentsPath(name: string): string;
  /** The prefix the platform gives its temporary download and unpack entries. */
  readonly temporaryPrefix: string;
  list(folder: string): Promise<FileEntry[]>;
  remove(path: string): Promise<void>;
  getInfo(path: string): Promise<FileInfo>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Unpacks a zip archive into the folder. */
  unzip(archivePath: string, folder: string): Promise<void>;
}
