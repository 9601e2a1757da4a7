/*
 * Serves one page of the signed-in user's service cases, with the total beside the rows. Fastify
 * checks the body against the paging schema before the handler runs, so the page number and size
 * reach the repository within their ranges.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { currentUser } from '../http/authenticate';
import { ok } from '../http/envelope';
import { objectSchema } from '../http/schemas';

/** A page request of the list paths: page 1 first, at most 50 rows. */
export const pagingSchema = objectSchema(
  {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
    pageSize: { type: 'integer', minimum: 1, maximum: 50 },
  },
  ['pageNum', 'pageSize'],
);

/**
 * Kept in step with pagingSchema by hand: the compiler does not link the two, and only the schema
 * is enforced at run time.
 */
export interface PagingBody {
  pageNum: number;
  pageSize: number;
}

/** The signed-in user's service cases. Registered inside the signed-in scope. */
export function registerWorkOrderRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post<{ Body: PagingBody }>('/system/service/getCustomerLists', { schema: { body: pagingSchema } }, async (request) => {
    const { userId } = currentUser(request);
    const { rows, total } = await ctx.repos.workOrders.listPage(userId, request.body.pageNum, request.body.pageSize);
    return ok({
      total,
      rows: rows.map((row) => ({
        customerNumber: row.customer_number,
        type: row.type,
        status: row.status,
        address: row.address,
        createTime: row.create_time,
        motoId: row.moto_id,
      })),
    });
  });
}
