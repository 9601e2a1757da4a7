import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { currentUser } from '../http/authenticate';
import { Code } from '../http/envelope';
import { emptyBodySchema } from '../http/schemas';

/** Messages of the signed-in user. Registered inside the signed-in scope. */
export function registerMessageRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  // The device tab reads `isRead` beside `code`: true means unread messages
  // are waiting (it picks the icon with the badge).
  scope.post('/system/person/msgNew', { schema: { body: emptyBodySchema } }, async (request) => {
    const unread = ctx.repos.messages.countUnread(currentUser(request).userId);
    return { code: Code.ok, msg: '操作成功', data: { unreadCount: unread }, isRead: unread > 0 };
  });
}
