/*
 * These tests drive `prefetchAtIdle` by hand. `setup` passes it a settled promise and an idle
 * queue that move when a test calls `settle` or `goIdle`, so the state between two fetches can be
 * checked. Fake fetches note their index as they run, and the outcome is readable once the run has
 * ended. The later groups check the list of likely screens against the real registry, how a failed
 * early fetch leaves the screen loadable, and how the data saver flag is read.
 */
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import { createScreenRegistry } from '../platform/host/screenRegistry';
import { retryableImport } from '../platform/host/retryableImport';
import { SCREENS } from '../pages/registry';
import { browserSavesData, LIKELY_SCREENS, likelyScreenFetches, prefetchAtIdle, type Prefetch } from './routePrefetch';

/**
 * Lets promise continuations run without a timer. One idle callback sets off a chain of several
 * awaits (the idle wait, the fetch, the next data check), so a single turn would not reach the
 * next queued idle request.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};

/** The settled signal and the browser's idle callback, both in the test's hands, and fetches that note when they run. */
function setup(options: { saveData?: () => boolean; failing?: number[] } = {}) {
  // The promise executor runs at once, so the no-op is already replaced by the real resolver when
  // `setup` returns.
  let settle = (): void => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const idles: (() => void)[] = [];
  const calls: number[] = [];
  const fetches: Prefetch[] = [0, 1, 2].map((n) => async () => {
    // Noted before the possible throw, so `calls` lists the attempts, failed ones included.
    calls.push(n);
    if (options.failing?.includes(n)) throw new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1/assets/piece-${n}.js`);
    return n;
  });
  let outcome: unknown;
  // Not awaited, since the run cannot end until the test settles it and makes it idle; `outcome`
  // stays undefined until then.
  void prefetchAtIdle({ settled, idle: (callback) => void idles.push(callback), saveData: options.saveData ?? (() => false), fetches }).then((o) => (outcome = o));
  return {
    calls,
    idles,
    outcome: () => outcome,
    settle: async () => {
      settle();
      await flush();
    },
    /** The browser goes idle once: the oldest waiting callback runs. */
    goIdle: async () => {
      idles.shift()?.();
      await flush();
    },
  };
}

describe('prefetchAtIdle', () => {
  it('fetches nothing before the start has settled, then one piece per idle moment, in order', async () => {
    const run = setup();
    await flush();
    expect(run.idles).toHaveLength(0);
    expect(run.calls).toEqual([]);

    await run.settle();
    // Settled, but the browser is not idle yet.
    expect(run.calls).toEqual([]);
    // One request and not three: the next idle moment is asked for only after the piece before it
    // has been fetched.
    expect(run.idles).toHaveLength(1);

    await run.goIdle();
    expect(run.calls).toEqual([0]);
    await run.goIdle();
    expect(run.calls).toEqual([0, 1]);
    await run.goIdle();
    expect(run.calls).toEqual([0, 1, 2]);
    expect(run.outcome()).toEqual({ fetched: 3, failed: 0, skipped: 0 });
    expect(run.idles).toHaveLength(0);
  });

  it('fetches nothing when the rider saves data', async () => {
    const run = setup({ saveData: () => true });
    await run.settle();
    // The data check comes before the idle wait, so no idle callback is even queued, and skipped
    // is 3 - 0 = 3.
    expect(run.idles).toHaveLength(0);
    expect(run.calls).toEqual([]);
    expect(run.outcome()).toEqual({ fetched: 0, failed: 0, skipped: 3 });
  });

  it('stops when the connection turns to saving data part way', async () => {
    let saving = false;
    const run = setup({ saveData: () => saving });
    await run.settle();
    await run.goIdle();
    // Piece 1 has passed its first check and is waiting for idle here, so it is the second check,
    // after the wait, that stops it: skipped is 3 - 1 = 2.
    saving = true;
    await run.goIdle();
    expect(run.calls).toEqual([0]);
    expect(run.outcome()).toEqual({ fetched: 1, failed: 0, skipped: 2 });
  });

  it('takes a failed fetch silently and goes on with the rest', async () => {
    const run = setup({ failing: [0] });
    await run.settle();
    for (let i = 0; i < 3; i += 1) await run.goIdle();
    expect(run.calls).toEqual([0, 1, 2]);
    expect(run.outcome()).toEqual({ fetched: 2, failed: 1, skipped: 0 });
  });
});

describe('the likely screens', () => {
  it('are every one a route of the registry, fetched through its own loader', () => {
    for (const { route } of LIKELY_SCREENS) expect(SCREENS[route], route).toBeTypeOf('function');
    const fetches = likelyScreenFetches();
    // Compares the function itself, so a loader wrapped in another function would not pass.
    for (const { route } of LIKELY_SCREENS) expect(fetches).toContain(SCREENS[route]);
    // The libraries each draws with come with them.
    expect(fetches).toHaveLength(LIKELY_SCREENS.length + LIKELY_SCREENS.reduce((sum, screen) => sum + screen.libraries.length, 0));
  });

  it('leave a screen whose early fetch failed to load as it would have without it', async () => {
    const Screen = defineComponent({ name: 'LikelyScreen', render: () => null });
    let attempts = 0;
    // The first fetch (the early one) fails without naming an address, so the next is the same import again.
    const shared = retryableImport(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('network down');
      return { default: Screen };
    });
    const route = 'pages/positioning/positioning';
    // The slice keeps the positioning screen's own loader, which is first in the list, and leaves
    // the real map imports out of the test.
    const run = prefetchAtIdle({ settled: Promise.resolve(), idle: (callback) => callback(), saveData: () => false, fetches: likelyScreenFetches({ [route]: shared }).slice(0, 1) });
    expect(await run).toEqual({ fetched: 0, failed: 1, skipped: 0 });
    // The second loader yields a different component, so `toBe(Screen)` proves the screen itself
    // came from the retried import.
    const registry = createScreenRegistry({ [route]: shared }, async () => defineComponent({ render: () => null }));
    await expect(registry.load(route)).resolves.toBe(Screen);
    expect(attempts).toBe(2);
  });
});

describe('browserSavesData', () => {
  it.each([
    ['no Network Information API', {}, false],
    ['data saver on', { connection: { saveData: true } }, true],
    ['data saver off', { connection: { saveData: false } }, false],
    ['a connection that does not say', { connection: {} }, false],
  ])('%s', (_name, nav, saves) => {
    // Only a literal `true` counts, so a missing connection or a missing flag reads as false.
    expect(browserSavesData(nav as Navigator)).toBe(saves);
  });
});
