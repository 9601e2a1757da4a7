/*
 * Runs the unread-message round trip in a browser against the demo cloud. A cloud client signs in
 * first, and its token is put in the page's storage, so the page and the direct calls act for one
 * account. The rows read through the client say what the page must show: which messages to open,
 * what text each holds and how long the full list is. The page then marks them read by opening
 * them, and the same cloud query at the end confirms it.
 */
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { byTest, screen, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';

const suite = phoneSuite();

interface Row {
  msgNoticeId: number;
  content: string;
  readed: number;
}

describe('messages in the browser', () => {
  it('the icon shows unread messages; reading each one marks it, and the icon follows on return', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const first = await cloud.post<{ rows: Row[]; total: number }>('/system/person/getMsgList', { pageNum: 1, pageSize: 10 });
    // Only the ten newest-loaded rows are searched: an unread message beyond them would never be
    // opened by the loop below, and the closing check reads the same ten.
    const unread = first.rows.filter((row) => row.readed === 0);
    expect(unread.length).toBeGreaterThan(0);

    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    const icon = byTest(device, 'messages');
    await expect.poll(() => icon.locator('img').getAttribute('src')).toBe('/static/Information.png');

    await icon.click();
    const list = screen(page, 'pages/device/News');
    // Reaching the end loads the next pages, ten at a time, until the last; a
    // page that does not fill the screen has its end in view at once.
    await expect.poll(() => byTest(list, 'news-row').count(), { timeout: 5_000 }).toBeGreaterThanOrEqual(20);
    // Each try scrolls again, because a loaded page makes the list taller and moves its end out of
    // view. One scroll before the poll could stop short of the total.
    await expect.poll(
      async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return byTest(list, 'news-row').count();
      },
      { timeout: 5_000 },
    ).toBe(first.total);
    await byTest(list, 'news-end').waitFor({ state: 'visible' });
    await list.evaluate((el) => el.scrollTo({ top: 0 }));

    for (const message of unread) {
      const row = list.locator(`[data-test="news-row"][data-id="${message.msgNoticeId}"]`);
      await row.click();
      const detail = screen(page, 'pages/device/News-details');
      await byTest(detail, 'detail-content').waitFor({ state: 'visible', timeout: 5_000 });
      expect((await byTest(detail, 'detail-content').textContent())?.trim()).toBe(message.content);
      // Escape leaves the details for the list. The row's locator is looked up afresh on each use,
      // so the status polled next is that of the list as it stands after the return.
      await page.keyboard.press('Escape');
      await list.waitFor({ state: 'visible' });
      await expect.poll(() => byTest(row, 'news-status').textContent().then((status) => status?.trim()), { timeout: 5_000 }).toBe('已读');
    }

    await page.keyboard.press('Escape');
    await device.waitFor({ state: 'visible' });
    await expect.poll(() => icon.locator('img').getAttribute('src'), { timeout: 5_000 }).toBe('/static/notice.png');
    const after = await cloud.post<{ rows: Row[] }>('/system/person/getMsgList', { pageNum: 1, pageSize: 10 });
    expect(after.rows.every((row) => row.readed === 1)).toBe(true);
  });
});
