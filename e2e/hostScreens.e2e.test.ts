/*
 * Browser tests of how the app's screens behave: the tab bar's language, loading and retry in
 * paged lists, marking messages read, and the address bar's hash. The message tests share an
 * in-memory inbox whose routes answer the app's message requests, so a test can delay or drop list
 * answers and then check both the rows on screen and the requests that were made. The inbox goes
 * in through the suite's prepare hook, and the tests open the message list themselves from the
 * device tab. The work-order test delays a request and then lets it go on to its server.
 */
import type { BrowserContext, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { byTest, screen, signInScreen, text, waitForDeviceTab, waitForToast } from './support/phone';
import { phoneSuite } from './support/suite';
import type { MessageRow } from '../test/support/messageRows';

const suite = phoneSuite();

/**
 * The account's messages as the browser gets them, served by the test: the
 * demo account's own messages are shared by every browser test, so these
 * rides must not read or mark them.
 */
class FakeInbox {
  /**
   * Page numbers in the order they were requested, pushed before the mode is looked at, so dropped
   * and held requests count too.
   */
  readonly asked: number[] = [];
  /** 'ok' answers; 'fail' drops the connection; a number holds each answer that many ms. */
  mode: 'ok' | 'fail' | number = 'ok';
  /**
   * Counts requests, not rows: one tap must give 1 however many messages were unread.
   */
  readAllCalls = 0;

  /**
   * The routes change these row objects in place, so a row marked read in one answer is read in
   * every later list, count and detail.
   */
  constructor(readonly rows: MessageRow[]) {}

  /**
   * Builds rows newest first, one minute apart, with the unread ones at the front. of(12, 3) gives
   * ids 9000 to 9011, of which 9000, 9001 and 9002 are unread.
   */
  static of(count: number, unread: number): FakeInbox {
    // A fixed start keeps the times the same on every run. Date.UTC counts months from 0, so 2 is
    // March.
    const start = Date.UTC(2025, 2, 7, 1, 5);
    return new FakeInbox(
      Array.from({ length: count }, (_, i) => ({
        msgNoticeId: 9000 + i,
        title: `通知 ${i + 1}`,
        content: `内容 ${i + 1}`,
        sendTime: start - i * 60_000,
        readed: i < unread ? 0 : 1,
        fromAvatar: '',
        fromUserId: 0,
        toUserId: 1,
      })),
    );
  }

  /**
   * Routes on the context cover each page opened in it. Only the list route obeys the mode, and it
   * reads it at each request, so a test can switch the mode midway; the other four routes answer
   * at once.
   */
  async install(context: BrowserContext): Promise<void> {
    const json = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    await context.route('**/system/person/getMsgList', async (route) => {
      const { pageNum, pageSize } = route.request().postDataJSON() as { pageNum: number; pageSize: number };
      this.asked.push(pageNum);
      // An aborted request has no status and no body, so the app meets a network failure, not an
      // error answer from the server.
      if (this.mode === 'fail') return route.abort('connectionreset');
      // The cast is needed because TypeScript drops the narrowing of this.mode inside the
      // callback.
      if (typeof this.mode === 'number') await new Promise((resolve) => setTimeout(resolve, this.mode as number));
      // Pages count from 1. With 12 rows and a pageSize of 10, page 1 is slice(0, 10), page 2 is
      // slice(10, 20) with the last 2 rows, and page 3 is empty; total stays 12 throughout.
      return json(route, { code: 200, msg: '操作成功', data: { total: this.rows.length, rows: this.rows.slice((pageNum - 1) * pageSize, pageNum * pageSize) } });
    });
    // The count is worked out at each request, so it follows the marking routes. isRead sits
    // beside data, not inside it, and is true while at least one row is unread.
    await context.route('**/system/person/msgNew', (route) =>
      json(route, { code: 200, msg: '操作成功', data: { unreadCount: this.unread() }, isRead: this.unread() > 0 }),
    );
    await context.route('**/system/person/msgReaded', (route) => {
      const { msgNoticeId } = route.request().postDataJSON() as { msgNoticeId: number };
      // An unknown id marks nothing and still gets the success answer.
      const row = this.rows.find((r) => r.msgNoticeId === msgNoticeId);
      if (row) row.readed = 1;
      return json(route, { code: 200, msg: '操作成功', data: null });
    });
    await context.route('**/system/person/getMsgDetail', (route) => {
      const { id } = route.request().postDataJSON() as { id: number };
      // For an unknown id the three fields are undefined, and JSON.stringify leaves them out, so
      // data arrives as an empty object. Reading the detail does not mark the row; that takes
      // msgReaded.
      const row = this.rows.find((r) => r.msgNoticeId === id);
      return json(route, { code: 200, msg: '操作成功', data: { sendTime: row?.sendTime, title: row?.title, content: row?.content } });
    });
    await context.route('**/system/person/msgReadAll', (route) => {
      this.readAllCalls += 1;
      // Counted before the loop, because afterwards it would be 0. With 3 unread rows of 12 the
      // answer says 3.
      const marked = this.unread();
      for (const row of this.rows) row.readed = 1;
      return json(route, { code: 200, msg: '操作成功', data: { marked } });
    });
  }

  unread(): number {
    return this.rows.filter((row) => row.readed === 0).length;
  }
}

/**
 * Signs in and stops at the device tab. The returned list points at a News screen that is not open
 * yet; each test opens it by clicking 'messages'.
 */
async function openMessages(inbox: FakeInbox) {
  const cloud = await CloudClient.signIn(suite.baseUrl);
  const phone = await suite.open({ storage: { token: cloud.token }, prepare: (context) => inbox.install(context) });
  const device = await waitForDeviceTab(phone.page);
  return { ...phone, device, list: screen(phone.page, 'pages/device/News') };
}

describe('the tab bar', () => {
  it('speaks English in an English app', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const { page } = await suite.open({ storage: { token: cloud.token, language: { code: 'en' } } });
    await waitForDeviceTab(page);
    const tabs = page.locator('[data-test="tab-bar"] button');
    // The exact array checks order and number as well as wording. Polling allows for texts that
    // arrive after the tab is shown.
    await expect.poll(() => tabs.allTextContents().then((all) => all.map((t) => t.trim()))).toEqual(['Device', 'Service', 'Me']);
  });
});

