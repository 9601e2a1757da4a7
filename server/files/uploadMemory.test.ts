/*
 * Measures how far the memory of a cloud in its own process grows while many connections push
 * bodies at addresses with a made-up signature. The child reports its port and, whenever `rss`
 * asks, its memory use as messages to this process. Running it apart keeps the test's own buffers
 * and sockets out of the reading.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { RawExchange, putHead } from '../test/rawHttp';

const CHILD = fileURLToPath(new URL('../test/cloudProcess.ts', import.meta.url));
const UPLOADS = 200;
/** Each slow upload declares 5 MiB and sends 1 MiB of it, then waits: 200 MiB in all if the cloud kept them. */
const SENT_EACH = 1024 * 1024;
/**
 * Under a third of the 200 MiB sent in all, so keeping the bodies would clearly break it.
 */
const BOUND = 64 * 1024 * 1024;

let child: ChildProcess | undefined;
const sockets: RawExchange[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  child?.kill();
  child = undefined;
});

/**
 * Resolves with the first message that carries `key` and ignores others. If the child ends first,
 * it rejects, so the test doesn't wait in vain.
 */
function nextMessage<T>(process: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Record<string, T>) => {
      const value = message[key];
      if (value === undefined) return;
      process.off('message', onMessage);
      resolve(value);
    };
    process.on('message', onMessage);
    process.once('exit', (code) => reject(new Error(`cloud process ended (${code})`)));
  });
}

async function rss(process: ChildProcess): Promise<number> {
  // The listener is in place before the question goes out, so the answer can't be missed.
  const answer = nextMessage<number>(process, 'rss');
  process.send('rss');
  return answer;
}

it(`keeps the cloud's memory growth under ${BOUND / 1024 / 1024} MB while ${UPLOADS} slow uploads without a valid address send their bodies`, async () => {
  child = fork(CHILD, [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = await nextMessage<number>(child, 'port');
  const before = await rss(child);

  const body = Buffer.alloc(SENT_EACH, 0x89);
  const expires = Date.now() + 600_000;
  await Promise.all(
    Array.from({ length: UPLOADS }, async (_unused, index) => {
      const upload = new RawExchange(port);
      sockets.push(upload);
      const name = index.toString(16).padStart(32, '0');
      await upload.write(putHead(`/file/object/avatar/1/${name}.png?expires=${expires}&signature=${'0'.repeat(64)}`, 5 * 1024 * 1024));
      // Sixteen writes of 64 KiB make up the 1 MiB, fewer if the cloud closes the connection
      // first.
      for (let sent = 0; sent < SENT_EACH && !upload.isClosed; sent += 64 * 1024) await upload.write(body.subarray(sent, sent + 64 * 1024));
    }),
  );
  // The largest of a few readings: the cloud may still be taking in what the sockets hold.
  let peak = 0;
  for (let reading = 0; reading < 5; reading += 1) {
    peak = Math.max(peak, await rss(child));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(peak - before).toBeLessThan(BOUND);
}, 60_000);
