import type { FileFailure, FileSystem } from '../platform/files';
import { errorText } from './errorText';
import type { Logger } from './logger';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The content type of a path's extension (lower-cased); anything else is a byte stream. */
export function contentTypeOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export const FILE_TEXT = {
  badPath: '解析路径失败: ',
  noFile: '获取文件失败: ',
  readFailed: '读取文件失败: ',
} as const;

function stepTextOf(error: unknown): string {
  const code = (error as Partial<FileFailure> | null)?.code;
  if (code === 'BAD_PATH') return FILE_TEXT.badPath;
  if (code === 'NOT_FOUND' || code === 'NOT_A_FILE') return FILE_TEXT.noFile;
  return FILE_TEXT.readFailed;
}

/**
 * A failure whose message is the whole text the user sees: the step that
 * failed and the platform's own words. It keeps no cause, since a cause's
 * text would be appended to what is shown.
 */
export class StepFailure extends Error {
  constructor(step: string, detail: string) {
    super(`${step}${detail}`);
    this.name = 'StepFailure';
  }
}

/** A file of the phone by its path: its name, size, type and time, and its bytes. */
export class LocalFile {
  readonly path: string;
  readonly name: string;
  size: number;
  readonly type: string;
  lastModified: number;

  constructor(
    private readonly files: FileSystem,
    now: number,
    path: string,
    options: { name?: string; size?: number; type?: string } = {},
  ) {
    this.path = path;
    this.name = options.name || path.split('/').pop() || 'file.tmp';
    this.size = options.size ?? 0;
    this.type = options.type ?? '';
    this.lastModified = now;
  }

  /** Reads the size and modification time; fails with the platform's error. */
  async getFileInfo(): Promise<this> {
    const info = await this.files.getInfo(this.path);
    this.size = info.size;
    this.lastModified = info.modificationTime;
    return this;
  }

  /** The whole file; a failure names the step that failed and carries the platform's message. */
  async toUint8Array(): Promise<Uint8Array> {
    try {
      return await this.files.readBytes(this.path);
    } catch (error) {
      throw new StepFailure(stepTextOf(error), errorText(error, String(error)));
    }
  }
}

/** The file of a path with the content type of its extension; null (logged) when it cannot be made. */
export function createLocalFile(files: FileSystem | undefined, now: number, path: string, logger: Logger): LocalFile | null {
  try {
    if (!files) throw new Error('no file system on this platform');
    return new LocalFile(files, now, path, { type: contentTypeOf(path) });
  } catch (error) {
    logger.error('创建文件对象失败:', errorText(error));
    return null;
  }
}