describe('paged lists', () => {
  it('the first load of the messages shows the loading text, not the pull-down text', async () => {
    const inbox = FakeInbox.of(12, 0);
    // The hold keeps the first load pending long enough for its loading text to be seen.
    inbox.mode = 1_500;
    const { device, list } = await openMessages(inbox);
    await byTest(device, 'messages').click();
    await waitForToast(list, text('News.Loading_messages'));
    // count() does not wait, so this has to run while the answer is still held.
    expect(await byTest(list, 'news-refreshing').count()).toBe(0);
    // Page 1 alone gives 10 of the 12 rows. Should page 2 be asked for straight away, its answer
    // is held as well, which leaves the poll time to see 10.
    await expect.poll(() => byTest(list, 'news-row').count(), { timeout: 5_000 }).toBe(10);
  });

  it('the first load of the work orders shows the loading line, not the pull-down text', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        await context.route('**/system/service/getCustomerLists', async (route) => {
          // Only the timing changes: after the hold the request goes on to the server, and the
          // rows are the account's own.
          await new Promise((resolve) => setTimeout(resolve, 1_500));
          await route.continue();
        });
      },
    });
    await waitForDeviceTab(page);
    await page.evaluate(() => (window.location.hash = '#/pages/my-products/history-order'));
    const orders = screen(page, 'pages/my-products/history-order');
    await byTest(orders, 'orders-loading').waitFor({ state: 'visible', timeout: 5_000 });
    expect(await byTest(orders, 'orders-refreshing').count()).toBe(0);
    await byTest(orders, 'order-row').first().waitFor({ state: 'visible', timeout: 5_000 });
  });

  it("Retry after a failed refresh reloads the messages from page 1, without the old pages' rows", async () => {
    const inbox = FakeInbox.of(25, 0);
    const { page, device, list } = await openMessages(inbox);
    await byTest(device, 'messages').click();
    await expect.poll(
      async () => {
        // Scrolls again on every attempt, because scrollHeight grows as rows arrive. With 10 rows
        // a page, the count goes 10, 20, 25.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return byTest(list, 'news-row').count();
      },
      { timeout: 5_000 },
    ).toBe(25);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await byTest(list, 'news-row').first().click();
    await byTest(screen(page, 'pages/device/News-details'), 'detail-content').waitFor({ state: 'visible', timeout: 5_000 });
    // Coming back refreshes from page 1; that refresh fails.
    inbox.mode = 'fail';
    // The mode must be 'fail' before this key press, since leaving the details is what starts the
    // refresh.
    await page.keyboard.press('Escape');
    await byTest(list, 'retry').waitFor({ state: 'visible', timeout: 20_000 });
    inbox.mode = 'ok';
    // Taken after the failed refresh, so the slice below holds only what was requested from Retry
    // onwards.
    const before = inbox.asked.length;
    await byTest(list, 'retry').click();
    await byTest(list, 'news-row').first().waitFor({ state: 'visible', timeout: 5_000 });
    // Page 1 first; the list's end in view then asks for the pages after it, each once.
    expect(inbox.asked.slice(before)[0]).toBe(1);
    // How many pages follow page 1 depends on the frame's height, so any count from 10 to 25 is
    // accepted.
    await expect.poll(() => byTest(list, 'news-row').count(), { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
    const ids = await byTest(list, 'news-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')));
    expect(ids[0]).toBe('9000');
    // Rows left over from the earlier pages would show up as repeated ids, making the set smaller
    // than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeLessThanOrEqual(25);
  });
});

