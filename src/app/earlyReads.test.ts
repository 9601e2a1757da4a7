// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { ManualClock } from '../platform/sim/manualClock';
import type { SimReply } from '../platform/sim/http';
import { MemoryStorage } from '../platform/sim/storage';
import type { Envelope } from '../utils/request';
import { createTestApp, type TestApp } from '../../test/support/harness';
import { DEVICE_PATHS, DEVICE_ROUTE, LENT, ME, OWN, deviceTabPerTest, garageEntry, ok } from '../../test/support/deviceFixture';
import { EARLY_READ_MAX_AGE_MS, EarlyReads } from './earlyReads';

const open = deviceTabPerTest();

/** The user record the last start stored: it names the vehicle whose record is read early. */
function storedUser(motoId: number | string): Record<string, unknown> {
  return { userId: ME, nickName: 'Rider', motoId };
}

/**
 * Spread into the fixture's options, this sends the early reads from the services hook, where the
 * context already exists. A test that must set something up before the reads writes its own hook
 * instead.
 */
const startEarly = { services: (context: { earlyReads: EarlyReads }) => context.earlyReads.start() };

describe('the start reads the cloud side by side', () => {
  it('sends the garage and the named vehicle before the user record answers; the tab shows the name with one read of each path', async () => {
    // Stays a no-op until the held request reaches its handler below. Answering before that would
    // leave the user record pending for good, and the fixture would not come up.
    let answerUser: (reply: SimReply) => void = () => undefined;
    let sentBeforeUser: string[] = [];
    const f = open({
      ...startEarly,
      autoConnect: false,
      recordFromCheck: true,
      storage: { userInfo: storedUser(OWN.motoId) },
      configure: (p) => {
        // The reply is a promise that the test resolves by hand, so the user record stays
        // unanswered while the other early reads go out.
        p.http.replyOnce(
          () =>
            new Promise<SimReply>((resolve) => {
              answerUser = resolve;
            }),
          { path: DEVICE_PATHS.userInfo },
        );
        p.http.route(DEVICE_PATHS.carPark, () => {
          sentBeforeUser.push(DEVICE_PATHS.carPark);
          return ok([OWN, LENT].map(garageEntry));
        });
      },
    });
    // The fixture settles until the tab is up, which waits on the held user record.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sentBeforeUser = [...sentBeforeUser];
    // The answer names the same vehicle as the stored record, so the record already read early
    // fits and can be used.
    answerUser(ok({ ...storedUser(OWN.motoId), avatar: '', phonenumber: '13800000000' }));
    const fixture = await f;
    expect(sentBeforeUser).toEqual([DEVICE_PATHS.carPark]);
    expect(fixture.el('vehicle-name')?.textContent?.trim()).toBe(OWN.motoName);
    expect(fixture.t.context.store.state.vehicleStatus.mac).toBe(OWN.mac);
    const paths = [DEVICE_PATHS.userInfo, DEVICE_PATHS.carPark, DEVICE_PATHS.motoInfo];
    // One request per path shows that the tab took the early replies: had it asked for itself as
    // well, the counts would be 2.
    expect(paths.map((path) => fixture.requestsTo(path).length)).toEqual([1, 1, 1]);
    // The record read early is the one of the vehicle the stored user named, sent before the garage answered.
    expect(fixture.requestsTo(DEVICE_PATHS.motoInfo)[0]?.body).toEqual({ id: OWN.motoId });
    expect(fixture.t.platform.http.requests.slice(0, 3).map((request) => request.path)).toEqual(paths);
  });

  // The stored user names the lent vehicle, so start() asks for that record, while the tab ends up
  // on the own one. The early reply must then go unused without its values passing through the
  // store.
  it('a default vehicle changed since the last start is read anew; the early record of the old one is never shown', async () => {
    // The last start's record named the lent vehicle; the garage now makes the own one the default.
    const seenMacs: unknown[] = [];
    const seenNames: unknown[] = [];
    const f = await open({
      autoConnect: false,
      recordFromCheck: true,
      storage: { userInfo: storedUser(LENT.motoId) },
      services: (context) => {
        // The sync flush records each change as it happens. With the default batching, a lent
        // vehicle's mac that was overwritten within the same tick would go unseen and the test
        // would pass wrongly. Both watchers are set before start() so that nothing can precede
        // them.
        watch(() => context.store.state.vehicleStatus.mac, (mac) => seenMacs.push(mac), { flush: 'sync' });
        watch(() => context.store.state.currentVehicle?.motoName, (name) => seenNames.push(name), { flush: 'sync' });
        context.earlyReads.start();
      },
    });
    await f.t.advance(400);
    // The first body is the early read for the stored id, the second the tab's own read. An early
    // reply is given out just for the id it was asked with, so the lent record cannot stand in for
    // the own one.
    expect(f.requestsTo(DEVICE_PATHS.motoInfo).map((request) => request.body)).toEqual([{ id: LENT.motoId }, { id: OWN.motoId }]);
    expect(f.el('vehicle-name')?.textContent?.trim()).toBe(OWN.motoName);
    expect(seenMacs).not.toContain(LENT.mac);
    expect(seenNames).not.toContain(LENT.motoName);
    expect(f.t.context.store.state.vehicleStatus.bluetoothUserKey).toBe(OWN.key);
  });

  it('what the opening did not take is dropped: back on the tab after binding, the garage is read anew', async () => {
    // The routes below are functions that look at this flag on each request, so flipping it
    // changes the cloud's answers in the middle of the run.
    let bound = false;
    const f = await open({
      ...startEarly,
      autoConnect: false,
      recordFromCheck: true,
      user: { motoId: '' },
      storage: { userInfo: storedUser('') },
      configure: (p) => {
        p.http.route(DEVICE_PATHS.userInfo, () => ok({ ...storedUser(bound ? OWN.motoId : '') }));
        p.http.route(DEVICE_PATHS.carPark, () => ok(bound ? [garageEntry(OWN)] : []));
      },
    });
    await f.t.advance(400);
    expect(f.el('no-vehicle')).not.toBeNull();
    bound = true;
    // Opening another page and going back shows the tab again in the same run, with no second
    // start and so no new early reads.
    await f.t.open('/pages/device/News');
    await f.t.systemBack();
    await f.t.advance(400);
    expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    expect(f.el('vehicle-name')?.textContent?.trim()).toBe(OWN.motoName);
    // The first read is the early one, answered with an empty garage; the second follows the
    // return. If the early reply were still handed out, the count would stay at 1 and the newly
    // bound vehicle would be missing.
    expect(f.requestsTo(DEVICE_PATHS.carPark)).toHaveLength(2);
  });
});

