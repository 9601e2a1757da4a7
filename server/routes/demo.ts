import type { FastifyInstance } from 'fastify';
import type { IdentityKind } from '../auth/identityIssuer';
import type { CloudContext } from '../context';
import type { SettingRecord } from '../db/settings';
import { ok } from '../http/envelope';
import { objectSchema, textField } from '../http/schemas';
import { DEMO_APPLE_SUBJECT, DEMO_WECHAT_SUBJECT } from '../seed/demo';

export interface DemoVehicle {
  mac: string;
  key: string;
  ownerUserId: number;
  borrowerUserIds: number[];
  name: string;
  motoId: number;
  /** What the vehicle holds: its settings record as the cloud keeps it. */
  settings: SettingRecord;
}

/** Every vehicle in the database, as the simulated radio needs it to play that vehicle. */
export async function listDemoVehicles(ctx: CloudContext): Promise<DemoVehicle[]> {
  const shares = await ctx.repos.vehicles.listActiveShares(ctx.now());
  const out: DemoVehicle[] = [];
  for (const vehicle of await ctx.repos.vehicles.listAll()) {
    out.push({
      mac: vehicle.mac,
      key: vehicle.bluetooth_user_key,
      ownerUserId: vehicle.owner_user_id,
      borrowerUserIds: shares.filter((share) => share.moto_id === vehicle.moto_id).map((share) => share.user_id),
      name: vehicle.bluetooth_name,
      motoId: vehicle.moto_id,
      settings: await ctx.repos.settings.find(vehicle.moto_id),
    });
  }
  return out;
}

/** GET "/demo/vehicles": exists only in demo mode. */
export function registerDemoVehicleRoute(scope: FastifyInstance, ctx: CloudContext): void {
  scope.get('/demo/vehicles', async () => ok(await listDemoVehicles(ctx), 'ok'));
}

interface IdentityBody {
  subject?: string;
  nickName?: string;
}

/**
 * The stand-in WeChat and Apple services: the simulated phone asks here for
 * the credential that the real service would give it, and the app then signs
 * in with it as usual. Demo and test mode only.
 */
export function registerIdentityRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  const body = { body: objectSchema({ subject: textField(128), nickName: textField(64) }) };
  const issue = (kind: IdentityKind, defaultSubject: string, defaultNick: string) => (request: { body: IdentityBody }) =>
    ctx.issuer.issue(kind, request.body.subject || defaultSubject, request.body.nickName || defaultNick);

  const wechat = issue('wechat', DEMO_WECHAT_SUBJECT, '微信用户');
  const apple = issue('apple', DEMO_APPLE_SUBJECT, 'Apple用户');
  scope.post<{ Body: IdentityBody }>('/demo/identity/wechat', { schema: body }, async (request) =>
    ok({ code: wechat(request) }),
  );
  scope.post<{ Body: IdentityBody }>('/demo/identity/apple', { schema: body }, async (request) =>
    ok({ identityToken: apple(request) }),
  );
}
