// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceTabPerTest, ok, refused, type DeviceFixture } from '../../../test/support/deviceFixture';
import { recordToasts } from '../../../test/support/screenTest';
import type { RecordedRequest } from '../../platform/sim/http';
import { MSG_DETAIL_PATH, MSG_LIST_PATH, MSG_READ_ALL_PATH, MSG_READ_PATH } from './newsScreen';
import type { MessageRow } from '../../../test/support/messageRows';

const openDeviceTab = deviceTabPerTest();
/**
 * Filled by openNews with a fresh recording for the test at hand. A test that opens the page
 * without openNews has to call recordToasts itself, or it would read what an earlier test left
 * here.
 */
let toasts: string[] = [];

/**
 * Messages run newest first, one minute apart: row 0 is 2025-03-07 09:05 local time, row 1 is
 * 09:04. Rows 0 and 1 are unread, every fifth title from row 0 on is empty, and row 1 alone has an
 * avatar. Ids start at 100. The tests lean on these positions, so changing the pattern changes
 * what they expect.
 */
function inbox(count: number): MessageRow[] {
  return Array.from({ length: count }, (_, i) => ({
    msgNoticeId: 100 + i,
    title: i % 5 === 0 ? '' : `标题 ${i}`,
    content: `内容 ${i}`,
    sendTime: new Date(2025, 2, 7, 9, 5).getTime() - i * 60_000,
    readed: i < 2 ? 0 : 1,
    fromAvatar: i === 1 ? '/static/test/avatar.png' : '',
    fromUserId: 0,
    toUserId: 7,
  }));
}

/**
 * Plays the cloud for the message list and opens the page on it. The handlers keep the caller's
 * array itself, not a copy, so a row changed by a handler or by the test shows up in the next list
 * reply.
 */
async function openNews(rows: MessageRow[]): Promise<DeviceFixture> {
  const f = await openDeviceTab({ autoConnect: false });
  toasts = recordToasts(f.t);
  f.t.platform.http.route(MSG_LIST_PATH, (request) => {
    const { pageNum, pageSize } = request.body as { pageNum: number; pageSize: number };
    // With 25 rows and a page size of 10, page 3 is slice(20, 30) and carries the last 5. A page
    // past the end comes back empty, still with the full total.
    return ok({ rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length });
  });
  f.t.platform.http.route(MSG_READ_PATH, (request) => {
    const row = rows.find((r) => r.msgNoticeId === (request.body as { msgNoticeId: number }).msgNoticeId);
    // Marking changes the shared row, which is how a later reload of the list can show the message
    // as read.
    if (row) row.readed = 1;
    return ok(null);
  });
  f.t.platform.http.route(MSG_DETAIL_PATH, (request) => {
    const row = rows.find((r) => r.msgNoticeId === (request.body as { id: number }).id);
    return ok({ sendTime: row?.sendTime, title: row?.title, content: row?.content });
  });
  // The handlers above have to be in place first, because opening the page already sends the
  // request for page 1.
  await f.t.open('/pages/device/News');
  await f.t.advance(50);
  return f;
}

const shownRows = (f: DeviceFixture) => f.t.screen().querySelectorAll('[data-test="news-row"]').length;
/**
 * Page numbers in the order they were requested, so a reload shows as another 1 at the end and an
 * unwanted extra page as a further number.
 */
const pagesAsked = (f: DeviceFixture) => f.requestsTo(MSG_LIST_PATH).map((r) => (r.body as { pageNum: number }).pageNum);

/**
 * Fires the event on the page created last, so the list has to be the newest page when this is
 * called.
 */
async function reachEnd(f: DeviceFixture): Promise<void> {
  f.t.created.at(-1)?.fireReachBottom();
  await f.t.advance(0);
  await f.t.advance(50);
}

