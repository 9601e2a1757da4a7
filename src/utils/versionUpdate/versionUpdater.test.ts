/*
 * Drives the updater through simulated platform services, a scripted cloud and a manual clock, so
 * no test waits for real time or touches a network. A test builds its own world with `setup`,
 * queues cloud replies, then lets `check` or `startDownload` push the debounced call through by
 * advancing the clock. From there it plays the platform's part by reporting progress and finishing
 * or failing the task. Results are read from what the simulated services recorded, from the
 * updater's public fields and from the log. Replies must be queued before the check that consumes
 * them. The last group calls the package address check directly, without an updater.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SimDownloader } from '../../platform/sim/download';
import { SimInstaller } from '../../platform/sim/installer';
import { ManualClock } from '../../platform/sim/manualClock';
import { SimSystemInfo } from '../../platform/sim/system';
import { SimToast } from '../../platform/sim/ui';
import { Logger, MemorySink } from '../logger';
import { isTrustedPackageUrl } from './packageUrl';
import type { Envelope } from '../request';
import { VersionUpdater, type UpdateOffer, type VersionCloud } from './versionUpdater';

const PACKAGE_URL = 'https://cloud.example/download/app/velmo-1.1.0.apk';

/**
 * `undefined` plays the request client resolving with no value, and the `reject` wrapper plays a
 * rejected request; both stay distinct from an envelope that carries an error code.
 */
type Reply = Envelope | undefined | { reject: unknown };

/** The request client as the updater sees it: answers each post with the next scripted reply. */
class ScriptedCloud implements VersionCloud {
  readonly posts: { url: string; data?: object }[] = [];
  private readonly replies: Reply[] = [];
  answer(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }
  async post(url: string, data?: object): Promise<Envelope | undefined> {
    this.posts.push({ url, data });
    // Replies are used up in the order queued. An empty queue also yields `undefined`, so a test
    // that forgets to queue one sees the "no reply" path rather than an error from this class.
    const reply = this.replies.shift();
    if (reply && 'reject' in reply) throw reply.reject;
    return reply;
  }
}

/**
 * The HTTP status stays 200 whatever `code` says: the updater judges a reply by the cloud's own
 * code in the body.
 */
function versionReply(data: Record<string, unknown> | null, code = 200, msg = 'ok'): Envelope {
  return { code, msg, data, statusCode: 200 };
}

/**
 * The default code 110 beats the installed 100 from `setup`, so this is an offer unless
 * overridden. Overrides are spread last, so an explicit `undefined` wipes out a default and stands
 * for a field the cloud left out.
 */
function newer(overrides: Record<string, unknown> = {}): Envelope {
  return versionReply({
    VersionCode: 110,
    VersionName: '1.1.0',
    ModifyContent: '修复蓝牙连接',
    DownloadUrl: PACKAGE_URL,
    UpdateStatus: 1,
    ...overrides,
  });
}

function setup(options: { platform?: string; installed?: string; toasts?: boolean } = {}) {
  const clock = new ManualClock();
  const sink = new MemorySink();
  const logger = new Logger([sink], () => clock.now());
  const toast = new SimToast();
  const system = new SimSystemInfo({ platform: options.platform ?? 'android', appVersionCode: options.installed ?? '100' });
  const installer = new SimInstaller();
  const downloader = new SimDownloader();
  const cloud = new ScriptedCloud();
  const updater = new VersionUpdater({ cloud, transport: downloader, installer, system, toast, clock, logger });
  const offers: UpdateOffer[] = [];
  const screen = { showUpdateModal: (offer: UpdateOffer) => offers.push(offer), hideUpdateModal: vi.fn(), showToast: vi.fn() };
  // The key must be present with the value `undefined`: `registerCallbacks` tests with `in`, so
  // this covers removal of the callback, and the updater's own toasts then stay silent.
  updater.registerCallbacks(options.toasts === false ? { ...screen, showToast: undefined } : screen);

  async function check(showLatestToast?: boolean): Promise<void> {
    // Without an argument, `undefined` reaches `checkVersion` and its default turns it into true,
    // so a bare `check()` counts as a check the user asked for. `checkVersion` returns nothing to
    // await; advancing the clock by zero lets the debounced check run and its promises settle.
    updater.checkVersion(showLatestToast);
    await clock.advance(0);
  }
  /** Takes the offer and starts its download; gives the running task. */
  async function startDownload(reply: Envelope = newer()) {
    cloud.answer(reply);
    await check();
    updater.startDownloadUpdate();
    await clock.advance(0);
    // This may be no task at all, as when the address was refused, hence the `task?.` in the
    // tests.
    return downloader.last();
  }
  const logText = () => sink.text();
  return { clock, toast, system, installer, downloader, cloud, updater, offers, screen, check, startDownload, logText };
}

