/*
 * Drives LazyVersionUpdater with a code fetch that stays pending until the test resolves or
 * rejects it, while the module it delivers is the real updater. A test makes its calls first,
 * settles an entry of `fetches`, then awaits `whenLoaded()`, after which the held calls have
 * either run or been dropped. Checks need one more step, `clock.advance(0)`, before their outcome
 * is read. The simulated platform parts record toasts and log lines, so a failed fetch can be
 * judged by what the user and the log receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimDownloader } from '../../platform/sim/download';
import { SimInstaller } from '../../platform/sim/installer';
import { ManualClock } from '../../platform/sim/manualClock';
import { SimSystemInfo } from '../../platform/sim/system';
import { SimToast } from '../../platform/sim/ui';
import { Logger, MemorySink } from '../logger';
import type { Envelope } from '../request';
import { LazyVersionUpdater, UPDATER_LOAD_FAILED_TEXT } from './lazyVersionUpdater';
import * as updaterModule from './versionUpdater';
import type { UpdateOffer } from './versionUpdater';

/**
 * Code 110 is above the installed '100' given in `setup`, so a check that reaches the cloud ends
 * in an offer. UpdateStatus 1 is what makes that offer unforced.
 */
const OFFER: Envelope = {
  code: 200,
  msg: 'ok',
  statusCode: 200,
  data: { VersionCode: 110, VersionName: '1.1.0', ModifyContent: '修复', DownloadUrl: 'https://cloud.example/download/app/v110.apk', UpdateStatus: 1 },
};

/** The updater with a fetch of its code that the test settles by hand. */
function setup() {
  const clock = new ManualClock();
  const sink = new MemorySink();
  const toast = new SimToast();
  const post = vi.fn(async (): Promise<Envelope | undefined> => OFFER);
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof updaterModule>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry exists as soon as a call has
        // triggered `load`, and tests may index `fetches` without waiting.
        fetches.push({ resolve: () => resolve(updaterModule), reject });
      }),
  );
  const updater = new LazyVersionUpdater(
    {
      cloud: { post },
      transport: new SimDownloader(),
      installer: new SimInstaller(),
      system: new SimSystemInfo({ platform: 'android', appVersionCode: '100' }),
      toast,
      clock,
      logger: new Logger([sink], () => clock.now()),
    },
    load,
  );
  const offers: UpdateOffer[] = [];
  // The `showToast` key matters even though the function is never expected to run: its presence
  // lets the updater's toasts through, including the one for a failed fetch.
  const screen = { showUpdateModal: (offer: UpdateOffer) => offers.push(offer), hideUpdateModal: vi.fn(), showToast: vi.fn() };
  return { clock, sink, toast, post, load, fetches, updater, offers, screen };
}

describe('the version updater fetched with its first use', () => {
  it('fetches nothing at the start and reads as an updater that has done nothing', () => {
    const { updater, load } = setup();
    expect(load).not.toHaveBeenCalled();
    // These reads fall back to defaults while no updater exists; none of them goes through `call`,
    // so none starts a fetch.
    expect(updater.isUpdating).toBe(false);
    expect(updater.hasUpdate).toBe(false);
    expect(updater.getDownloadStatus()).toEqual({ isUpdating: false, progress: 0, downloadSpeed: 0 });
  });

  it('runs the calls made before its code arrived, in order: the offer reaches the screen registered first', async () => {
    const { updater, fetches, load, offers, screen, clock, post } = setup();
    // Registering is itself a held call and already starts the fetch. The check below only joins
    // the queue, hence one load for two calls.
    updater.registerCallbacks(screen);
    updater.checkVersion();
    expect(load).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
    fetches[0]!.resolve();
    await updater.whenLoaded();
    await clock.advance(0);
    expect(post).toHaveBeenCalledTimes(1);
    expect(offers).toEqual([{ version: '1.1.0', content: '修复', isForce: false }]);
    expect(updater.hasUpdate).toBe(true);
    expect(updater.newVerFlagVersion).toBe('1.1.0');
  });

  it('asks for the code once, however many calls wait on it', async () => {
    const { updater, fetches, load } = setup();
    updater.registerCallbacks({});
    updater.checkVersion(false);
    updater.startDownloadUpdate();
    fetches[0]!.resolve();
    await updater.whenLoaded();
    // By now the updater exists, so this call runs on it directly and never reaches `load`.
    updater.checkVersion(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed fetch, tells the user who asked, keeps the registered screen and fetches again at the next call', async () => {
    const { updater, fetches, load, sink, toast, screen, offers, clock } = setup();
    updater.registerCallbacks(screen);
    updater.checkVersion(true);
    fetches[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    // Resolves after a failure too, because the rejection handler logs and returns normally
    // instead of passing the error on.
    await updater.whenLoaded();
    expect(sink.text()).toContain('Failed to fetch dynamically imported module');
    expect(toast.shown.map((t) => t.title)).toEqual([UPDATER_LOAD_FAILED_TEXT]);
    expect(offers).toEqual([]);

    // The failure cleared `loading`, so this call fetches again, with the kept registration ahead
    // of it in the queue. The dropped check does not come back, so one offer is expected rather
    // than two.
    updater.checkVersion(false);
    expect(load).toHaveBeenCalledTimes(2);
    fetches[1]!.resolve();
    await updater.whenLoaded();
    await clock.advance(0);
    // The screen registered before the failure still receives the offer: only the failed check was dropped.
    expect(offers).toHaveLength(1);
  });

  // The failure toast needs both a check the user asked for and a screen that allows toasts; each
  // row removes one of the two. In the second row the key is present with the value undefined,
  // which switches toasts off, whereas leaving the key out would keep the earlier setting.
  it.each([
    ['an automatic check', false, { showToast: vi.fn() }],
    ['a screen that shows no updater toasts', true, { showToast: undefined }],
  ])('says nothing to the user when the fetch fails for %s', async (_what, showLatestToast, callbacks) => {
    const { updater, fetches, toast } = setup();
    updater.registerCallbacks(callbacks);
    updater.checkVersion(showLatestToast);
    fetches[0]!.reject(new Error('offline'));
    await updater.whenLoaded();
    expect(toast.shown).toEqual([]);
  });
});