describe('marking all messages read', () => {
  it('one tap marks every message read; the rows and the device tab icon follow', async () => {
    const inbox = FakeInbox.of(12, 3);
    const { page, device, list } = await openMessages(inbox);
    const icon = byTest(device, 'messages');
    // Three unread messages give this icon; once none is unread, the last check expects the other
    // one.
    await expect.poll(() => icon.locator('img').getAttribute('src')).toBe('/static/Information.png');
    await icon.click();
    // Page 1 at least; on a tall frame the list's end is in view and page 2 follows at once.
    await expect.poll(() => byTest(list, 'news-row').count(), { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
    await byTest(list, 'news-read-all').click();
    await waitForToast(list, '已全部标为已读');
    const statuses = (await byTest(list, 'news-status').allTextContents()).map((s) => s.trim());
    // every() is true for an empty array, so this lower bound keeps the next check from passing on
    // no rows.
    expect(statuses.length).toBeGreaterThanOrEqual(10);
    expect(statuses.every((s) => s === text('News.Read'))).toBe(true);
    expect(inbox.readAllCalls).toBe(1);
    await page.keyboard.press('Escape');
    await device.waitFor({ state: 'visible' });
    await expect.poll(() => icon.locator('img').getAttribute('src'), { timeout: 5_000 }).toBe('/static/notice.png');
  });
});

describe('the address bar', () => {
  it('an edited hash opens its page above the first tab instead of acting as back; back then returns in the app', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const { page } = await suite.open({ storage: { token: cloud.token } });
    const device = await waitForDeviceTab(page);
    // Leaves the first tab before the hash is edited, so that going back to the device tab below
    // differs from going back to where the user was.
    await byTest(page, 'tab-2').click();
    await screen(page, 'pages/my/my').waitFor({ state: 'visible' });
    // Assigning the hash adds a history entry without reloading the document, as an edit in the
    // address bar does.
    await page.evaluate(() => (window.location.hash = '#/pages/set_Up/set_Up'));
    const settings = screen(page, 'pages/set_Up/set_Up');
    await settings.waitFor({ state: 'visible', timeout: 5_000 });
    expect(new URL(page.url()).hash).toBe('#/pages/set_Up/set_Up');
    await page.goBack();
    await device.waitFor({ state: 'visible', timeout: 5_000 });
    expect(new URL(page.url()).hash).toBe('#/pages/device/device');
    // A link to another tab's page: that tab.
    await page.evaluate(() => (window.location.hash = '#/pages/serve/serve'));
    await screen(page, 'pages/serve/serve').waitFor({ state: 'visible', timeout: 5_000 });
  });

  it('pages opened from the sign-in screen leave the address as it was', async () => {
    const { page } = await suite.open();
    const form = signInScreen(page);
    await byTest(form, 'forget-password').waitFor({ state: 'visible', timeout: 15_000 });
    // Read once the form is visible, so the comparison starts from the address the sign-in screen
    // has settled on.
    const address = page.url();
    await byTest(form, 'forget-password').click();
    await screen(page, 'pages/login/forget-password').waitFor({ state: 'visible', timeout: 5_000 });
    expect(page.url()).toBe(address);
  });
});