// Every check here ends in one of four ways: an offer, the "latest" toast, the cloud's own
// message, or a log entry. Quiet checks drop both toasts but still store what they learned.
describe('VersionUpdater check', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', 0],
  ])('asks for the newest version of channel 1 from %s with term %i', async (platform, term) => {
    const t = setup({ platform });
    t.cloud.answer(versionReply(null));
    await t.check();
    expect(t.cloud.posts).toEqual([{ url: '/system/person/getAppVersion', data: { channel: 1, term } }]);
  });

  it('offers a newer version to the registered screen and keeps the offer', async () => {
    const t = setup();
    t.cloud.answer(newer());
    await t.check();
    expect(t.offers).toEqual([{ version: '1.1.0', content: '修复蓝牙连接', isForce: false }]);
    expect(t.updater).toMatchObject({ hasUpdate: true, newVerFlagVersion: '1.1.0', modifyContent: '修复蓝牙连接', downloadUrl: PACKAGE_URL, updateStatus: 1 });
    expect(t.toast.shown).toEqual([]);
  });

  // The flag goes through `Number`, so the text '2' forces as well. A missing flag becomes NaN and
  // is stored as 0, which is not forced.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])('UpdateStatus %s makes the offer forced: %s', async (status, isForce) => {
    const t = setup();
    t.cloud.answer(newer({ UpdateStatus: status }));
    await t.check();
    expect(t.offers[0]?.isForce).toBe(isForce);
  });

  it.each([[''], [undefined], [null]])('an offer with release notes %s carries the default notes', async (notes) => {
    const t = setup();
    t.cloud.answer(newer({ ModifyContent: notes }));
    await t.check();
    expect(t.offers[0]?.content).toBe('优化用户体验，修复已知问题');
  });

  // The two text rows are chosen so that comparing strings would give the opposite answer: '1000'
  // sorts before '999', and '99' sorts after '100'.
  it.each([
    ['equal', 100, '100', false],
    ['older', 99, '100', false],
    ['numeric text, newer only as a number', '1000', '999', true],
    ['numeric text, older only as a number', '99', '100', false],
  ])('compares version codes as numbers (%s)', async (_case, cloudCode, installed, offered) => {
    const t = setup({ installed });
    t.cloud.answer(newer({ VersionCode: cloudCode }));
    await t.check(false);
    expect(t.offers.length > 0).toBe(offered);
    expect(t.updater.hasUpdate).toBe(offered);
  });

  // The flag is stored before the versions are compared, so 2 is kept although nothing is offered.
  // The screen's own `showToast` stays uncalled because its presence merely permits toasts, which
  // go out through the platform.
  it('equal version: the "latest" toast when asked for, nothing on a quiet check, and the flag still stored', async () => {
    const t = setup();
    t.cloud.answer(newer({ VersionCode: 100, UpdateStatus: 2 }), newer({ VersionCode: 100 }));
    await t.check(true);
    expect(t.toast.shown).toEqual([{ title: '当前已是最新版本', icon: 'none' }]);
    expect(t.updater.updateStatus).toBe(2);
    await t.check(false);
    expect(t.toast.shown).toHaveLength(1);
    expect(t.offers).toEqual([]);
    expect(t.screen.showToast).not.toHaveBeenCalled();
  });

  it('a success without data means nothing newer', async () => {
    const t = setup();
    t.cloud.answer(versionReply(null));
    await t.check();
    expect(t.toast.titles()).toEqual(['当前已是最新版本']);
  });

  // All four rows end in the catch of `runCheck`: the request throws, the missing reply is turned
  // into an error, or parsing throws. The check asks for toasts, so the silence comes from the
  // failure and not from a quiet check.
  it.each<[string, Reply]>([
    ['a rejected request', { reject: { code: 'UNKNOWN_ERROR', message: '服务器异常' } }],
    ['no reply (sign-in needed)', undefined],
    ['data that is not a record', versionReply('1.1.0' as unknown as null)],
    ['a version code that is no number', newer({ VersionCode: 'abc' })],
  ])('%s is logged as a failed check and shows nothing', async (_case, reply) => {
    const t = setup();
    t.cloud.answer(reply);
    await t.check(true);
    expect(t.logText()).toContain('版本检测异常:');
    expect(t.toast.shown).toEqual([]);
    expect(t.offers).toEqual([]);
  });

  // Two refusals but one toast: the second check is quiet. Both return before the line that would
  // announce the latest version.
  it('a refused check is not reported as "already the newest": the cloud\'s message shows when the user asked', async () => {
    const t = setup();
    t.cloud.answer(versionReply(null, 500, '服务繁忙'), versionReply(null, 500, '服务繁忙'));
    await t.check(true);
    await t.check(false);
    expect(t.toast.titles()).toEqual(['服务繁忙']);
    expect(t.logText()).toContain('版本检测异常:');
  });

  // The surviving argument is false, so even the "latest" toast is missing; had the first call
  // won, one toast would show.
  it('collapses calls in one tick into one check with the last argument', async () => {
    const t = setup();
    t.cloud.answer(newer({ VersionCode: 100 }));
    t.updater.checkVersion(true);
    t.updater.checkVersion(false);
    await t.clock.advance(0);
    expect(t.cloud.posts).toHaveLength(1);
    expect(t.toast.shown).toEqual([]);
  });

  it('a new check replaces the offer', async () => {
    const t = setup();
    t.cloud.answer(newer(), newer({ VersionCode: 120, VersionName: '1.2.0', DownloadUrl: 'https://cloud.example/1.2.0.apk' }));
    await t.check();
    await t.check();
    expect(t.offers.map((o) => o.version)).toEqual(['1.1.0', '1.2.0']);
    expect(t.updater.downloadUrl).toBe('https://cloud.example/1.2.0.apk');
  });

  // The second registration names only `showUpdateModal`. The `showToast` from `setup` survives
  // it, which the toast of the second check proves.
  it('the last screen to register receives the offer; a partial record keeps the other callbacks', async () => {
    const t = setup();
    const about = vi.fn();
    t.updater.registerCallbacks({ showUpdateModal: about });
    t.cloud.answer(newer(), newer({ VersionCode: 100 }));
    await t.check();
    expect(about).toHaveBeenCalledWith({ version: '1.1.0', content: '修复蓝牙连接', isForce: false });
    expect(t.offers).toEqual([]);
    await t.check(true);
    expect(t.toast.titles()).toEqual(['当前已是最新版本']);
  });
});

