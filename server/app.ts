import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { LocalIdentityIssuer, type IdentityVerifier } from './auth/identityIssuer';
import { defaultAuthPolicy, type AuthPolicy } from './auth/policy';
import { SessionService } from './auth/sessionService';
import { SignInGuard } from './auth/signInGuard';
import { SmsOutbox } from './auth/smsOutbox';
import { SmsService } from './auth/smsService';
import type { CloudContext } from './context';
import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { requireSignIn } from './http/authenticate';
import { Code, fail } from './http/envelope';
import { installErrorHandling } from './http/errors';
import { consoleCloudLog, type CloudLog } from './log';
import { registerAccountRoutes } from './routes/account';
import { registerAppPackageRoute, registerAppVersionRoutes } from './routes/appVersion';
import { registerAuthRoutes } from './routes/auth';
import { registerDemoVehicleRoute, registerIdentityRoutes } from './routes/demo';
import { registerDemoStockRoute } from './routes/demoStock';
import { registerGarageRoutes } from './routes/garage';
import { registerWorkOrderRoutes } from './routes/workOrders';
import { registerMessageRoutes } from './routes/messages';
import { registerProximityRoutes } from './routes/proximity';
import { registerSharingRoutes } from './routes/sharing';
import { registerSettingsRoutes } from './routes/settings';
import { registerTestRoutes } from './routes/testSupport';
import { registerVehicleRoutes } from './routes/vehicles';
import { seedIfEmpty } from './seed/demo';
import { UploadSigner } from './files/uploadSigner';
import { registerH5Pages } from './h5/pages';
import { registerObjectRoutes, registerProfileRoutes } from './routes/profile';

export interface CloudOptions {
  /** Database file, or ":memory:" for a throw-away database. */
  dbPath: string;
  /** Adds the test-only routes (the last SMS code of a number, the stand-in sign-in services). */
  testRoutes?: boolean;
  /** Adds the demo routes: the virtual vehicles for the simulated radio and the stand-in sign-in services. */
  demoSim?: boolean;
  /** Loads the demo data when the database is empty. */
  seed?: boolean;
  /** Password of the seeded demo account; the documented one when not given. */
  demoPassword?: string;
  log?: CloudLog;
  /** Milliseconds clock; tests pass their own to move time. */
  now?: () => number;
  policy?: Partial<AuthPolicy>;
  /** Checks WeChat and Apple credentials; the local stand-in when not given. */
  identities?: IdentityVerifier;
  publicOrigin?: string;
  /** Key that signs upload addresses; a random one per start when not given. */
  uploadSigningKey?: string;
}

/**
 * Fastify settings the cloud's schemas rely on: no type coercion, so a number
 * sent as text (or the reverse) is refused rather than quietly converted.
 */
export function cloudServerOptions(extra: FastifyServerOptions = {}): FastifyServerOptions {
  return {
    logger: false,
    ...extra,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  };
}

/** The cloud's paths, error handling and database as one plugin, so `npm start` can serve it beside the app. */
export const cloudPlugin: FastifyPluginAsync<CloudOptions> = async (app, options) => {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? consoleCloudLog;
  const policy: AuthPolicy = { ...defaultAuthPolicy, ...options.policy };
  const db = openDatabase(options.dbPath);
  app.addHook('onClose', async () => {
    db.close();
  });
  const repos = createRepositories(db);
  const outbox = new SmsOutbox(log);
  const issuer = new LocalIdentityIssuer(now);
  const ctx: CloudContext = {
    repos,
    now,
    log,
    policy,
    outbox,
    issuer,
    identities: options.identities ?? issuer,
    sms: new SmsService(repos.smsCodes, outbox, policy, now),
    guard: new SignInGuard(repos.signInFailures, policy, now),
    sessions: new SessionService(repos.sessions, policy, now),
    publicOrigin: options.publicOrigin,
  };

  if (options.seed) {
    const seeded = await seedIfEmpty(repos, { now: now(), password: options.demoPassword });
    if (seeded) log.info('演示数据已载入');
  }

  installErrorHandling(app, log);
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app posts "no body" as {}, but a bare POST must not fail either.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return jsonParser(request, text, done);
  });
  app.decorateRequest('signedIn', null);
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  registerAuthRoutes(app, ctx);
  registerAppPackageRoute(app, ctx);
  const uploadSigner = new UploadSigner(options.uploadSigningKey);
  registerObjectRoutes(app, ctx, uploadSigner);
  registerH5Pages(app);
  await app.register(async (scope) => {
    requireSignIn(scope, ctx);
    registerAccountRoutes(scope, ctx);
    registerVehicleRoutes(scope, ctx);
    registerMessageRoutes(scope, ctx);
    registerAppVersionRoutes(scope, ctx);
    registerProximityRoutes(scope, ctx);
    registerSharingRoutes(scope, ctx);
    registerSettingsRoutes(scope, ctx);
    registerGarageRoutes(scope, ctx);
    registerWorkOrderRoutes(scope, ctx);
    registerProfileRoutes(scope, ctx, uploadSigner);
  });
  if (options.demoSim) await app.register(async (scope) => registerDemoVehicleRoute(scope, ctx));
  if (options.demoSim) await app.register(async (scope) => registerDemoStockRoute(scope, ctx));
  if (options.demoSim || options.testRoutes) await app.register(async (scope) => registerIdentityRoutes(scope, ctx));
  if (options.testRoutes) await app.register(async (scope) => registerTestRoutes(scope, ctx));
};

/** The cloud alone, ready to `listen` or `inject`. */
export async function buildCloud(options: CloudOptions, server: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(cloudServerOptions(server));
  await app.register(cloudPlugin, options);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Code.notFound, '接口不存在')));
  await app.ready();
  return app;
}
