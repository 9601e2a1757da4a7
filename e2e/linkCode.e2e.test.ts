import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { LINK_TIMEOUT_MS } from './support/deviceTab';
import { bluetoothLinked, byTest, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { routePageRequests } from './support/browser';

const suite = phoneSuite();

/** The frame code's chunk, under the address of its first fetch or of a retry (`?retry=n`). */
const LINK_CODE = /\/assets\/linkCodec-[\w-]{8}\.js(\?|$)/;
/** Texts only the frame code holds (the log forms of the frames), so a copy of it in another chunk shows. */
const FRAME_CODE_MARKS = ['DownlinkPacket(', 'UplinkPacket(', 'QueryDataPacket('];
/** The connection manager's chunk, fetched with the first link too. */
const MANAGER_CODE = /\/assets\/connectionManager-[\w-]{8}\.js(\?|$)/;
/** Log lines only the connection manager writes, so a copy of it in the entry chunk shows. */
const MANAGER_MARKS = ['1秒未找到目标蓝牙，已停止搜索', '握手指令发送失败', '忽略非当前设备的断开通知'];

/**
 * In the page, before the app runs: the time the vehicle's name first shows,
 * on the clock the resource timings use.
 */
const NAME_SHOWN_AT = `(() => {
  const look = () => {
    if (window.__nameShownAt === undefined && document.querySelector('[data-route="pages/device/device"] [data-test="vehicle-name"]')?.textContent?.trim()) {
      window.__nameShownAt = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

describe("the vehicle link's frame code", () => {
  it('is in no chunk the start runs but its own, nor is the connection manager; both fetched only after the name shows, with the first link, which is made', async () => {
    const assets = readdirSync('dist/assets');
    const own = assets.filter((file) => LINK_CODE.test(`/assets/${file}`));
    expect(own).toHaveLength(1);
    const entry = /<script type="module"[^>]*src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1];
    expect(entry).toBeDefined();
    const entrySource = readFileSync(`dist/${entry}`, 'utf8');
    expect(FRAME_CODE_MARKS.filter((mark) => entrySource.includes(mark))).toEqual([]);
    expect(MANAGER_MARKS.filter((mark) => entrySource.includes(mark))).toEqual([]);
    const manager = assets.filter((file) => MANAGER_CODE.test(`/assets/${file}`));
    expect(manager).toHaveLength(1);
    expect(MANAGER_MARKS.filter((mark) => readFileSync(`dist/assets/${manager[0]}`, 'utf8').includes(mark))).toEqual(MANAGER_MARKS);
    const ownSource = readFileSync(`dist/assets/${own[0]}`, 'utf8');
    expect(FRAME_CODE_MARKS.filter((mark) => ownSource.includes(mark))).toEqual(FRAME_CODE_MARKS);

    const cloud = await CloudClient.signIn(suite.baseUrl);
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        await context.addInitScript({ content: NAME_SHOWN_AT });
      },
    });
    const device = await waitForDeviceTab(page);
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    const timing = (await page.evaluate(`({
      nameShownAt: window.__nameShownAt,
      fetches: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    })`)) as { nameShownAt: number | undefined; fetches: { url: string; startTime: number }[] };
    const codeFetches = timing.fetches.filter((fetch) => LINK_CODE.test(new URL(fetch.url).pathname + new URL(fetch.url).search));
    expect(codeFetches).toHaveLength(1);
    expect(timing.nameShownAt).toBeDefined();
    expect(codeFetches[0]?.startTime).toBeGreaterThanOrEqual(timing.nameShownAt ?? Infinity);
    const managerFetches = timing.fetches.filter((fetch) => MANAGER_CODE.test(new URL(fetch.url).pathname));
    expect(managerFetches).toHaveLength(1);
    expect(managerFetches[0]?.startTime).toBeGreaterThanOrEqual(timing.nameShownAt ?? Infinity);
  });

  it('refused at the first link: that connect fails and sends nothing, the tap on the Bluetooth icon asks again and links', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const asked: string[] = [];
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        await routePageRequests(context, LINK_CODE, async (route) => {
          asked.push(route.request().url());
          if (asked.length === 1) return route.abort('internetdisconnected');
          return route.continue();
        });
      },
    });
    const failed = page.waitForEvent('console', { predicate: (message) => message.text().includes('蓝牙连接失败'), timeout: LINK_TIMEOUT_MS });
    const device = await waitForDeviceTab(page);
    await failed;
    expect(asked).toHaveLength(1);
    expect(await bluetoothLinked(device)).toBe('false');
    // Nothing reached the vehicle: the demo panel's list of the frames each vehicle received is empty.
    await page.locator('#demo-panel[data-demo-panel="mounted"] [data-test="demo-vehicle"]').first().waitFor({ timeout: LINK_TIMEOUT_MS });
    const received = page.locator('[data-test="demo-vehicle"] [data-test="demo-frames"] li');
    expect(await received.count()).toBe(0);

    await byTest(device, 'bluetooth').click();
    await expect.poll(() => bluetoothLinked(device), { timeout: LINK_TIMEOUT_MS }).toBe('true');
    expect(asked).toHaveLength(2);
    // The browser keeps the failed fetch under its first address; the second is asked for under one of its own.
    expect(asked[1]).toMatch(/\?retry=1$/);
    await expect.poll(() => received.count()).toBeGreaterThan(0);
  });
});
