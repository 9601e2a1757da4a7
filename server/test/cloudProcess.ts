import type { AddressInfo } from 'node:net';
import { buildCloud } from '../app';
import type { CloudLog } from '../log';
import { FAST_HASH_POLICY } from './cloudFixture';

/**
 * The cloud alone in a child process (started by a test with `fork` and
 * tsx), so a test can read this process's memory without its own in it.
 * It tells its port once it listens and answers "rss" with its resident size.
 */
const quiet: CloudLog = { info: () => {}, warn: () => {}, error: () => {} };

async function main(): Promise<void> {
  const cloud = await buildCloud({ dbPath: ':memory:', seed: false, log: quiet, policy: FAST_HASH_POLICY });
  await cloud.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message) => {
    if (message !== 'rss') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ rss: process.memoryUsage().rss });
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ port: (cloud.server.address() as AddressInfo).port });
}

void main();
