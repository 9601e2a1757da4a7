import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { percentile } from './report';

export interface CloudLoadFigures {
  requests: number;
  /** Replies that were not HTTP 200 with an envelope code 200, and requests that failed outright. */
  errors: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export const CLOUD_CLIENTS = 16;
export const CLOUD_SECONDS = 10;
/** A hung request must not hold the bench: it counts as an error after this. */
const REQUEST_TIMEOUT_MS = 5000;

const USER_INFO_PATH = '/system/person/getInfo';

/** One POST of fetchUserInfo; resolves with whether the cloud answered it as a success. */
function fetchUserInfo(agent: Agent, origin: URL, token: string, path: string): Promise<boolean> {
  const body = '{}';
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) return resolve(false);
          try {
            const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown; data?: { userId?: unknown } };
            resolve(envelope.code === 200 && envelope.data?.userId !== undefined);
          } catch {
            resolve(false);
          }
        });
        response.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

export interface ClientRun {
  latencies: number[];
  errors: number;
  seconds: number;
}

/**
 * Closed-loop load on loopback from this process: each client sends its next
 * request as soon as the last one is answered, over its own kept-alive
 * connection, until the time is up. Bounded by time, by client count and by
 * the per-request time-out.
 */
export async function runClients(originText: string, token: string, seconds: number, clients: number, path = USER_INFO_PATH): Promise<ClientRun> {
  const origin = new URL(originText);
  if (origin.hostname !== '127.0.0.1' && origin.hostname !== 'localhost') throw new Error('the load runs against loopback only');
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let errors = 0;
  // A short warm-up, so the first connections and the JIT do not count.
  await Promise.all(Array.from({ length: clients }, () => fetchUserInfo(agent, origin, token, path)));
  const start = performance.now();
  const end = start + seconds * 1000;
  const client = async (): Promise<void> => {
    while (performance.now() < end) {
      const sent = performance.now();
      const ok = await fetchUserInfo(agent, origin, token, path);
      latencies.push(performance.now() - sent);
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return { latencies, errors, seconds: elapsed };
}

/** Load-generating processes: one Node process alone tops out near the cloud's own rate and would measure itself. */
export const LOAD_PROCESSES = 4;

function runInChild(originText: string, token: string, seconds: number, clients: number): Promise<ClientRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./loadWorker.ts', import.meta.url))], {
      env: { ...process.env, LOAD_ORIGIN: originText, LOAD_TOKEN: token, LOAD_SECONDS: String(seconds), LOAD_CLIENTS: String(clients) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    const killer = setTimeout(() => child.kill('SIGKILL'), (seconds + 60) * 1000);
    child.once('error', reject);
    // 'close', not 'exit': a process can have exited while the end of what it wrote is still in the pipe.
    child.once('close', (code) => {
      clearTimeout(killer);
      if (code !== 0) return reject(new Error(`a load process exited with ${code}`));
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ClientRun);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The clients spread over LOAD_PROCESSES processes, all started together; figures over all of them. */
export async function measureCloudLoad(originText: string, token: string, seconds = CLOUD_SECONDS, clients = CLOUD_CLIENTS): Promise<CloudLoadFigures> {
  const processes = Math.min(LOAD_PROCESSES, clients);
  const share = (i: number) => Math.floor(clients / processes) + (i < clients % processes ? 1 : 0);
  const runs = await Promise.all(Array.from({ length: processes }, (_, i) => runInChild(originText, token, seconds, share(i))));
  const latencies = runs.flatMap((run) => run.latencies);
  if (latencies.length === 0) throw new Error('no request completed');
  const elapsed = Math.max(...runs.map((run) => run.seconds));
  return {
    requests: latencies.length,
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    seconds: elapsed,
    requestsPerSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

/**
 * Several measurements in rounds, the order turning by one each round (A B C,
 * B C A, C A B, …), so each goes first, in the middle and last equally often
 * and a burst of other work on the machine weighs on all alike. Returns each
 * round's results in the order the measurements were given.
 */
export async function inTurns<T>(rounds: number, measurements: ReadonlyArray<() => Promise<T>>): Promise<T[][]> {
  const results: T[][] = [];
  for (let round = 0; round < rounds; round += 1) {
    const row = new Array<T>(measurements.length);
    for (let step = 0; step < measurements.length; step += 1) {
      const index = (round + step) % measurements.length;
      const measure = measurements[index];
      if (measure) row[index] = await measure();
    }
    results.push(row);
  }
  return results;
}