describe('VersionUpdater download', () => {
  // The progress reports arm the speed timer, and the end of the download must clear it: a pending
  // count of zero shows that no sample can fire after the installer has taken over.
  it('downloads the offered package under the 60 s time-out and hands it to the installer, forced', async () => {
    const t = setup();
    const task = await t.startDownload();
    expect(task).toMatchObject({ url: PACKAGE_URL, timeoutMs: 60000 });
    expect(t.updater.getDownloadStatus()).toEqual({ isUpdating: true, progress: 0, downloadSpeed: 0 });
    task?.report(500, 1000);
    expect(t.updater.progress).toBe(50);
    task?.report(1000, 1000);
    task?.finish(200);
    await t.clock.flush();
    expect(t.installer.installs).toEqual([{ filePath: task?.tempFilePath, force: true }]);
    expect(t.toast.titles()).toEqual(['安装包下载完成，开始安装']);
    expect(t.screen.hideUpdateModal).toHaveBeenCalledTimes(1);
    expect(t.updater.isUpdating).toBe(false);
    expect(t.clock.pendingCount()).toBe(0);
  });

  // The `release` function is tagged with the status code, so `freed` records which package was
  // let go and in what order. The second download first frees the package held from the 200, then
  // its own 404 result is released without ever being held, giving '200', '404'.
  it('bounds the download, and frees the package handed over once the next download begins; a refused one at once', async () => {
    const t = setup();
    const freed: string[] = [];
    const options: unknown[] = [];
    // Each download's result carries what frees it, as the browser's does.
    const transport = {
      download: (url: string, opts?: { timeoutMs?: number; maxBytes?: number }) => {
        options.push(opts);
        const task = t.downloader.download(url, opts);
        const done = task.done.then((result) => ({ ...result, release: () => freed.push(`${result.statusCode}`) }));
        return { onProgress: task.onProgress.bind(task), abort: task.abort.bind(task), done };
      },
    };
    // A second updater is needed because the one from `setup` is already bound to the plain
    // downloader. It shares the cloud, installer and clock, so the helpers of `t` still observe
    // it.
    const updater = new VersionUpdater({ cloud: t.cloud, transport, installer: t.installer, system: t.system, toast: t.toast, clock: t.clock, logger: new Logger([], () => 0) });
    updater.registerCallbacks(t.screen);
    const download = async (status: number): Promise<void> => {
      t.cloud.answer(newer());
      updater.checkVersion(false);
      await t.clock.advance(0);
      updater.startDownloadUpdate();
      await t.clock.advance(0);
      t.downloader.last()?.finish(status);
      await t.clock.flush();
    };
    await download(200);
    expect(options).toEqual([{ timeoutMs: 60000, maxBytes: 256 * 1024 * 1024 }]);
    expect(t.installer.installs).toHaveLength(1);
    // The installer may still read it (the demo shows it back): kept until it is replaced.
    expect(freed).toEqual([]);
    await download(404);
    expect(freed).toEqual(['200', '404']);
  });

  // The clock advances between the taps, so the debounce lets each one through. What stops them is
  // the `isUpdating` guard in `beginDownload`.
  it('a second tap during a download starts nothing', async () => {
    const t = setup();
    await t.startDownload();
    t.updater.startDownloadUpdate();
    await t.clock.advance(0);
    t.updater.startDownloadUpdate();
    await t.clock.advance(0);
    expect(t.downloader.tasks).toHaveLength(1);
  });

  // An HTTP error still resolves the task, so this runs through `downloadFinished` and its status
  // test, not through the rejection handler. The popup stays open for another try.
  it('a 404 answer shows "下载失败" with the status, installs nothing and clears isUpdating', async () => {
    const t = setup();
    const task = await t.startDownload();
    task?.report(100, 1000);
    task?.finish(404);
    await t.clock.flush();
    expect(t.toast.titles()).toEqual(['下载失败404']);
    expect(t.installer.installs).toEqual([]);
    expect(t.updater.isUpdating).toBe(false);
    expect(t.clock.pendingCount()).toBe(0);
    expect(t.screen.hideUpdateModal).not.toHaveBeenCalled();
  });

  // The retry needs no new check, since a failure leaves `downloadUrl` in place.
  it('a failed download shows "下载失败" with the platform\'s text and can be tried again', async () => {
    const t = setup();
    const task = await t.startDownload();
    task?.fail('downloadFile:fail timeout');
    await t.clock.flush();
    expect(t.toast.titles()).toEqual(['下载失败downloadFile:fail timeout']);
    expect(t.updater.isUpdating).toBe(false);
    t.updater.startDownloadUpdate();
    await t.clock.advance(0);
    expect(t.downloader.tasks).toHaveLength(2);
  });

  it('an installer that refuses: a toast with its message, the popup stays', async () => {
    const t = setup();
    t.installer.failNext = '安装包解析失败';
    const task = await t.startDownload();
    task?.finish(200);
    await t.clock.flush();
    expect(t.toast.titles()).toEqual(['安装失败：安装包解析失败']);
    expect(t.screen.hideUpdateModal).not.toHaveBeenCalled();
  });

  // The empty address stops at the first condition, and the relative one fails to parse as a URL.
  // The other two parse but have a scheme or host that is not accepted. Refusal comes before
  // `isUpdating` is set, so there is no state to undo.
  it.each([
    ['empty', ''],
    ['plain http to another host', 'http://cloud.example/app.apk'],
    ['relative', '/download/app/velmo.apk'],
    ['another scheme', 'file:///sdcard/app.apk'],
  ])('an %s package address is refused as an invalid link', async (_case, url) => {
    const t = setup();
    await t.startDownload(newer({ DownloadUrl: url }));
    expect(t.toast.titles()).toEqual(['下载链接无效']);
    expect(t.downloader.tasks).toEqual([]);
    expect(t.updater.isUpdating).toBe(false);
  });

  // `cancelDownload` forgets the task before aborting it, so whatever the abort triggers no longer
  // matches the current task and raises no "download failed" toast. The late report of 900 out of
  // 1000 would otherwise show 90 on the second download's bar.
  it('cancelling aborts the download; its late outcome is ignored and a new download may start', async () => {
    const t = setup();
    const first = await t.startDownload();
    first?.report(300, 1000);
    t.updater.cancelDownload();
    expect(first?.aborted).toBe(true);
    expect(t.updater.isUpdating).toBe(false);
    expect(t.clock.pendingCount()).toBe(0);
    await t.clock.flush();
    expect(t.toast.shown).toEqual([]);

    t.updater.startDownloadUpdate();
    await t.clock.advance(0);
    const second = t.downloader.last();
    expect(second).not.toBe(first);
    first?.report(900, 1000);
    expect(t.updater.progress).toBe(0);
    second?.finish(200);
    await t.clock.flush();
    expect(t.installer.installs).toEqual([{ filePath: second?.tempFilePath, force: true }]);
  });
});

