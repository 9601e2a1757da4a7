/*
 * Follows one app update from the offer to the installer. The test asks the cloud for the offered
 * version and the package size first, then holds what the popup, the progress lines and the demo
 * installer show against those figures. Order matters: the network is throttled and the timeline
 * started before the confirm tap, so the recording covers the download from its first step, and it
 * is read once the popup has closed.
 */
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { byTest, text, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { startTimeline, timeline } from './support/timeline';

const suite = phoneSuite();

/** Slow enough that a person (and the popup's 300 ms polling) sees the download run. */
const THROTTLE_BYTES_PER_S = 256 * 1024;
const INSTALLING_TOAST = '安装包下载完成，开始安装';

describe('the app update in the browser', () => {
  it('offers the newer version at opening, downloads it with progress and hands the package to the installer', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const offer = await cloud.appVersion();
    const head = await fetch(offer.DownloadUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD gives the size without fetching the body. A missing header becomes Number(null), which
    // is 0, so the check below fails at once.
    const packageBytes = Number(head.headers.get('content-length'));
    // Otherwise the throttled download is over before the popup polls once.
    expect(packageBytes).toBeGreaterThan(THROTTLE_BYTES_PER_S / 2);

    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page, { keepUpdatePopup: true });
    const popup = byTest(device, 'update-popup');
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byTest(popup, 'update-heading').textContent()).toBe(`${text('GlobalUpdatePopup.New_Version_Found')} ${offer.VersionName}`);
    expect(await byTest(popup, 'update-progress').count()).toBe(0);
    expect(await byTest(page, 'demo-installs').textContent()).toBe('nothing received');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The -1 leaves uploads unthrottled. At 262144 bytes per second the smallest package accepted
    // above, just over 131072 bytes, takes about half a second, so a 300 ms poll can land in
    // mid-download.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: THROTTLE_BYTES_PER_S, uploadThroughput: -1 });
    await startTimeline(page, ['update-progress', 'update-speed', 'platform-toast']);

    await byTest(popup, 'update-confirm').click();
    await byTest(popup, 'update-progress').waitFor({ state: 'visible', timeout: 5_000 });
    expect((await byTest(popup, 'update-confirm').textContent())?.trim()).toBe(text('GlobalUpdatePopup.Downloading_Status'));
    expect(await byTest(popup, 'update-cancel').count()).toBe(0);

    // The installer receives the package the cloud serves: it names itself and has the cloud's size.
    const installs = byTest(page, 'demo-installs');
    await expect
      .poll(() => installs.textContent(), { timeout: 20_000 })
      .toBe(`VELMO-APP-PACKAGE ${offer.VersionName} (${offer.VersionCode}), ${packageBytes} bytes (force)`);
    await popup.waitFor({ state: 'hidden', timeout: 5_000 });

    const events = await timeline(page);
    const shown = (name: string) => events.flatMap((event) => (event.kind === 'text' && event.test === name && event.text !== null ? [event.text] : []));
    const percents = shown('update-progress').map((line) => Number(/(\d+)%/.exec(line)?.[1] ?? NaN));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // The copy is needed because sort works in place and would leave the list compared with
    // itself. The numeric comparator is needed too: the default order puts 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const speeds = shown('update-speed').flatMap((line) => {
      const match = /^(\d+) KB\/s$/.exec(line);
      return match ? [Number(match[1])] : [];
    });
    // The ceiling is 3 * 256 = 768 KB/s, three times the throttle, which leaves room for uneven
    // samples. A reading of 0 does not count.
    expect(speeds.some((speed) => speed > 0 && speed <= (3 * THROTTLE_BYTES_PER_S) / 1024)).toBe(true);
    expect(shown('platform-toast')).toContain(INSTALLING_TOAST);
    await cdp.detach();
  });
});
