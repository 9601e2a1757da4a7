// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_MS, ok, openDeviceTab, OWN, refused } from '../../../test/support/deviceFixture';
import { firmwareImage, NEWER, OTA_PATH, OTA_ROUTE, packageOf, PACKAGE_URL, upgradePerTest, versionReply } from '../../../test/support/otaFixture';
import { OTA_TEXT } from '../../utils/ble_ota_manager';
import { FIRMWARE_PACKAGE_MAX_BYTES } from './OTA-upgradeScreen';

/**
 * These tests drive the firmware upgrade screen against a simulated vehicle, cloud and clock.
 * Opening the screen runs a version check; a start then downloads a package, unpacks it and sends
 * the first entry over Bluetooth, and the completion popup follows once the vehicle has verified
 * the image. Time moves through `advance`, so the sums of milliseconds in the tests follow the
 * pacing of the transfer and its replies. Most cases use the shared fixture returned by `open`;
 * the group that starts before the link is up builds its own from the device tab.
 */
const open = upgradePerTest();
/**
 * One version above the vehicle's 1.3.2.0. At 5000 bytes it takes several segments, so progress
 * can be read in the middle of the transfer.
 */
const IMAGE = firmwareImage('1.3.3.0', 5000);

/** 200 ms of opening commands, then 2 sectors paced 200 ms, verify and the reply: a few seconds in all. */
const TRANSFER_MS = 100 + 200 + 2 * 200 + 11 * 200 + 2 * 200 + 200 + 200;

