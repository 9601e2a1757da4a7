// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SimReply } from '../../platform/sim/http';
import { CONNECT_MS, DEVICE_PATHS, DEVICE_ROUTE, ME, OWN, deviceTabPerTest, ok } from '../../../test/support/deviceFixture';

const open = deviceTabPerTest();

/** Waits past the toast's 300 ms fade, so only a toast still shown is found. */
const FADE_MS = 400;

describe('device tab: the loading toasts', () => {
  it('opening shows the loading toast while the user record is out and hides it when the record comes', async () => {
    // The route below stores its resolver here, which holds the user record back until the test
    // answers.
    let answer: (reply: SimReply) => void = () => undefined;
    const f = await open({
      autoConnect: false,
      configure: (p) => p.http.route(DEVICE_PATHS.userInfo, () => new Promise<SimReply>((resolve) => (answer = resolve))),
    });
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('News.Loading'), icon: null });
    expect(f.el('toast-spinner')).not.toBeNull();

    answer(ok({ userId: ME, motoId: OWN.motoId }));
    await f.t.advance(FADE_MS);
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    expect(f.el('toast')).toBeNull();
  });

  it.each([
    ['power switch', 'power-switch'],
    ['flash and horn', 'flash-horn'],
  ])('the %s shows the masked loading toast until the vehicle answers, then hides it', async (_name, control) => {
    const f = await open();
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    // 500 ms is well inside the 2000 ms of ACTION_TIMEOUT_MS, so the answer cancels the time-out
    // and no failure toast replaces the loading one.
    f.vehicle(OWN.motoId).setFaults({ lateByMs: 500 });
    await f.t.tap(control);
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.In_execution'), icon: null });
    expect(f.el('toast-spinner')).not.toBeNull();
    expect(f.el('toast-mask')).not.toBeNull();

    await f.t.advance(500);
    // react() hides the toast and shows the picture in the same step, so the picture marks the
    // moment the fade begins; the toast itself is checked only after FADE_MS.
    expect(f.el('action-popup')).not.toBeNull();
    await f.t.advance(FADE_MS);
    expect(f.el('toast')).toBeNull();
    expect(f.el('toast-mask')).toBeNull();
  });
});

describe('device tab: closing', () => {
  it('stops the update popup asking the updater for the download status', async () => {
    // The popup, and its asking, come with the first offer of a newer version.
    const f = await open({
      autoConnect: false,
      appVersion: { VersionCode: 101, VersionName: '1.0.1', ModifyContent: '', DownloadUrl: 'https://dl.velmo.example/app/v101.apk', UpdateStatus: 1 },
    });
    await f.t.advance(10);
    expect(f.el('update-popup')).not.toBeNull();
    // The spy still calls the real method, so the popup goes on working while its calls are
    // counted.
    const polls = vi.spyOn(f.t.context.updater, 'getDownloadStatus');
    await f.t.advance(1000);
    // Proves that the popup does ask while the tab is open; without this, the silence checked at
    // the end would mean nothing.
    expect(polls).toHaveBeenCalled();

    f.t.platform.storage.remove('token');
    // Replacing the pages closes the device tab, and its close() destroys the update popup, which
    // is what must end the asking.
    await f.t.context.host.replaceAll('/pages/login/verify-login');
    await f.t.settle();
    expect(f.t.created.find((page) => page.route === DEVICE_ROUTE)?.status).toBe('closed');
    // Clears the calls counted so far but leaves the spy in place, so only asking after the close
    // can fail the test.
    polls.mockClear();
    await f.t.advance(1000);
    expect(polls).not.toHaveBeenCalled();
  });
});