describe('VersionUpdater toasts', () => {
  // Each row holds a name, the expected toast title and the steps that provoke it. Both tests
  // below run the same rows, so a new toast added here is checked for its form and for its
  // silence.
  const scenarios: [string, string, (t: ReturnType<typeof setup>) => Promise<void>][] = [
    ['nothing newer', '当前已是最新版本', async (t) => {
      t.cloud.answer(newer({ VersionCode: 100 }));
      await t.check(true);
    }],
    ['no package address', '下载链接无效', async (t) => {
      await t.startDownload(newer({ DownloadUrl: '' }));
    }],
    ['download answered 500', '下载失败500', async (t) => {
      (await t.startDownload())?.finish(500);
      await t.clock.flush();
    }],
    ['download failed', '下载失败network down', async (t) => {
      (await t.startDownload())?.fail('network down');
      await t.clock.flush();
    }],
    ['installer started', '安装包下载完成，开始安装', async (t) => {
      (await t.startDownload())?.finish(200);
      await t.clock.flush();
    }],
    ['installer failed', '安装失败：no space', async (t) => {
      t.installer.failNext = 'no space';
      (await t.startDownload())?.finish(200);
      await t.clock.flush();
    }],
  ];

  it.each(scenarios)('%s: the platform toast "%s" without icon, through the platform only', async (_case, title, run) => {
    const t = setup();
    await run(t);
    expect(t.toast.shown).toEqual([{ title, icon: 'none' }]);
    expect(t.screen.showToast).not.toHaveBeenCalled();
  });

  // The same steps run to the same outcome; the missing callback alone suppresses the toast.
  it.each(scenarios)('%s: silent without a registered showToast', async (_case, _title, run) => {
    const t = setup({ toasts: false });
    await run(t);
    expect(t.toast.shown).toEqual([]);
  });
});