describe('message list', () => {
  it('pages 25 messages 10, 10, 5 and asks for no fourth page', async () => {
    const f = await openNews(inbox(25));
    expect(shownRows(f)).toBe(10);
    await reachEnd(f);
    expect(shownRows(f)).toBe(20);
    await reachEnd(f);
    expect(shownRows(f)).toBe(25);
    expect(f.el('news-end')?.textContent?.trim()).toBe(`— ${f.text('News.No_More_Data')} —`);
    // All 25 rows are shown by now; this further reach must leave the requests at pages 1, 2 and
    // 3.
    await reachEnd(f);
    expect(pagesAsked(f)).toEqual([1, 2, 3]);
    expect(f.requestsTo(MSG_LIST_PATH).every((r) => (r.body as { pageSize: number }).pageSize === 10)).toBe(true);
  });

  // Here the last page is full, so its length cannot give away the end as the 5 rows of a
  // 25-message list do. The total of 20 in the reply is what tells that nothing follows.
  it('stops after exactly 20 messages without a third request', async () => {
    const f = await openNews(inbox(20));
    await reachEnd(f);
    await reachEnd(f);
    expect(pagesAsked(f)).toEqual([1, 2]);
    expect(f.el('news-end')).not.toBeNull();
  });

  it('shows the empty view for a reply without rows', async () => {
    const f = await openDeviceTab({ autoConnect: false });
    // The reply succeeds but has no rows field at all, which openNews never produces, hence the
    // separate route.
    f.t.platform.http.route(MSG_LIST_PATH, ok({ total: 0 }));
    await f.t.open('/pages/device/News');
    expect(f.el('empty-view')?.textContent).toContain(f.text('News.No_Message_Records'));
  });

  it('shows the system title, the default picture, the date form and the read marks', async () => {
    const f = await openNews(inbox(3));
    const rows = [...f.t.screen().querySelectorAll('[data-test="news-row"]')];
    // Each row is one button in its list item, opening the message.
    expect(rows.map((row) => `${row.parentElement?.tagName}>${row.tagName}`)).toEqual(['LI>BUTTON', 'LI>BUTTON', 'LI>BUTTON']);
    // Row 0 has an empty title, so the system title stands in for it; rows 1 and 2 show their own.
    expect(rows.map((row) => row.querySelector('[data-test="news-title"]')?.textContent?.trim())).toEqual([f.text('News.System_Message'), '标题 1', '标题 2']);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual(['/static/default-avatar.png', '/static/test/avatar.png', '/static/default-avatar.png']);
    expect(rows[0]?.textContent).toContain('2025-03-07 09:05');
    expect(rows.map((row) => row.querySelector('[data-test="news-status"]')?.textContent?.trim())).toEqual([f.text('News.Unread'), f.text('News.Unread'), f.text('News.Read')]);
  });

  it('a pull-down at page 3 brings page 1 back alone', async () => {
    const f = await openNews(inbox(25));
    await reachEnd(f);
    await reachEnd(f);
    await pull(f);
    expect(shownRows(f)).toBe(10);
    expect(pagesAsked(f)).toEqual([1, 2, 3, 1]);
    // After the reload 10 of 25 messages are shown, so the end mark from page 3 has to disappear
    // again.
    expect(f.el('news-end')).toBeNull();
  });

  it('Retry after a failed pull-down at page 3 loads page 1 again, and only its rows show', async () => {
    const rows = inbox(25);
    const f = await openNews(rows);
    await reachEnd(f);
    await reachEnd(f);
    // The same paging as in openNews, needed again because the failing route takes the place of
    // that handler.
    const answer = (request: RecordedRequest) => {
      const { pageNum, pageSize } = request.body as { pageNum: number; pageSize: number };
      return ok({ rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length });
    };
    f.t.platform.http.route(MSG_LIST_PATH, { failure: { code: 'NETWORK_ERROR', message: 'offline' } });
    await pull(f);
    await f.t.advance(20_000);
    expect(f.el('retry')).not.toBeNull();
    f.t.platform.http.route(MSG_LIST_PATH, answer);
    // Counted after the failure, so the slice below holds just what Retry asked for, however many
    // requests the failed pull-down made.
    const before = pagesAsked(f).length;
    await f.t.tap('retry');
    await f.t.advance(0);
    await f.t.advance(50);
    expect(pagesAsked(f).slice(before)).toEqual([1]);
    expect(shownRows(f)).toBe(10);
    expect(f.el('news-end')).toBeNull();
  });

  it('the first load shows the loading text, not the pull-down text', async () => {
    const f = await openDeviceTab({ autoConnect: false });
    // Recording starts before the page opens, since the loading text belongs to the very first
    // load.
    toasts = recordToasts(f.t);
    f.t.platform.http.route(MSG_LIST_PATH, { silent: true });
    await f.t.open('/pages/device/News');
    await f.t.advance(60);
    expect(f.el('news-refreshing')).toBeNull();
    expect(toasts).toContain(f.text('News.Loading_messages'));
  });
});

