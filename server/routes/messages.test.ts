/*
 * Exercises the message routes of a test cloud as the demo account, which has 25 seeded messages,
 * and as a stranger who has none. Each test gets its own started cloud and demo token, so marking
 * messages read in one does not affect the next. The tests mark messages through one route and
 * read them back through the list or the unread marker, and they check that the token, not the ids
 * in a body, decides whose messages are touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { MESSAGE_REFUSED_MSG } from './messages';

let cloud: TestCloud;
let demo: string;
beforeEach(async () => {
  cloud = await startTestCloud();
  demo = await cloud.signIn();
});
afterEach(async () => {
  await cloud.close();
});

type Row = { msgNoticeId: number; readed: number; fromUserId: number; toUserId: number; sendTime: number; title: string; content: string };
type Page = { rows: Row[]; total: number };

/**
 * The default token is evaluated at each call, so it is the one the current test's `beforeEach`
 * obtained. Pages are fixed at 10 rows.
 */
async function page(pageNum: number, token = demo): Promise<Page> {
  return (await cloud.post<Page>('/system/person/getMsgList', { pageNum, pageSize: 10 }, token)).body.data;
}

const stranger = () => cloud.signInBySms('13600136000');

it.each<[string, Record<string, unknown>]>([
  ['/system/person/getMsgList', { pageNum: 1, pageSize: 10 }],
  ['/system/person/getMsgDetail', { id: 1, pageNum: 1, pageSize: 10 }],
  ['/system/person/msgReaded', { msgNoticeId: 1, fromUserId: 0, toUserId: 1 }],
  ['/system/person/msgReadAll', {}],
])('%s needs a live token', async (path, body) => {
  expect((await cloud.post(path, body)).body.code).toBe(401);
});

describe('message list', () => {
  it('gives the demo account three pages, newest first, the last of five', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5]);
    expect(pages[0]?.total).toBe(25);
    const times = pages.flatMap((p) => p.rows.map((row) => row.sendTime));
    // Sorting a copy matters: `sort` works in place, and sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(pages.flatMap((p) => p.rows.map((row) => row.msgNoticeId))).size).toBe(25);
  });

  it('shows another account none of them', async () => {
    expect(await page(1, await stranger())).toEqual({ rows: [], total: 0 });
  });
});

describe('reading a message', () => {
  it('marks the message read, keeps it read, and the unread marker follows', async () => {
    const unread = (await page(1)).rows.filter((row) => row.readed === 0);
    // Reading only the first page is enough here because it holds the seeded unread messages; the
    // unread marker at the end would still be true if another page had one.
    expect(unread).toHaveLength(3);
    for (const row of unread) {
      const reply = await cloud.post('/system/person/msgReaded', { fromUserId: row.fromUserId, msgNoticeId: row.msgNoticeId, toUserId: row.toUserId }, demo);
      expect(reply.body.code).toBe(200);
    }
    expect((await page(1)).rows.every((row) => row.readed === 1)).toBe(true);
    // `isRead` stands beside `code`, not inside `data`, and false means that nothing unread is
    // left.
    expect((await cloud.post('/system/person/msgNew', {}, demo)).body.isRead).toBe(false);
  });

  it('gives the detail of an own message only', async () => {
    const row = (await page(1)).rows[0];
    const detail = await cloud.post<Row>('/system/person/getMsgDetail', { id: row?.msgNoticeId, pageNum: 1, pageSize: 10 }, demo);
    expect(detail.body.data).toMatchObject({ title: row?.title, content: row?.content, sendTime: row?.sendTime });
    const other = await stranger();
    // A message of another account gets a 403 with the shared refusal text and null data, so
    // nothing of its content leaks into the reply.
    expect((await cloud.post('/system/person/getMsgDetail', { id: row?.msgNoticeId }, other)).body).toEqual({ code: 403, msg: MESSAGE_REFUSED_MSG, data: null });
  });

  it('does not let another account mark the message, whatever receiver the body names', async () => {
    const row = (await page(1)).rows.find((r) => r.readed === 0);
    const other = await stranger();
    // The body names the true receiver while the token belongs to someone else. The route ignores
    // the named ids, so the message is not found among the caller's own, and the demo account
    // still sees it unread.
    const reply = await cloud.post('/system/person/msgReaded', { fromUserId: row?.fromUserId, msgNoticeId: row?.msgNoticeId, toUserId: row?.toUserId }, other);
    expect(reply.body.code).toBe(403);
    expect((await page(1)).rows.find((r) => r.msgNoticeId === row?.msgNoticeId)?.readed).toBe(0);
  });
});

describe('marking all messages read', () => {
  it('marks every unread message of the caller, says how many, and the unread marker follows', async () => {
    // Gathers all 25 messages before marking, because the expected count has to come from the
    // unread ones on every page.
    const unreadBefore = (await Promise.all([page(1), page(2), page(3)])).flatMap((p) => p.rows).filter((row) => row.readed === 0);
    expect(unreadBefore.length).toBeGreaterThan(0);
    const reply = await cloud.post<{ marked: number }>('/system/person/msgReadAll', {}, demo);
    expect(reply.body).toEqual({ code: 200, msg: '操作成功', data: { marked: unreadBefore.length } });
    const after = (await Promise.all([page(1), page(2), page(3)])).flatMap((p) => p.rows);
    expect(after).toHaveLength(25);
    expect(after.every((row) => row.readed === 1)).toBe(true);
    expect((await cloud.post('/system/person/msgNew', {}, demo)).body.isRead).toBe(false);
    // A repeated call reports 0, so `marked` counts messages that changed and not all messages of
    // the account.
    expect((await cloud.post<{ marked: number }>('/system/person/msgReadAll', {}, demo)).body.data).toEqual({ marked: 0 });
  });

  it("marks none of another account's messages, whatever the body names", async () => {
    const other = await stranger();
    const unread = (await page(1)).rows.filter((row) => row.readed === 0);
    // Names the demo user under two plausible fields with the stranger's token. Extra fields do
    // not cause a refusal; they have no effect, and the count is 0.
    const reply = await cloud.post<{ marked: number }>('/system/person/msgReadAll', { toUserId: unread[0]?.toUserId, userId: unread[0]?.toUserId }, other);
    expect(reply.body.data).toEqual({ marked: 0 });
    expect((await page(1)).rows.filter((row) => row.readed === 0)).toHaveLength(unread.length);
  });

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON but not an object, so it must be refused before anything is marked;
    // the unread rows read back below confirm that.
    const reply = await cloud.post('/system/person/msgReadAll', [1, 2], demo);
    expect(reply.body.code).not.toBe(200);
    expect((await page(1)).rows.some((row) => row.readed === 0)).toBe(true);
  });
});
