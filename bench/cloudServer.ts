import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningCloud {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  origin: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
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
export async function startCloud(root: string): Promise<RunningCloud> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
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

/** The demo account of the seeded cloud; its password is the cloud's own setting, with the same default. */
export const DEMO_PHONE = '13800138000';

/** Signs the demo account in with its password, as the sign-in screen does, and gives the access token. */
export async function signInDemo(origin: string): Promise<string> {
  const response = await fetch(`${origin}/system/applogin/phonePwdLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pwd: process.env.DEMO_PASSWORD ?? 'Velmo@2024' }),
  });
  const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: { accessToken?: unknown } | null };
  const token = body.data?.accessToken;
  if (body.code !== 200 || typeof token !== 'string' || token === '') throw new Error(`demo sign-in refused: ${String(body.msg)}`);
  return token;
}