/** A pull far enough down on the list. */
async function pull(f: DeviceFixture): Promise<void> {
  const area = f.t.screen().querySelector('[data-test="pull-area"]') as HTMLElement;
  const touch = (type: string, y: number) => {
    // A plain Event has no touches, so the list with the finger's height is attached by hand. The
    // finger goes from 10 to 200, a pull of 190.
    const event = new Event(type) as Event & { touches: { clientY: number }[] };
    Object.defineProperty(event, 'touches', { value: [{ clientY: y }] });
    area.dispatchEvent(event);
  };
  touch('touchstart', 10);
  touch('touchmove', 200);
  area.dispatchEvent(new Event('touchend'));
  await f.t.advance(0);
  await f.t.advance(50);
}

describe('opening a message', () => {
  it('marks an unread message read, opens its details and reloads the list on return', async () => {
    const f = await openNews(inbox(3));
    await f.t.tap('news-row');
    await f.t.advance(0);
    expect(f.requestsTo(MSG_READ_PATH).map((r) => r.body)).toEqual([{ fromUserId: 0, msgNoticeId: 100, toUserId: 7 }]);
    expect(f.requestsTo(MSG_DETAIL_PATH).map((r) => r.body)).toEqual([{ id: 100, pageNum: 1, pageSize: 10 }]);
    expect(f.t.currentRoute()).toBe('pages/device/News-details');
    expect(f.el('detail-time')?.textContent).toBe('2025-03-07 09:05');
    expect(f.el('detail-content')?.textContent).toBe('内容 0');
    // Message 0 has an empty title, and the detail screen leaves the title element out instead of
    // showing an empty one.
    expect(f.el('detail-title')).toBeNull();
    await f.t.systemBack();
    // The second 1 is the reload on return; the handler has set the row to read by then, so the
    // fresh reply carries the new mark.
    expect(pagesAsked(f)).toEqual([1, 1]);
    expect(f.t.screen().querySelector('[data-test="news-status"]')?.textContent?.trim()).toBe(f.text('News.Read'));
  });

  it('sends no mark for a message already read', async () => {
    const f = await openNews(inbox(3));
    // Index 2 is the first message inbox makes as read. It is clicked directly because tapping by
    // name reaches the first row, which is unread.
    (f.t.screen().querySelectorAll<HTMLElement>('[data-test="news-row"]')[2] as HTMLElement).click();
    await f.t.advance(0);
    expect(f.requestsTo(MSG_READ_PATH)).toEqual([]);
    expect(f.t.currentRoute()).toBe('pages/device/News-details');
  });

  it('still opens the message when the mark is refused, and it stays unread in the list', async () => {
    const f = await openNews(inbox(3));
    // Replaces the handler that would set readed, so the row stays unread in the data and the
    // reload on return has to show it that way.
    f.t.platform.http.route(MSG_READ_PATH, refused(500, 'busy'));
    await f.t.tap('news-row');
    await f.t.advance(60);
    expect(f.t.currentRoute()).toBe('pages/device/News-details');
    await f.t.systemBack();
    expect(f.t.screen().querySelector('[data-test="news-status"]')?.textContent?.trim()).toBe(f.text('News.Unread'));
  });

  it('stays on the list when the detail is refused', async () => {
    const f = await openNews(inbox(3));
    // The refusal carries an empty message, so the toast has to fall back on the screen's own
    // text.
    f.t.platform.http.route(MSG_DETAIL_PATH, refused(403, ''));
    await f.t.tap('news-row');
    await f.t.advance(60);
    expect(toasts).toContain(f.text('News.Get_Message_Detail_Failed'));
    expect(f.t.currentRoute()).toBe('pages/device/News');
  });

  it('shows the failure view of the detail screen for an empty record', async () => {
    const f = await openNews(inbox(1));
    // The detail screen gets its message as encoded JSON in the address; an empty object parses
    // well but holds nothing to show.
    await f.t.open(`/pages/device/News-details?detail=${encodeURIComponent('{}')}`);
    expect(f.t.text()).toContain(f.text('News-details.Message_Load_Failed'));
    await f.t.tap('retry');
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/device/News');
  });
});