describe('VersionUpdater speed', () => {
  it('samples 500 ms after the event that armed the timer, from the bytes since the previous sample', async () => {
    const t = setup();
    const task = await t.startDownload();
    const start = t.clock.now();
    // Turns a time counted from the start of the download into the step `advance` needs. `start`
    // equals the updater's `lastTime`, because advancing by zero moved no time since the download
    // began.
    const at = (ms: number) => t.clock.advance(start + ms - t.clock.now());
    await at(100);
    task?.report(51_200, 1_024_000);
    await at(300);
    // Arrives while the timer armed at 100 ms is pending, so it updates the progress but not the
    // sample: 80000 of 1024000 bytes is 7.8 percent, reported as 7.
    task?.report(80_000, 1_024_000);
    expect(t.updater.progress).toBe(7);
    await at(599);
    expect(t.updater.downloadSpeed).toBe(0);
    await at(600);
    // 51200 bytes in the 0.1 s before the arming event
    expect(t.updater.downloadSpeed).toBe(500);
    await at(700);
    task?.report(153_600, 1_024_000);
    // The event at 700 ms armed this timer. It covers 153600 - 51200 = 102400 bytes over 0.6 s,
    // which is 166.7 KB/s, rounded to 167.
    await at(1200);
    // 102400 bytes between the samples taken at 100 ms and 700 ms
    expect(t.updater.downloadSpeed).toBe(167);
    expect(t.updater.lastLoaded).toBe(153_600);
  });

  // Left alone, the timer would fire at 600 ms and set 500000 bytes in 0.1 s, about 4883 KB/s, on
  // a download that is already over.
  it('the end of a download cancels a pending sample', async () => {
    const t = setup();
    const task = await t.startDownload();
    await t.clock.advance(100);
    task?.report(500_000, 1_000_000);
    task?.finish(404);
    await t.clock.advance(1000);
    expect(t.updater.downloadSpeed).toBe(0);
  });

  // The speed changes only when the timer fires, and the next timer can be armed only after that,
  // so two changes lie at least 500 ms apart. Steps of zero ticks produce several events at one
  // instant, the case most likely to break this.
  it('the speed never changes twice within 500 ms, whatever the pace of the progress events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 1, max: 50_000 })), { minLength: 1, maxLength: 60 }), async (steps) => {
        const t = setup();
        const task = await t.startDownload();
        const changes: number[] = [];
        let speed = t.updater.downloadSpeed;
        const observe = () => {
          if (t.updater.downloadSpeed !== speed) {
            speed = t.updater.downloadSpeed;
            changes.push(t.clock.now());
          }
        };
        let written = 0;
        // Time moves in 10 ms ticks, so every armed timer fires on a tick and is seen.
        for (const [ticks, bytes] of steps) {
          for (let i = 0; i < ticks; i += 1) {
            await t.clock.advance(10);
            observe();
          }
          written += bytes;
          // The total matches the largest possible run, 60 steps of 50000 bytes, so the bytes
          // written never exceed it.
          task?.report(written, 3_000_000);
          observe();
        }
        // Another 600 ms, longer than one sample period, so a timer armed by the last event still
        // fires under observation.
        for (let i = 0; i < 60; i += 1) {
          await t.clock.advance(10);
          observe();
        }
        for (let i = 1; i < changes.length; i += 1) expect(changes[i]! - changes[i - 1]!).toBeGreaterThanOrEqual(500);
      }),
      { numRuns: 40 },
    );
  });
});

describe('package address check', () => {
  it.each([
    ['https://cloud.example/app.apk', true],
    ['http://127.0.0.1:8080/download/app/velmo.apk', true],
    ['http://localhost:8080/app.apk', true],
    ['http://[::1]/app.apk', true],
    ['http://192.168.1.5:8080/app.apk', false],
    ['http://127.0.0.1.evil.example/app.apk', false],
    ['javascript:alert(1)', false],
    ['cloud.example/app.apk', false],
    ['', false],
  ])('%s trusted: %s', (url, trusted) => {
    expect(isTrustedPackageUrl(url)).toBe(trusted);
  });
});