describe('a failed early read is not the user\'s to see', () => {
  let t: TestApp | undefined;
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  afterEach(() => {
    t?.unmount();
    t = undefined;
    process.off('unhandledRejection', onRejection);
    // The array is emptied in place because onRejection keeps pushing to this same one.
    rejections.length = 0;
  });

  /** The start with a stored sign-in against a cloud that answers each path as given; what the user then meets. */
  async function startWith(early: boolean, answer: (path: string) => SimReply) {
    process.on('unhandledRejection', onRejection);
    t = await createTestApp({
      storage: { token: 'tok-expired', userInfo: storedUser(OWN.motoId) },
      services: (context) => {
        // The flag is the one difference between two runs with the same answer, so whatever
        // differs in their results comes from the early reads.
        if (early) context.earlyReads.start();
      },
      configure: (p) => {
        for (const path of [DEVICE_PATHS.userInfo, DEVICE_PATHS.carPark, DEVICE_PATHS.motoInfo]) p.http.route(path, () => answer(path));
      },
    });
    await t.settle();
    await t.advance(3000);
    // Node reports an unhandled rejection after the microtasks have drained, so a real timer turn
    // has to pass before the list of rejections means anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const app = t;
    // The results are copied out as plain values, so a run can still be compared after its app is
    // unmounted.
    return {
      pages: app.context.host.pages().map((page) => page.route),
      toasts: app.platform.toast.shown.map((toast) => toast.title),
      screen: app.text(),
      userReads: app.platform.http.requestsTo(DEVICE_PATHS.userInfo).length,
    };
  }

  // The first two cases arrive with HTTP status 200 and carry their failure in the body's code,
  // 401 or 500. The third gets no response at all, so both ways of failing are covered.
  it.each<[string, (path: string) => SimReply]>([
    ['a 401 (the sign-in expired)', () => ({ status: 200, body: { code: 401, msg: '登录状态已过期', data: null } })],
    ['a refusal', () => ({ status: 200, body: { code: 500, msg: '服务器繁忙', data: null } })],
    ['no network', () => ({ failure: { code: 'NETWORK_ERROR', message: 'offline' } })],
  ])('%s: the start ends as it does without early reads, with one more read of the user record and no unhandled rejection', async (_name, answer) => {
    const without = await startWith(false, answer);
    // The first app is taken down before the second starts, so that two mounted apps do not mix.
    t?.unmount();
    const withEarly = await startWith(true, answer);
    expect(withEarly.pages).toEqual(without.pages);
    expect(withEarly.toasts).toEqual(without.toasts);
    expect(withEarly.screen).toBe(without.screen);
    // Two blank screens would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(withEarly.screen).not.toBe('');
    // The early read's failure is not taken: the check asks itself and meets the failure the usual way.
    expect(withEarly.userReads).toBe(without.userReads + 1);
    // The list is not cleared between the two runs, so it covers both of them.
    expect(rejections).toEqual([]);
  });

  it('a 401 of the early read opens no sign-in screen of its own and keeps nothing for the next sign-in', async () => {
    const result = await startWith(true, () => ({ status: 200, body: { code: 401, msg: '登录状态已过期', data: null } }));
    // All three early reads are answered with 401 here, yet one sign-in page is all that may be
    // open.
    expect(result.pages).toEqual(['pages/login/verify-login']);
    expect(t?.context.earlyReads.take(DEVICE_PATHS.carPark, {})).toBeNull();
  });
});

