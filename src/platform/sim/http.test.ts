/*
 * Checks the scripted transport from a caller's side: which answer a request gets, what is
 * recorded of it, how silence becomes a time-out, and how a hand-driven download ends. Each test
 * builds its own transport, so no queue or route carries over.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../http';
import { SimHttpTransport } from './http';
import { ManualClock } from './manualClock';

const post = (url: string, body: unknown = {}) => ({ url, method: 'POST' as const, headers: {}, body, timeoutMs: 15000 });

describe('SimHttpTransport', () => {
  it('takes queued replies in order, keeps path replies for their path, then the standing routes', async () => {
    const sim = new SimHttpTransport();
    sim.replyJson({ n: 'for /b' }, { path: '/b' });
    sim.replyJson({ n: 'any 1' });
    sim.route('/b', { body: { n: 'route /b' } });
    const answers = [];
    // The request to /a passes over the reply reserved for /b and takes the open one; the first /b
    // request, matched without its query, takes the reserved reply, and the second finds the queue
    // empty and falls to the route.
    for (const url of ['https://x.test/a', 'https://x.test/b?q=1', 'https://x.test/b']) answers.push((await sim.request(post(url))).data);
    expect(answers).toEqual([{ n: 'any 1' }, { n: 'for /b' }, { n: 'route /b' }]);
    expect(sim.requests.map((request) => request.path)).toEqual(['/a', '/b', '/b']);
    await expect(sim.request(post('/c'))).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });

  it('records the body as it went on the wire, not as the caller later changed it', async () => {
    const sim = new SimHttpTransport();
    sim.replyJson({});
    const body = { list: [1] };
    await sim.request(post('/a', body));
    body.list.push(2);
    expect(sim.lastRequest()?.body).toEqual({ list: [1] });
  });

  it('a silent reply fails with TIMEOUT_ERROR when the request time-out passes on the clock', async () => {
    const clock = new ManualClock();
    const sim = new SimHttpTransport({ clock });
    sim.replyOnce({ silent: true });
    // The rejection handler is attached before the clock moves, so the time-out can't surface as
    // an unhandled rejection. The timer is already set by then, since a plain silent reply is
    // reached without an await.
    const outcome = sim.request(post('/a')).catch((error: unknown) => error);
    await clock.advance(15000);
    await expect(outcome).resolves.toMatchObject({ code: 'TIMEOUT_ERROR' });
  });

  it('a download is driven by the test and settles once', async () => {
    const sim = new SimHttpTransport();
    const task = sim.download('https://x.test/pkg/app.apk');
    const events: DownloadProgress[] = [];
    task.onProgress((event) => events.push(event));
    task.progress(512, 2048);
    task.finish();
    // The download has already finished, so both late calls return early; abort does so before
    // setting its flag, which is why aborted stays false.
    task.fail('late');
    task.abort();
    await expect(task.done).resolves.toEqual({ statusCode: 200, tempFilePath: '_doc/download/app.apk' });
    expect(events).toEqual([{ progress: 25, totalBytesWritten: 512, totalBytesExpectedToWrite: 2048 }]);
    expect(task.aborted).toBe(false);
  });
});
