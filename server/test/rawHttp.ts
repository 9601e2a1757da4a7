import { connect, type Socket } from 'node:net';

/**
 * One HTTP/1.1 exchange over a bare socket, for what `inject()` cannot show:
 * an answer that comes before the body, `100 Continue`, a client that stops
 * halfway, the address a request comes from.
 */
export class RawExchange {
  readonly socket: Socket;
  private received = '';
  private closed = false;
  private readonly waiters: Array<() => void> = [];

  constructor(port: number, localAddress = '127.0.0.1') {
    this.socket = connect({ port, host: '127.0.0.1', localAddress });
    // A server that answers early and closes makes the rest of a body fail to send: that is expected here.
    this.socket.on('error', () => {});
    this.socket.on('data', (chunk) => {
      this.received += chunk.toString('latin1');
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  get text(): string {
    return this.received;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Writes and resolves once the bytes are handed to the socket (or the socket is gone). */
  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) return resolve();
      this.socket.write(data, () => resolve());
    });
  }

  /** Resolves once what was received matches, or rejects when the socket closed without it. */
  async until(pattern: RegExp): Promise<string> {
    while (!pattern.test(this.received)) {
      if (this.closed) throw new Error(`closed without ${String(pattern)}; received: ${this.received.slice(0, 300)}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  /** Resolves once the server closed the connection. */
  async untilClosed(): Promise<string> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }

  /** The status of the first final (not 1xx) answer, once its head is in. */
  async finalStatus(): Promise<number> {
    const text = await this.until(/HTTP\/1\.1 [2-5]\d\d[^\r]*\r\n(?:[^\r]+\r\n)*\r\n/);
    return Number(/HTTP\/1\.1 ([2-5]\d\d)/.exec(text)?.[1]);
  }

  /** The JSON body of the final answer (Content-Length framed). */
  async finalJson(): Promise<unknown> {
    await this.finalStatus();
    const start = this.received.search(/HTTP\/1\.1 [2-5]\d\d/);
    const headEnd = this.received.indexOf('\r\n\r\n', start) + 4;
    const length = Number(/content-length: *(\d+)/i.exec(this.received.slice(start, headEnd))?.[1] ?? 0);
    while (this.received.length < headEnd + length) {
      if (this.closed) throw new Error(`closed within the body; received: ${this.received.slice(0, 300)}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return JSON.parse(Buffer.from(this.received.slice(headEnd, headEnd + length), 'latin1').toString('utf8'));
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** The head of a PUT of `length` bytes (chunked when `length` is undefined). */
export function putHead(pathAndQuery: string, length: number | undefined, extra: Record<string, string> = {}): string {
  const headers: Record<string, string> = {
    Host: '127.0.0.1',
    'Content-Type': 'application/octet-stream',
    ...(length === undefined ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(length) }),
    ...extra,
  };
  return `PUT ${pathAndQuery} HTTP/1.1\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
}

/** One chunk of a chunked body. */
export function chunk(bytes: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
}

export const LAST_CHUNK = '0\r\n\r\n';
