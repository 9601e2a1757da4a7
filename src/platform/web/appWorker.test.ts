/*
 * Runs registerAppWorker against a fake container whose worker states the tests move by hand. The
 * value given to the container stands for the page's controller: null means a first install, an
 * object means an earlier build serves the page. That value decides whether an installed worker
 * counts as an update.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWorkerContainer } from '../../../test/support/fakeAppWorkers';
import { registerAppWorker } from './appWorker';

/**
 * Returns the pending promise along with the callbacks, so each test chooses when to await the
 * registration.
 */
function start(container: FakeWorkerContainer | undefined) {
  const onUpdateReady = vi.fn();
  const onError = vi.fn();
  const registered = registerAppWorker({ container, onUpdateReady, onError });
  return { registered, onUpdateReady, onError };
}

describe('the app worker', () => {
  it('registers the built worker for the whole app', async () => {
    const container = new FakeWorkerContainer(null);
    await start(container).registered;
    expect(container.registered).toEqual([{ scriptUrl: '/sw.js', scope: '/' }]);
  });

  it('tells the user once when a new build was downloaded while an older one serves the page', async () => {
    const container = new FakeWorkerContainer({});
    const { registered, onUpdateReady } = start(container);
    // The 'updatefound' listener is added only after register() resolves, so an update found
    // before this await would go unheard.
    await registered;
    const worker = container.registration.findUpdate();
    worker.moveTo('installing');
    expect(onUpdateReady).not.toHaveBeenCalled();
    worker.moveTo('installed');
    // It waits for the next start; nothing moves it on while this page runs.
    worker.moveTo('installed');
    // The second 'installed' reaches the listener too, but the `told` flag lets only the first
    // through.
    expect(onUpdateReady).toHaveBeenCalledTimes(1);
  });

  it('says nothing on the first install, when no earlier build served the page', async () => {
    const container = new FakeWorkerContainer(null);
    const { registered, onUpdateReady } = start(container);
    await registered;
    container.registration.findUpdate().moveTo('installed');
    expect(onUpdateReady).not.toHaveBeenCalled();
  });

  it.each([
    ['a build is still waiting from an earlier run', 'waiting'],
    ['an install broke off', 'redundant'],
  ] as const)('at start, when %s, tells the user only if one waits', async (_case, outcome) => {
    const container = new FakeWorkerContainer({});
    const worker = container.registration.findUpdate();
    // Has to be set before start(), because `waiting` is looked at once, right after registration.
    if (outcome === 'waiting') container.registration.waiting = worker;
    // The state changes before any listener exists, so only the check of `waiting` can lead to a
    // call here.
    worker.moveTo(outcome === 'waiting' ? 'installed' : 'redundant');
    const { registered, onUpdateReady } = start(container);
    await registered;
    expect(onUpdateReady).toHaveBeenCalledTimes(outcome === 'waiting' ? 1 : 0);
  });

  it('reports a refused registration and goes on without a worker', async () => {
    const container = new FakeWorkerContainer(null);
    container.refusal = new Error('SecurityError: insecure origin');
    const { registered, onError, onUpdateReady } = start(container);
    // A refusal resolves to null instead of rejecting, so start-up code can await it without a
    // catch; the error goes to onError alone.
    await expect(registered).resolves.toBeNull();
    expect(onError).toHaveBeenCalledWith(container.refusal);
    expect(onUpdateReady).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    const { registered, onError } = start(undefined);
    await expect(registered).resolves.toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });
});