describe('marking all messages read', () => {
  // Covers just the rows loaded so far, in screen order, so its length also tells how many pages
  // have arrived.
  const statuses = (f: DeviceFixture) => [...f.t.screen().querySelectorAll('[data-test="news-status"]')].map((el) => el.textContent?.trim());

  it('marks every message read in the cloud, the rows show it at once, and the device tab asks for its marker again on return', async () => {
    const rows = inbox(12);
    // Row 11 is on page 2. Together with rows 0 and 1 that makes three unread messages, of which
    // the first page shows two.
    rows[11]!.readed = 0;
    const f = await openNews(rows);
    f.t.platform.http.route(MSG_READ_ALL_PATH, () => {
      // Counted before the loop, which would otherwise leave no unread row to count.
      const marked = rows.filter((row) => row.readed === 0).length;
      for (const row of rows) row.readed = 1;
      return ok({ marked });
    });
    expect(statuses(f).filter((s) => s === f.text('News.Unread'))).toHaveLength(2);
    await f.t.tap('news-read-all');
    await f.t.advance(0);
    await f.t.advance(60);
    expect(f.requestsTo(MSG_READ_ALL_PATH)).toHaveLength(1);
    expect(statuses(f).every((s) => s === f.text('News.Read'))).toBe(true);
    expect(toasts).toContain(f.text('rideHost.All_marked_read'));
    // Brings in rows 10 and 11, proving that the unread message which was not on screen was marked
    // in the cloud as well.
    await reachEnd(f);
    expect(statuses(f)).toHaveLength(12);
    expect(statuses(f).every((s) => s === f.text('News.Read'))).toBe(true);
    // Taken just before going back, so that the comparison sees the new check and not those made
    // earlier.
    const checks = f.requestsTo('/system/person/msgNew').length;
    await f.t.systemBack();
    expect(f.requestsTo('/system/person/msgNew').length).toBeGreaterThan(checks);
  });

  // The last column is either the cloud's own words, expected unchanged in the toast, or a text
  // key starting with "News.", which is looked up first.
  it.each<[string, Parameters<DeviceFixture['t']['platform']['http']['route']>[1], string]>([
    ['refused', refused(500, '服务器繁忙'), '服务器繁忙'],
    ['failed outright', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }, 'News.Network_Error_Retry'],
  ])('when the cloud %s, says so and every row keeps its mark', async (_name, answer, said) => {
    const f = await openNews(inbox(3));
    f.t.platform.http.route(MSG_READ_ALL_PATH, answer);
    await f.t.tap('news-read-all');
    await f.t.advance(0);
    await f.t.advance(20_000);
    expect(toasts).toContain(said.startsWith('News.') ? f.text(said as 'News.Network_Error_Retry') : said);
    expect(toasts).not.toContain(f.text('rideHost.All_marked_read'));
    expect(statuses(f)).toEqual([f.text('News.Unread'), f.text('News.Unread'), f.text('News.Read')]);
    // A failed marking is reported by toast alone: the loaded rows stay, and the failure view with
    // its Retry does not replace them.
    expect(f.el('retry')).toBeNull();
  });

  it('offers no control on an empty list', async () => {
    const f = await openNews([]);
    expect(f.el('empty-view')).not.toBeNull();
    expect(f.el('news-read-all')).toBeNull();
  });
});
