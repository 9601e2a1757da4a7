import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What `npm start` serves, running for a test run or a bench run. */
export interface RunningAppServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  origin: string;
  stop(): Promise<void>;
}

export interface AppServerOptions {
  /** The project folder. */
  root: string;
  /** Settings beside PORT, HOST and DATA_DIR (e.g. CLOUD_TEST_ROUTES). */
  env?: Record<string, string>;
  /** Whether the server's own log lines show. */
  showLog?: boolean;
  /** Prefix of the temporary data folder. */
  dataPrefix?: string;
  /** The server to run instead of `server/start.ts` (it must answer GET / when ready). */
  script?: string;
}

/** A port of this machine that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

async function waitUntilServing(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the cloud exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the cloud did not answer at ${origin}`);
}

/**
 * The same server as `npm start` (app and cloud on one loopback origin, demo
 * mode on), on a free port with a fresh data folder that is removed again.
 * Node runs it directly, without npx in between, so stopping the child stops it.
 */
export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const root = options.root;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), options.dataPrefix ?? 'velmo-'));
  const child = spawn(process.execPath, ['--import', 'tsx', options.script ?? 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', options.showLog ? 'inherit' : 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(origin, child, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}
