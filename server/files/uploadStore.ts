import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

export class UploadTooLarge extends Error {
  constructor() {
    super('upload above its limit');
  }
}

export class UploadAborted extends Error {}

/**
 * Where bodies land while they come in: beside the database, so they count
 * against the data folder's disk and not the memory a tmpfs would take. Parts
 * a killed process left behind are removed when the folder is opened (the
 * data lock makes this process its only writer); the folder itself exists
 * only while parts may be in it.
 */
export class UploadTempFolder {
  readonly path: string;
  private readonly own: boolean;

  constructor(databasePath: string) {
    this.own = databasePath === ':memory:' || databasePath === '';
    this.path = this.own ? mkdtempSync(join(tmpdir(), 'velmo-upload-')) : join(dirname(databasePath), 'upload-tmp');
    if (!this.own && existsSync(this.path)) {
      for (const name of readdirSync(this.path)) if (name.endsWith('.part')) rmSync(join(this.path, name), { force: true });
    }
  }

  newPart(): string {
    mkdirSync(this.path, { recursive: true });
    return join(this.path, `${randomBytes(12).toString('hex')}.part`);
  }

  close(): void {
    if (this.own) {
      rmSync(this.path, { recursive: true, force: true });
      return;
    }
    try {
      rmdirSync(this.path);
    } catch {
      // Not there, or a part of a request still running: the next start clears it.
    }
  }
}

/**
 * Writes the body to `path` as it comes, counting it: past `maxBytes` it
 * stops reading and rejects with UploadTooLarge, leaving the socket open so
 * the client can still be told why. A client that goes away before the end
 * rejects with UploadAborted. Only one chunk is ever held in memory.
 */
export function receiveToFile(source: Readable, path: string, maxBytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const file = createWriteStream(path, { flags: 'wx' });
    let size = 0;
    let ended = false;
    let settled = false;
    const settle = (error: Error | undefined) => {
      if (settled) return;
      settled = true;
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('close', onClose);
      source.off('error', onError);
      if (!error) return resolve(size);
      source.pause();
      file.destroy();
      // The part is removed by the caller once the file is closed.
      file.once('close', () => reject(error));
      if (file.closed) reject(error);
    };
    const onData = (piece: Buffer) => {
      size += piece.length;
      if (size > maxBytes) return settle(new UploadTooLarge());
      if (!file.write(piece)) {
        source.pause();
        file.once('drain', () => source.resume());
      }
    };
    const onEnd = () => {
      ended = true;
      file.end();
    };
    const onClose = () => {
      if (!ended) settle(new UploadAborted('the client went away before the end'));
    };
    const onError = (error: Error) => settle(new UploadAborted(error.message));
    source.on('data', onData);
    source.on('end', onEnd);
    source.on('close', onClose);
    source.on('error', onError);
    file.on('error', (error) => settle(error));
    file.on('close', () => {
      if (ended) settle(undefined);
    });
  });
}

/** Uploads receiving at once, over all clients and per client. */
export class UploadSlots {
  private overall = 0;
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: { inProgressOverall: number; inProgressPerClient: number }) {}

  /** A release function, or why there is no place now. */
  take(client: string): (() => void) | 'client' | 'overall' {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.limits.inProgressPerClient) return 'client';
    if (this.overall >= this.limits.inProgressOverall) return 'overall';
    this.overall += 1;
    this.perClient.set(client, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.overall -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
  }
}

const continueChecks = new WeakMap<Server, ContinueCheck>();

/**
 * `Expect: 100-continue`: Node answers 100 Continue by itself unless the
 * server listens for 'checkContinue'. Listening lets the upload paths answer
 * a refused address with its 403/413 before the client sends a byte of the
 * body; every other path still gets its 100 Continue at once.
 */
export class ContinueCheck {
  private readonly waiting = new WeakSet<IncomingMessage>();

  private constructor(server: Server, ownsContinue: (url: string) => boolean) {
    server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
      if (ownsContinue(request.url ?? '')) this.waiting.add(request);
      else response.writeContinue();
      server.emit('request', request, response);
    });
  }

  static install(server: Server, ownsContinue: (url: string) => boolean): ContinueCheck {
    let check = continueChecks.get(server);
    if (!check) {
      check = new ContinueCheck(server, ownsContinue);
      continueChecks.set(server, check);
    }
    return check;
  }

  /** Asks for the body of an accepted request, if its client waits to be asked. */
  proceed(request: IncomingMessage, response: ServerResponse): void {
    if (!this.waiting.delete(request)) return;
    response.writeContinue();
  }
}