describe('EarlyReads: what is taken', () => {
  function setup(storage: Record<string, unknown> = { token: 'tok-a', userInfo: storedUser(1) }) {
    const clock = new ManualClock();
    const store = new MemoryStorage();
    for (const [key, value] of Object.entries(storage)) store.set(key, value);
    const sent: { url: string; data: unknown }[] = [];
    const client = {
      // Records each request synchronously, so sent can be checked straight after start(). The
      // reply carries its own url, which lets a taken reply be matched to the request it came
      // from.
      quietPost: <T>(url: string, data?: unknown): Promise<Envelope<T> | null> => {
        sent.push({ url, data });
        return Promise.resolve({ code: 200, msg: '', data: { url } as T, statusCode: 200 });
      },
    };
    const reads = new EarlyReads({ client, storage: store, clock });
    return { clock, store, sent, reads };
  }

  it('sends the three reads once per run, and none without a stored sign-in', () => {
    const { sent, reads } = setup();
    reads.start();
    // The second start() must add nothing: the list below still holds three requests, not six.
    reads.start();
    expect(sent).toEqual([
      { url: DEVICE_PATHS.userInfo, data: {} },
      { url: DEVICE_PATHS.carPark, data: {} },
      { url: DEVICE_PATHS.motoInfo, data: { id: 1 } },
    ]);
    // Without a token nothing is sent, even though the stored user names a vehicle.
    const bare = setup({ userInfo: storedUser(1) });
    bare.reads.start();
    expect(bare.sent).toEqual([]);
    // An empty motoId leaves no vehicle to ask about, so the vehicle read is left out and two
    // requests remain.
    const noVehicle = setup({ token: 'tok-a', userInfo: storedUser('') });
    noVehicle.reads.start();
    expect(noVehicle.sent.map((request) => request.url)).toEqual([DEVICE_PATHS.userInfo, DEVICE_PATHS.carPark]);
  });

  // Each row gives its name, what happens between start() and take(), the path and body asked for,
  // and whether the early reply is handed out. Ids match across types, so 1 and '1' are the same
  // vehicle. The age limit is inclusive: exactly EARLY_READ_MAX_AGE_MS still counts, one
  // millisecond more does not. A reply is also tied to the token it was sent under and can be
  // taken once.
  it.each<[string, (s: ReturnType<typeof setup>) => unknown, string, Record<string, unknown>, boolean]>([
    ['the same request', () => undefined, DEVICE_PATHS.motoInfo, { id: 1 }, true],
    ['the vehicle id as text', () => undefined, DEVICE_PATHS.motoInfo, { id: '1' }, true],
    ['another vehicle', () => undefined, DEVICE_PATHS.motoInfo, { id: 2 }, false],
    ['a path never read early', () => undefined, '/system/person/msgNew', {}, false],
    ['a second take', (s) => void s.reads.take(DEVICE_PATHS.motoInfo, { id: 1 }), DEVICE_PATHS.motoInfo, { id: 1 }, false],
    ['another sign-in stored since', (s) => s.store.set('token', 'tok-b'), DEVICE_PATHS.motoInfo, { id: 1 }, false],
    ['signed out since', (s) => s.store.remove('token'), DEVICE_PATHS.motoInfo, { id: 1 }, false],
    ['past its age', (s) => s.clock.advance(EARLY_READ_MAX_AGE_MS + 1), DEVICE_PATHS.motoInfo, { id: 1 }, false],
    ['just within its age', (s) => s.clock.advance(EARLY_READ_MAX_AGE_MS), DEVICE_PATHS.motoInfo, { id: 1 }, true],
    ['after the drop', (s) => s.reads.drop(), DEVICE_PATHS.motoInfo, { id: 1 }, false],
  ])('%s', async (_name, between, path, body, taken) => {
    const s = setup();
    s.reads.start();
    await between(s);
    const reply = s.reads.take(path, body);
    // A refused take gives null at once rather than a promise of null, so a caller can tell
    // without waiting that it has to send its own request.
    if (taken) await expect(reply).resolves.toMatchObject({ code: 200, data: { url: path } });
    else expect(reply).toBeNull();
  });
});
