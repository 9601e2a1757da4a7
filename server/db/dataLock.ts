import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const LOCK_FILE = 'cloud.lock';

/** Another cloud holds the data folder; the text says which process and what to do. */
export class DataFolderBusy extends Error {}

export interface DataLock {
  path: string;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(path: string): { pid: number; token: string } | undefined {
  try {
    const [pid, token] = readFileSync(path, 'utf8').trim().split(/\s+/);
    const number = Number(pid);
    return Number.isSafeInteger(number) && number > 0 && token ? { pid: number, token } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes this process the one writer of the folder that holds `dbPath`: a lock
 * file names the process that holds it. A lock left by a process that is gone
 * (killed, crashed) is taken over; one held by a live process, this one
 * included, is refused.
 */
export function acquireDataLock(dbPath: string): DataLock {
  const folder = dirname(dbPath);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  const token = randomBytes(12).toString('hex');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const current = holder(path);
      if (current && alive(current.pid)) {
        throw new DataFolderBusy(
          `the data folder ${folder} is in use by another cloud (process ${current.pid}): stop that one first, or give this one another DATA_DIR`,
        );
      }
      // Left behind by a process that is gone, or half written by one that died.
      try {
        unlinkSync(path);
      } catch (unlinkError) {
        if ((unlinkError as NodeJS.ErrnoException).code !== 'ENOENT') throw unlinkError;
      }
      continue;
    }
    try {
      writeSync(fd, `${process.pid} ${token}\n`);
    } finally {
      closeSync(fd);
    }
    return {
      path,
      release() {
        // Only our own lock: after a take-over the file may name someone else.
        if (holder(path)?.token !== token) return;
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      },
    };
  }
  throw new DataFolderBusy(`the data folder ${folder} is being taken by another cloud right now: try again`);
}
