import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { ok } from '../http/envelope';

/** The binding code printed on a vehicle: JSON text holding its MAC. */
export function bindingCode(mac: string): string {
  return JSON.stringify({ mac });
}

/** The vehicles waiting to be bound, with the text of each one's binding code. */
export async function listDemoStock(ctx: CloudContext): Promise<{ mac: string; name: string; code: string }[]> {
  return (await ctx.repos.garage.listStock()).map((stock) => ({ mac: stock.mac, name: stock.moto_name, code: bindingCode(stock.mac) }));
}

/** GET "/demo/stock": the vehicles waiting to be bound and their codes, for the demo panel. Demo mode only. */
export function registerDemoStockRoute(scope: FastifyInstance, ctx: CloudContext): void {
  scope.get('/demo/stock', async () => ok(await listDemoStock(ctx)));
}
