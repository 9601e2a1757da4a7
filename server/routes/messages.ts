import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import type { MessageRow } from '../db/messages';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { emptyBodySchema, idField, objectSchema, toId } from '../http/schemas';
import { pagingSchema, type PagingBody } from './workOrders';

/** One answer for a message that does not exist and one of another user. */
export const MESSAGE_REFUSED_MSG = '消息不存在或无权查看';

function messageRecord(row: MessageRow) {
  return {
    msgNoticeId: row.msg_notice_id,
    title: row.title,
    content: row.content,
    sendTime: row.send_time,
    readed: row.readed,
    fromAvatar: row.from_avatar,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
  };
}

/** Messages of the signed-in user. Registered inside the signed-in scope. */
export function registerMessageRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  // The device tab reads `isRead` beside `code`: true means unread messages
  // are waiting (it picks the icon with the badge).
  scope.post('/system/person/msgNew', { schema: { body: emptyBodySchema } }, async (request) => {
    const unread = await ctx.repos.messages.countUnread(currentUser(request).userId);
    return { code: Code.ok, msg: '操作成功', data: { unreadCount: unread }, isRead: unread > 0 };
  });

  scope.post<{ Body: PagingBody }>('/system/person/getMsgList', { schema: { body: pagingSchema } }, async (request) => {
    const { userId } = currentUser(request);
    const { rows, total } = await ctx.repos.messages.listPage(userId, request.body.pageNum, request.body.pageSize);
    return ok({ total, rows: rows.map(messageRecord) });
  });

  scope.post<{ Body: { id: number | string } }>(
    '/system/person/getMsgDetail',
    { schema: { body: objectSchema({ id: idField, pageNum: { type: 'integer' }, pageSize: { type: 'integer' } }, ['id']) } },
    async (request) => {
      const row = await ctx.repos.messages.findOwn(currentUser(request).userId, toId(request.body.id));
      if (!row) return fail(Code.forbidden, MESSAGE_REFUSED_MSG);
      return ok(messageRecord(row));
    },
  );

  // The app sends the sender and receiver as well; only the receiver's own
  // message is marked, whoever the body names.
  scope.post<{ Body: { msgNoticeId: number | string } }>(
    '/system/person/msgReaded',
    {
      schema: {
        body: objectSchema(
          { msgNoticeId: idField, fromUserId: { type: ['integer', 'string'] }, toUserId: { type: ['integer', 'string'] } },
          ['msgNoticeId'],
        ),
      },
    },
    async (request) => {
      const marked = await ctx.repos.messages.markOwnRead(currentUser(request).userId, toId(request.body.msgNoticeId));
      return marked ? ok(null) : fail(Code.forbidden, MESSAGE_REFUSED_MSG);
    },
  );

  // Only the signed-in user's own messages: the body names no one.
  scope.post('/system/person/msgReadAll', { schema: { body: emptyBodySchema } }, async (request) => {
    const marked = await ctx.repos.messages.markAllOwnRead(currentUser(request).userId);
    return ok({ marked });
  });
}
