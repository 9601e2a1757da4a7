import type { FileEntry, FileSystem } from '../platform/files';
import { errorText } from './errorText';
import type { Logger } from './logger';

/**
 * The firmware folder: the app's private documents folder, which nothing else
 * of the app uses. The upgrade empties it before each download and unpacks
 * the package into it.
 */
export class FirmwareFolder {
  constructor(
    private readonly files: FileSystem | undefined,
    private readonly logger: Logger,
  ) {}

  /** With `everything`, every entry goes; otherwise only the platform's temporary download and unpack entries. */
  async clearFirmwareFolder(everything: boolean): Promise<void> {
    const files = this.fileSystem();
    const entries = await this.topLevel(files, '读取目录条目失败:');
    if (everything && entries.length === 0) {
      this.logger.log('未找到文件');
      return;
    }
    for (const entry of entries) {
      if (!everything && !entry.name.startsWith(files.temporaryPrefix)) continue;
      await this.removeDeep(files, entry);
    }
  }

  /** The top-level entries, in the platform's order. */
  async listFirmwareFolder(): Promise<FileEntry[]> {
    const entries = await this.topLevel(this.fileSystem(), '读取目录失败:');
    for (const entry of entries) this.logger.log(entry.name, entry.fullPath);
    return entries;
  }

  /** The folder's top level; a failure is logged with that line and passed on. */
  private async topLevel(files: FileSystem, failureLine: string): Promise<FileEntry[]> {
    try {
      return await files.list(files.documentsFolder);
    } catch (error) {
      this.logger.error(failureLine, errorText(error));
      throw error;
    }
  }

  /** Folders go depth first; an entry that cannot be removed is logged and the rest still go. */
  private async removeDeep(files: FileSystem, entry: FileEntry): Promise<void> {
    try {
      if (entry.isDirectory) {
        for (const child of await files.list(entry.fullPath)) await this.removeDeep(files, child);
      }
      await files.remove(entry.fullPath);
      this.logger.log('已删除: ', entry.name);
    } catch (error) {
      this.logger.warn(`删除 ${entry.name} 失败:`, errorText(error));
    }
  }

  private fileSystem(): FileSystem {
    if (this.files) return this.files;
    this.logger.error('请求文件系统失败:', 'no file system on this platform');
    throw new Error('请求文件系统失败');
  }
}

/** The text of an upgrade failure, logged and shown in the screen's toast. */
export function showOtaError(error: unknown, toast: { show(options: { type: 'error'; message: string }): void }, logger: Logger): string {
  const message = errorText(error, String(error));
  logger.error('OTA升级失败:', message);
  toast.show({ type: 'error', message });
  return message;
}
