/*
 * Starts a WebDriver driver process on a local port, asks it over HTTP for one Chrome session,
 * then talks BiDi over the websocket that session names. Commands and replies meet in a map keyed
 * by id: sending files an entry, receiving takes it out and settles its promise, and a closing
 * socket rejects whatever is left. Messages without a numeric id are treated as events and handed
 * to the registered handlers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../test/support/appServer';
import WebSocket from 'ws';


export type BidiEventHandler = (params: Record<string, unknown>) => void;

interface PendingCommand {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  method: string;
}

export interface BidiSessionOptions {
  driverPath: string;
  browserPath: string;
  browserArgs: string[];
  /** Prints the driver's output and every BiDi message when set. */
  verbose?: boolean;
}

/**
 * One WebDriver session with its BiDi websocket: commands are promises that
 * settle with the command's result or its error, events go to the handlers
 * registered for their method name.
 */
export class BidiSession {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly handlers = new Map<string, Set<BidiEventHandler>>();

  private constructor(
    private readonly driver: ChildProcess,
    private readonly driverUrl: string,
    private readonly sessionId: string,
    private readonly socket: WebSocket,
    private readonly verbose: boolean,
  ) {
    socket.on('message', (raw) => this.receive(String(raw)));
    // No reply can arrive after this, so without the rejection a test awaiting a command would
    // hang until its own timeout.
    socket.on('close', () => {
      for (const command of this.pending.values()) command.reject(new Error(`BiDi socket closed during ${command.method}`));
      this.pending.clear();
    });
  }

  static async start(options: BidiSessionOptions): Promise<BidiSession> {
    const port = await freePort();
    const driver = spawn(options.driverPath, [`--port=${port}`, '--allowed-ips=127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'] });
    if (options.verbose) {
      driver.stdout?.on('data', (chunk) => process.stdout.write(`[driver] ${String(chunk)}`));
      driver.stderr?.on('data', (chunk) => process.stdout.write(`[driver] ${String(chunk)}`));
    }
    const driverUrl = `http://127.0.0.1:${port}`;
    try {
      // The process needs a moment before it listens; a session request sent straight after the
      // spawn could be refused.
      await waitForDriver(driverUrl);
      const created = await fetch(`${driverUrl}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              browserName: 'chrome',
              webSocketUrl: true,
              'goog:chromeOptions': { binary: options.browserPath, args: options.browserArgs },
            },
          },
        }),
      });
      const reply = (await created.json()) as { value?: { sessionId?: string; capabilities?: { webSocketUrl?: string }; message?: string } };
      const sessionId = reply.value?.sessionId;
      const socketUrl = reply.value?.capabilities?.webSocketUrl;
      // A refused session still answers with JSON, its reason in value.message, so the missing
      // fields are what tells failure here.
      if (!sessionId || !socketUrl) throw new Error(`the driver made no BiDi session: ${reply.value?.message ?? JSON.stringify(reply)}`);
      const socket = new WebSocket(socketUrl);
      // The ws library throws on a send while still connecting, so the session is handed out only
      // once the socket is open.
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      return new BidiSession(driver, driverUrl, sessionId, socket, options.verbose ?? false);
    } catch (error) {
      // The caller has no session to close when the start fails, so the driver process would
      // otherwise be left running.
      driver.kill();
      throw error;
    }
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params });
    if (this.verbose) process.stdout.write(`[bidi >] ${message.slice(0, 400)}\n`);
    return new Promise((resolve, reject) => {
      // Filed before the send, so the reply finds its entry however quickly it comes.
      this.pending.set(id, { resolve, reject, method });
      this.socket.send(message, (error) => {
        if (error) {
          this.pending.delete(id);
          reject(error);
        }
      });
    });
  }

  /**
   * Registers locally only: the browser emits an event once it has been subscribed to with a
   * session.subscribe command. Handlers sit in a set, so the same function added twice for one
   * method runs once per event, and a single call of the returned function removes it.
   */
  on(method: string, handler: BidiEventHandler): () => void {
    const set = this.handlers.get(method) ?? new Set<BidiEventHandler>();
    set.add(handler);
    this.handlers.set(method, set);
    return () => set.delete(handler);
  }

  async close(): Promise<void> {
    try {
      // Ends the session while the driver can still answer; the socket and the process go
      // afterwards, even if this request fails.
      await fetch(`${this.driverUrl}/session/${this.sessionId}`, { method: 'DELETE' });
    } catch {
      // the driver is going anyway
    }
    this.socket.close();
    this.driver.kill();
  }

  private receive(raw: string): void {
    if (this.verbose) process.stdout.write(`[bidi <] ${raw.slice(0, 400)}\n`);
    let message: { id?: number; type?: string; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: string; message?: string };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const command = this.pending.get(message.id);
      if (!command) return;
      this.pending.delete(message.id);
      // An error reply to browsingContext.close with error "no such frame" and message "gone"
      // rejects with "browsingContext.close: no such frame: gone".
      if (message.type === 'error') command.reject(new Error(`${command.method}: ${message.error ?? 'error'}: ${message.message ?? ''}`));
      else command.resolve(message.result ?? {});
      return;
    }
    if (message.type === 'event' && message.method) {
      for (const handler of this.handlers.get(message.method) ?? []) handler(message.params ?? {});
    }
  }
}

/**
 * A refused connection and a non-ok status both count as not ready, and the next try follows after
 * 100 ms until 15 seconds have passed.
 */
async function waitForDriver(url: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(`${url}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the driver did not answer at ${url}`);
}
