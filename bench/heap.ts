/*
 * Spawns the heap probe as a child process and turns its exit code and last stdout line into a
 * typed result, or a rejection carrying its stderr.
 */
import { spawn } from 'node:child_process';
import type { HeapProbeResult } from './heapCycles';

/** Runs the connect-and-close probe in a fresh Node with the collector exposed, so the heap holds nothing but the probe. */
export function measureHeap(root: string): Promise<HeapProbeResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/heapCycles.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // A probe killed here exits with code null, which the check below rejects like a failure.
    const limit = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(limit);
      // Earlier output is ignored; empty output gives '' and fails the brace test.
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) {
        reject(new Error(`heap probe failed (${code}): ${err.trim() || out.trim()}`));
        return;
      }
      resolve(JSON.parse(line) as HeapProbeResult);
    });
  });
}
