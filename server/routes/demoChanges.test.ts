/*
 * Runs the demo change stream on a real loopback socket while the test decides when the cloud
 * looks for changes. A hand-driven schedule replaces the timer, so a look happens only on a tick,
 * and a plain HTTP client collects the events sent. The order within a test matters: start the
 * cloud, listen, connect, tick, then settle before asserting, because the bytes still have to
 * cross the socket. The running cloud is shared through one variable, so that it is closed after
 * each test even when an assertion fails.
 */
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Schedule } from '../housekeeping';
import { DEMO_STOCK_MAC } from '../seed/garage';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { DEMO_HEARTBEAT_MS, DEMO_WATCH_MS } from './demoChanges';

/** A watch the test runs by hand: each `tick()` is one look of the cloud's. */
function manualWatch() {
  const tasks = new Set<() => Promise<void> | void>();
  const schedule: Schedule = (_ms, task) => {
    tasks.add(task);
    // The returned function is the stop handle the route calls when its last listener leaves;
    // removing the task is what makes `running()` fall back to 0.
    return () => tasks.delete(task);
  };
  return { schedule, tick: async () => {
      await Promise.all([...tasks].map((task) => task()));
    }, running: () => tasks.size };
}

/** The stream as a client reads it: the events so far, by name. */
function listen(port: number): Promise<{ response: IncomingMessage; events: string[]; text: () => string; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/demo/changes', headers: { accept: 'text/event-stream' } }, (response) => {
      let text = '';
      const events: string[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // Events are pushed into the same array the caller already holds, so `stream.events` keeps
        // growing after `listen` has resolved. Comment lines such as the heartbeat do not match
        // and are left out.
        events.push(...[...chunk.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]!));
      });
      // Resolves once the headers arrive, possibly before any event, hence the `settle()` before
      // the first check.
      resolve({ response, events, text: () => text, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Lets what the cloud wrote cross the loopback socket (real I/O, not a timer of the code under test). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

describe('the demo change stream', () => {
  it('says "change" once at once, then only when the vehicles or the stock changed, and stops looking when nobody listens', async () => {
    const watch = manualWatch();
    cloud = await startTestCloud({ demoSim: true, watchSchedule: watch.schedule });
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = cloud.app.server.address() as AddressInfo;
    expect(watch.running()).toBe(0);

    const stream = await listen(port);
    expect(stream.response.headers['content-type']).toContain('text/event-stream');
    expect(stream.response.headers['content-security-policy']).toBeDefined();
    await settle();
    expect(stream.events).toEqual(['change']);
    expect(watch.running()).toBe(1);

    // The route took its digest when the first client connected, so a look with nothing changed
    // sends no second event.
    await watch.tick();
    await settle();
    expect(stream.events).toEqual(['change']);

    // A binding takes the vehicle out of the stock and puts it on the radio's list.
    const token = await cloud.signInBySms('13700137000');
    expect((await cloud.post('/system/myMoto/motoBindByMac', { mac: DEMO_STOCK_MAC }, token)).body.code).toBe(200);
    await watch.tick();
    await settle();
    expect(stream.events).toEqual(['change', 'change']);
    await watch.tick();
    await settle();
    expect(stream.events).toEqual(['change', 'change']);

    stream.close();
    // The server stops the watch only on the request's close event, which needs a moment to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(watch.running()).toBe(0);
  });

  it('keeps a quiet stream alive with a comment before the silent-socket limit', async () => {
    const watch = manualWatch();
    cloud = await startTestCloud({ demoSim: true, watchSchedule: watch.schedule });
    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await listen((cloud.app.server.address() as AddressInfo).port);
    // 15000 / 250 gives 60 looks; the 60th brings the route's count to the heartbeat limit.
    for (let looked = 0; looked < DEMO_HEARTBEAT_MS / DEMO_WATCH_MS; looked += 1) await watch.tick();
    await settle();
    expect(stream.text()).toContain(': still here');
    expect(DEMO_HEARTBEAT_MS).toBeLessThan(30_000);
    stream.close();
  });

  it('does not exist without demo mode', async () => {
    cloud = await startTestCloud({ demoSim: false });
    expect((await cloud.app.inject({ method: 'GET', url: '/demo/changes' })).statusCode).toBe(404);
  });
});