describe('the upgrade screen: the version check', () => {
  it('asks with the device number, the vehicle id and the stored version, and shows the newer firmware', async () => {
    const f = await open();
    const [request] = f.t.platform.http.requestsTo(OTA_PATH);
    // The comparison is exact, so the request must carry these three fields and no others, with
    // `versisonNumber` spelled just like this.
    expect(request?.body).toEqual({ deviceNumber: 'DN-1', motoId: 1, versisonNumber: '1.3.2.0' });
    await f.t.advance(400);
    expect(f.el('ota-line')?.textContent?.trim()).toBe(f.text('OTA-upgrade.New_Version_Available'));
    expect(f.el('ota-latest-value')?.textContent?.trim()).toBe('1.3.3.0');
    expect(f.el('ota-badge')).not.toBeNull();
    expect(f.el('ota-current')?.textContent?.trim()).toBe('1.3.2.0');
    expect(f.el('ota-device')?.textContent?.trim()).toBe('DN-1');
    expect(f.el('ota-update')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Update_Now'));
    // The whole list is compared, so a repeated check or an extra toast would fail here.
    expect(f.toasts).toEqual([f.text('OTA-upgrade.Checking_Version'), f.text('OTA-upgrade.New_Version_Found')]);
    // The result toast shows only briefly.
    expect(f.el('toast')).toBeNull();
  });

  it('sends "0" without a stored firmware version, and shows the current version empty', async () => {
    const f = await open();
    // The device tab stored the version when it connected; without it the screen is opened again.
    f.t.platform.storage.remove('firmwareVersion');
    // Leaving and opening again builds a new screen, which reads the storage afresh. The first
    // opening already sent one request, hence the two expected below and the look at the second.
    await f.t.systemBack();
    await f.t.open(`/${OTA_ROUTE}`);
    const requests = f.t.platform.http.requestsTo(OTA_PATH);
    expect(requests).toHaveLength(2);
    expect((requests[1]?.body as Record<string, unknown>).versisonNumber).toBe('0');
    // The "0" is meant for the request; the user sees an empty value instead.
    expect(f.t.screen().querySelector('[data-test="ota-current"]')?.textContent?.trim()).toBe('');
  });

  it('an update whose version equals the current one reads as up to date, and starting refuses it', async () => {
    // Only the version name differs from the usual offer, so the comparison with the current
    // version has to overrule the rest of the reply.
    const f = await open({ version: versionReply({ ...NEWER, VersionName: '1.3.2.0' }) });
    await f.t.advance(400);
    expect(f.el('ota-update')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Already_Latest'));
    expect(f.el('ota-line')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Latest_Version'));
    await f.tap('ota-update');
    expect(f.el('ota-update-popup')).toBeNull();
    // Calls the screen's `start` directly, past the button, to show that `start` itself refuses
    // and does not rely on the popup staying shut.
    await f.screen.start();
    await f.t.advance(60);
    expect(f.toasts.at(-1)).toBe(f.text('OTA-upgrade.Latest_Version'));
    expect(f.t.platform.http.downloads).toHaveLength(0);
    // Tapping the latest-version element repeats the answer with its own text, different from the
    // one `start` gives.
    await f.tap('ota-latest');
    await f.t.advance(60);
    expect(f.toasts.at(-1)).toBe(f.text('OTA-upgrade.Already_Latest_Version'));
  });

  // A refused check and a check that finds nothing differ in the toast but leave the button in the
  // same state, so a failure does not offer an upgrade.
  it.each([
    ['a refusal', refused(500, '服务器繁忙'), 'OTA-upgrade.Get_Version_Failed'],
    ['no update', ok({ VersionName: '', UpdateStatus: 0, newVerFlagVersion: '', DownloadUrl: '' }), 'OTA-upgrade.Already_Latest_Version'],
  ] as const)('after %s the screen says so and offers nothing', async (_what, reply, key) => {
    const f = await open({ version: reply });
    await f.t.advance(400);
    expect(f.toasts).toContain(f.text(key));
    expect(f.el('ota-update')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Already_Latest'));
  });

  it('without a device number it asks nothing and says parameters are missing', async () => {
    // This vehicle record has no device number, a value the version request needs; the screen then
    // stops before sending.
    const f = await open({ configure: (p) => p.http.route('/system/myMoto/motoInfo', ok({ mac: 'D4:8A:3C:51:20:01', bluetoothUserKey: '2B7E151628AED2A6ABF7158809CF4F3C', userId: 7, lendMoto: 0 })) });
    await f.t.advance(400);
    expect(f.t.platform.http.requestsTo(OTA_PATH)).toHaveLength(0);
    expect(f.toasts).toContain(f.text('OTA-upgrade.Missing_Parameters'));
  });

  it('without the link it shows the connect texts and no update button; a start finds no link', async () => {
    const f = await open({ linked: false });
    await f.t.advance(400);
    expect(f.el('ota-line')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Bluetooth_Connect_Failed'));
    expect(f.el('ota-latest-value')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Not_Connected'));
    expect(f.el('ota-current')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Connect_Device_First'));
    // The button is absent, not merely disabled, so `start` is called directly below to reach its
    // own check of the link.
    expect(f.el('ota-update')).toBeNull();
    await f.screen.start();
    await f.t.advance(60);
    expect(f.toasts.at(-1)).toBe(f.text('OTA-upgrade.Bluetooth'));
  });
});

describe('the upgrade screen opened before the link is up, as after a reload', () => {
  // This group mounts its app through `openDeviceTab`, not through `open`, and therefore does its
  // own unmounting.
  let unmount: (() => void) | undefined;
  afterEach(() => {
    unmount?.();
    unmount = undefined;
  });

  /** The device tab starts linking; the upgrade screen is on top before the link is up. */
  async function openBeforeLink(storedVersion: string | undefined) {
    const device = await openDeviceTab({
      vehicles: [OWN],
      storage: storedVersion === undefined ? {} : { firmwareVersion: storedVersion },
      configure: (p) => p.http.route(OTA_PATH, (request) => {
        const asked = (request.body as { versisonNumber?: string }).versisonNumber;
        return versionReply(asked === '1.3.3.0' ? { VersionName: '1.3.3.0', UpdateStatus: 0, newVerFlagVersion: 'V1.3.3', DownloadUrl: '' } : NEWER);
      }),
    });
    const { t } = device;
    // Set before the first expectation, so the app is unmounted even if that one fails.
    unmount = () => t.unmount();
    // Guards the setup: if the link were already up, the tests below would pass without showing
    // any waiting.
    expect(t.context.bluetooth.connected).toBe(false);
    await t.open(`/${OTA_ROUTE}`);
    // Returns an empty text for a missing element, so absence has to be checked with
    // `querySelector` itself.
    const el = (name: string): string => t.screen().querySelector(`[data-test="${name}"]`)?.textContent?.trim() ?? '';
    return { t, el, text: device.text };
  }

  it.each([
    // Left by another vehicle (or a version the vehicle no longer runs): the check must not trust it.
    ['a stale stored version', '1.3.3.0'],
    ['no stored version', undefined],
  ])('with %s it waits for the status record, then checks once with the version the vehicle reports', async (_what, stored) => {
    const { t, el, text } = await openBeforeLink(stored);
    await t.advance(400);
    expect(el('ota-line')).toBe(text('OTA-upgrade.Bluetooth_Connect_Failed'));
    expect(el('ota-latest-value')).toBe(text('OTA-upgrade.Not_Connected'));
    // Nothing has been asked yet, even in the case where a version was stored.
    expect(t.platform.http.requestsTo(OTA_PATH)).toHaveLength(0);

    await t.advance(CONNECT_MS);
    const requests = t.platform.http.requestsTo(OTA_PATH);
    // Comparing the whole list checks two things at once: a single request was sent, and it
    // carried the version the vehicle reported, not the stored 1.3.3.0.
    expect(requests.map((r) => (r.body as { versisonNumber: string }).versisonNumber)).toEqual(['1.3.2.0']);
    await t.advance(400);
    expect(el('ota-line')).toBe(text('OTA-upgrade.New_Version_Available'));
    expect(el('ota-current')).toBe('1.3.2.0');
    expect(el('ota-latest-value')).toBe('1.3.3.0');
    expect(el('ota-device')).toBe('DN-1');
    expect(el('ota-update')).toBe(text('OTA-upgrade.Update_Now'));
  });

  it('follows the link down and up again, and does not ask the cloud twice for the same version', async () => {
    const { t, el, text } = await openBeforeLink('1.3.2.0');
    await t.advance(CONNECT_MS + 400);
    expect(el('ota-update')).toBe(text('OTA-upgrade.Update_Now'));
    await t.context.bluetooth.closeBluetooth();
    await t.settle();
    expect(el('ota-line')).toBe(text('OTA-upgrade.Bluetooth_Connect_Failed'));
    expect(t.screen().querySelector('[data-test="ota-update"]')).toBeNull();
    await t.context.bluetooth.initBluetooth();
    // Not awaited, because linking needs simulated time, which moves in the `advance` below;
    // waiting here first would stall the test.
    void t.context.bluetooth.startConnect(OWN.mac, 7, null, OWN.key);
    await t.advance(CONNECT_MS);
    expect(el('ota-line')).toBe(text('OTA-upgrade.New_Version_Available'));
    // The offer is back on the screen with still one request in total, so the earlier answer was
    // reused for the unchanged version.
    expect(t.platform.http.requestsTo(OTA_PATH)).toHaveLength(1);
  });
});

describe('the upgrade screen: an upgrade', () => {
  it('runs download 0-30, transfer 30-100, then the completion popup counts down 3 s', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    expect(f.el('ota-update-popup')).not.toBeNull();
    expect(f.el('ota-popup-title')?.textContent?.trim()).toBe(`${f.text('OTA-upgrade.Start_OTA')} V1.3.3`);
    expect(f.t.platform.http.downloads.at(-1)?.url).toBe(PACKAGE_URL);
    // The download fills the first 30 points of the bar: 50 × 0.3 = 15.
    await f.downloadProgress(50);
    expect(f.screen.state.progress).toBe(15);
    expect(f.el('ota-progress')?.textContent).toContain('15%');
    expect(f.el('ota-confirm')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Upgrading_Status'));
    expect(f.el('ota-cancel')).toBeNull();

    await f.downloadProgress(100);
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    // The bar stands at 30 once the package is downloaded and unpacked; the transfer fills the
    // remaining 70.
    expect(f.screen.state.progress).toBe(30);
    // 720 ms cover the opening commands, a 20 ms reply and the first segment. The expected value
    // is 30 + 7.112, shown as the text "37.11" since `toFixed` returns a string.
    await f.t.advance(100 + 200 + 20 + 200 + 200);
    // The first segment of 508 bytes: 30 + 70 × 508 / 5000.
    expect(f.screen.state.progress).toBe((30 + (70 * 508) / 5000).toFixed(2));
    await f.t.advance(TRANSFER_MS);
    expect(f.el('ota-update-popup')).toBeNull();
    expect(f.el('ota-complete-popup')).not.toBeNull();
    const confirm = (): string => f.el('ota-complete-confirm')?.textContent?.trim() ?? '';
    // Read from the screen instead of assuming 3: `TRANSFER_MS` is a generous bound, so part of
    // the countdown may already have run.
    const countdownStart = f.screen.state.countdown;
    expect(countdownStart).toBeGreaterThan(0);
    expect(confirm()).toBe(`${f.text('OTA-upgrade.Confirm')}: ${countdownStart}s`);
    expect((f.el('ota-complete-confirm') as HTMLButtonElement).disabled).toBe(true);
    await f.t.advance(countdownStart * 1000);
    expect(confirm()).toBe(f.text('OTA-upgrade.Confirm'));
    await f.tap('ota-complete-confirm');
    expect(f.el('ota-complete-popup')).toBeNull();
    // Read from the simulated vehicle, which shows that the image was really installed and not
    // just reported as done.
    expect(f.vehicle.snapshot().firmwareVersion).toBe('1.3.3.0');
    // The vehicle restarts to run its new image: the screen follows the link down, and up again with the new version.
    expect(f.el('ota-line')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Bluetooth_Connect_Failed'));
    await f.t.context.bluetooth.initBluetooth();
    void f.t.context.bluetooth.startConnect(OWN.mac, 7, null, OWN.key);
    await f.t.advance(CONNECT_MS + 400);
    expect(f.el('ota-current')?.textContent?.trim()).toBe('1.3.3.0');
    expect(f.el('ota-update')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Already_Latest'));
  });

  it.each([
    // 52 × 0.3 = 15.6 and 99 × 0.3 = 29.7: rounding would give 16 and 30, the fraction dropped gives 15 and 29.
    [52, 15],
    [99, 29],
  ])('a download at %i percent shows %i, the fraction dropped', async (percent, shown) => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    // The bar is moved by the progress event alone here; the download itself is not completed.
    await f.downloadProgress(percent);
    expect(f.screen.state.progress).toBe(shown);
    expect(f.el('ota-progress')?.textContent).toContain(`${shown}%`);
  });

  it.each([
    ['unpacked', () => packageOf({ 'image.bin': IMAGE }), true],
    ['that cannot be unpacked', () => new TextEncoder().encode('<html>gateway</html>'), false],
  ])('a package %s is freed once unpacking is over, and its download is bounded', async (_what, archive, sends) => {
    const f = await open();
    await f.t.advance(400);
    const http = f.t.platform.http;
    // Bound to its object and kept before `http.download` is replaced below, so the replacement
    // can still call the real one.
    const download = http.download.bind(http);
    const asked: unknown[] = [];
    const release = vi.fn();
    // The result carries what frees it, as the browser's download does.
    http.download = (url, options) => {
      asked.push(options);
      const task = download(url, options);
      // Progress and abort are passed through unchanged; only the finished result gains `release`,
      // so the test can count how often it is called.
      return { onProgress: (listener) => task.onProgress(listener), abort: () => task.abort(), done: task.done.then((result) => ({ ...result, release })) } as typeof task;
    };
    await f.start();
    // One entry means one download, and the size limit is the only option it was given.
    expect(asked).toEqual([{ maxBytes: FIRMWARE_PACKAGE_MAX_BYTES }]);
    await f.serveDownload(archive());
    // Already called here, before the transfer gets time to run, and also for the package that
    // cannot be unpacked.
    expect(release).toHaveBeenCalledTimes(1);
    await f.t.advance(400);
    // A write to this characteristic marks the start of a transfer. It must happen for the
    // unpacked image and must not for the broken package.
    expect(f.t.platform.ble.writes.some((w) => w.characteristicId.startsWith('00007000'))).toBe(sends);
    // Checked again after more time has passed: later steps must not free the same download a
    // second time.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('counts 3, 2, 1 a second apart once the vehicle has verified', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    // 100 bytes fit into one segment, which keeps the sum below short enough to stop just after
    // the verification.
    await f.serveDownload(packageOf({ 'image.bin': firmwareImage('1.3.3.0', 100) }));
    // One sector of one segment: 100 + 200 + 20 (reply) + 200 + 200 + 200 + 200 (verify) + 20 (reply).
    await f.t.advance(100 + 200 + 20 + 4 * 200 + 25);
    expect(f.screen.state.completionPopupOpen).toBe(true);
    // The first value is taken before time moves, so three steps of a second give four values.
    const seen = [f.screen.state.countdown];
    for (let i = 0; i < 3; i += 1) {
      await f.t.advance(1000);
      seen.push(f.screen.state.countdown);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(f.screen.state.confirmEnabled).toBe(true);
  });

  it('takes the first entry of a package of several as the image', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    await f.serveDownload(packageOf({ 'first.bin': IMAGE, 'second.bin': firmwareImage('9.9.9.9', 300), 'readme.txt': new TextEncoder().encode('x') }));
    await f.t.advance(100 + 200 + 20);
    // Picks the third write to this characteristic, the command that announces the image size.
    const storage = f.t.platform.ble.writes.filter((w) => w.characteristicId.startsWith('00007000')).at(2);
    // The storage command announces 5000 bytes: 88 13 00 00.
    expect(Buffer.from(storage!.value.subarray(5, 9)).toString('hex')).toBe('88130000');
    // The download's own folder was cleared away; the entries remain.
    expect((await f.t.platform.files.list('_doc')).map((e) => e.name)).toEqual(['first.bin', 'second.bin', 'readme.txt']);
  });

  it('refuses the system back action and the back button while upgrading, and allows them after', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    // Well inside the transfer, whose full length is 3700 ms by `TRANSFER_MS`.
    await f.t.advance(1000);
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe(OTA_ROUTE);
    await f.t.advance(60);
    expect(f.toasts.at(-1)).toBe(f.text('OTA-upgrade.Do_Not_Exit'));
    // The button in the page has its own path to leaving the screen, so it is tried as well as the
    // system action.
    await f.tap('page-back');
    expect(f.t.currentRoute()).toBe(OTA_ROUTE);
    // The extra 3000 ms let the countdown run out; until then the confirm button is disabled and
    // the tap would do nothing.
    await f.t.advance(TRANSFER_MS + 3000);
    await f.tap('ota-complete-confirm');
    await f.t.systemBack();
    expect(f.t.currentRoute()).not.toBe(OTA_ROUTE);
  });

  it('an empty package closes the popup with the version anomaly and ends upgrading', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    // A valid archive without entries: unpacking succeeds but yields no image, which is a
    // different failure from the non-zip package further down.
    await f.serveDownload(packageOf({}));
    await f.t.advance(60);
    expect(f.el('ota-update-popup')).toBeNull();
    expect(f.toasts.at(-1)).toBe(f.text('OTA-upgrade.Version_anomaly'));
    expect(f.screen.state.upgrading).toBe(false);
  });

  it.each([
    ['a status other than 200', { status: 404 }, '下载失败，状态码: 404'],
    ['a failed download', { fail: 'network down' }, '下载失败: network down'],
  ])('%s ends the upgrade with its text', async (_what, serve, text) => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    // No content is served; the second argument decides whether the download ends with a status or
    // breaks off. A 404 counts as a completed request, so the status has to be checked separately.
    await f.serveDownload(null, serve);
    await f.t.advance(60);
    expect(f.toasts.at(-1)).toBe(text);
    expect(f.screen.state.upgrading).toBe(false);
    expect(f.el('ota-update-popup')).toBeNull();
  });

  it('a package that is not a zip ends with the unpack text and the platform error as JSON', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    await f.serveDownload(new TextEncoder().encode('<html>gateway</html>'));
    await f.t.advance(60);
    // The platform error is appended as JSON, so its field order is part of the expected text.
    expect(f.toasts.at(-1)).toBe('解压失败: {"code":"BAD_ARCHIVE","message":"not a zip archive"}');
    expect(f.screen.state.upgrading).toBe(false);
  });

  it('a refused image ends with the transfer text, and the screen stays usable', async () => {
    const f = await open();
    await f.t.advance(400);
    // Set before the start so that the receiver refuses the image during the opening exchange.
    f.receiver.setFaults({ refuseImage: true });
    await f.start();
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    await f.t.advance(1000);
    expect(f.toasts.at(-1)).toBe(`${OTA_TEXT.refused}5`);
    expect(f.el('ota-update-popup')).toBeNull();
    // The block on leaving must end with the failed upgrade, or the user would be held on this
    // screen.
    await f.t.systemBack();
    expect(f.t.currentRoute()).not.toBe(OTA_ROUTE);
  });

  it.each([
    ['a refused image', { refuseImage: true }, `${OTA_TEXT.refused}5`],
    ['a failed verification', { failVerify: true }, '完整性校验失败！'],
  ] as const)('after %s the offer stays and a second try at once goes through', async (_what, faults, failureText) => {
    const f = await open();
    await f.t.advance(400);
    f.receiver.setFaults(faults);
    await f.start();
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    // Long enough for either failure: the refusal comes early, the failed verification only after
    // the whole image was sent.
    await f.t.advance(TRANSFER_MS + 1000);
    expect(f.toasts.at(-1)).toBe(failureText);
    expect(f.screen.state.upgrading).toBe(false);
    expect(f.vehicle.snapshot().firmwareVersion).toBe('1.3.2.0');
    // Nothing was installed: the vehicle still runs its version and the cloud still offers the newer one.
    expect(f.el('ota-line')?.textContent?.trim()).toBe(f.text('OTA-upgrade.New_Version_Available'));
    expect(f.el('ota-latest-value')?.textContent?.trim()).toBe('1.3.3.0');
    expect(f.el('ota-current')?.textContent?.trim()).toBe('1.3.2.0');
    expect(f.el('ota-update')?.textContent?.trim()).toBe(f.text('OTA-upgrade.Update_Now'));

    // The second try follows without a new link or another version check, so the failed run must
    // have left no state behind that blocks a start.
    f.receiver.clearFaults();
    await f.start();
    expect(f.el('ota-update-popup')).not.toBeNull();
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    await f.t.advance(TRANSFER_MS + 1000);
    expect(f.el('ota-complete-popup')).not.toBeNull();
    expect(f.vehicle.snapshot().firmwareVersion).toBe('1.3.3.0');
  });

  it('closing the screen drops its subscription and aborts a download under way', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    // Kept before leaving, because the test needs this same download afterwards to see whether it
    // was aborted.
    const task = f.t.platform.http.downloads.at(-1)!;
    const before = f.t.context.bus.listenerCount('otaMessage');
    await f.t.context.host.switchTab('/pages/device/device');
    await f.t.settle();
    expect(task.aborted).toBe(true);
    // Exactly one listener fewer: the screen removes its own subscription and leaves those of
    // others in place.
    expect(f.t.context.bus.listenerCount('otaMessage')).toBe(before - 1);
  });
});

describe('the upgrade screen to a screen reader and the keyboard', () => {
  const escape = async (f: Awaited<ReturnType<typeof open>>, name: string): Promise<void> => {
    // A browser turns Escape on a modal dialog into a `cancel` event, which is sent here directly.
    // It is cancelable, so the screen can keep the dialog open.
    f.el(name)?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await f.t.advance(0);
  };

  it('the progress bar is a progress bar, named by the popup title, its value the progress shown', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    await f.downloadProgress(50);
    const bar = f.el('ota-bar');
    expect(bar?.getAttribute('role')).toBe('progressbar');
    expect([bar?.getAttribute('aria-valuemin'), bar?.getAttribute('aria-valuemax'), bar?.getAttribute('aria-valuenow'), bar?.getAttribute('aria-valuetext')]).toEqual(['0', '100', '15', '15%']);
    // `aria-labelledby` holds an id, so the test looks that element up and compares it with the
    // title itself, not merely with its text.
    expect(bar?.ownerDocument.getElementById(bar.getAttribute('aria-labelledby') ?? '')).toBe(f.el('ota-popup-title'));
    await f.downloadProgress(100);
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    await f.t.advance(100 + 200 + 20 + 200 + 200);
    const shown = (30 + (70 * 508) / 5000).toFixed(2);
    // The attribute is a plain number while the state is fixed to two decimals, so a shown "37.10"
    // would appear here as "37.1".
    expect(f.el('ota-bar')?.getAttribute('aria-valuenow')).toBe(String(Number(shown)));
    expect(f.el('ota-progress')?.textContent).toContain(`${f.el('ota-bar')?.getAttribute('aria-valuetext')}`);
  });

  it('Escape on the update popup cancels it before the upgrade starts, and does nothing once it runs', async () => {
    const f = await open();
    await f.t.advance(400);
    // Opens the popup without confirming it, so there is still something to cancel and no download
    // has begun.
    await f.tap('ota-update');
    expect(f.el('ota-update-popup')?.tagName).toBe('DIALOG');
    await escape(f, 'ota-update-popup');
    expect(f.el('ota-update-popup')).toBeNull();
    expect(f.t.platform.http.downloads).toHaveLength(0);
    await f.start();
    await f.downloadProgress(50);
    // The same event as before, but now the download is running: closing the popup would hide an
    // upgrade that goes on.
    await escape(f, 'ota-update-popup');
    expect(f.el('ota-update-popup')).not.toBeNull();
    expect(f.screen.state.upgrading).toBe(true);
  });

  it('Escape leaves the completion popup open: its confirm is the only way on', async () => {
    const f = await open();
    await f.t.advance(400);
    await f.start();
    await f.downloadProgress(100);
    await f.serveDownload(packageOf({ 'image.bin': IMAGE }));
    // 720 ms up to the first segment and then the full `TRANSFER_MS`, so the transfer is over and
    // the completion popup is showing.
    await f.t.advance(100 + 200 + 20 + 200 + 200 + TRANSFER_MS);
    expect(f.el('ota-complete-popup')?.tagName).toBe('DIALOG');
    await escape(f, 'ota-complete-popup');
    expect(f.el('ota-complete-popup')).not.toBeNull();
    // Nor once the confirm is ready: only the confirm itself closes it.
    await f.t.advance(f.screen.state.countdown * 1000);
    expect(f.screen.state.confirmEnabled).toBe(true);
    await escape(f, 'ota-complete-popup');
    expect(f.el('ota-complete-popup')).not.toBeNull();
  });
});
