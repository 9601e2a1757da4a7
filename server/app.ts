import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { LocalIdentityIssuer, type IdentityVerifier } from './auth/identityIssuer';
import { PasswordHasher } from './auth/passwords';
import { resolvePolicy, type AuthPolicy } from './auth/policy';
import { SessionService } from './auth/sessionService';
import { SignInGuard } from './auth/signInGuard';
import { SmsOutbox } from './auth/smsOutbox';
import { SmsService } from './auth/smsService';
import type { CloudContext } from './context';
import { acquireDataLock, type DataLock } from './db/dataLock';
import { isPostgresUrl, openDatabase, type CloudDatabase, type DatabaseTarget } from './db/database';
import { createRepositories } from './db/repositories';
import { requireSignIn } from './http/authenticate';
import { answerClientError, frameworkError, installErrorHandling, sendNotFound } from './http/errors';
import { installRequestLimits, type LimitStore } from './http/limits';
import { installHostCheck, ServedHosts } from './http/host';
import { installLocalOnlyPaths } from './http/loopback';
import { defaultContentPolicy, installSecurityHeaders, type ContentPolicyOptions } from './http/security';
import { intervalSchedule, startHousekeeping, type Schedule } from './housekeeping';
import { CloudLogController, pinoCloudLog, type CloudLog } from './log';
import { registerAccountRoutes } from './routes/account';
import { registerAppPackageRoute, registerAppVersionRoutes } from './routes/appVersion';
import { registerAuthRoutes } from './routes/auth';
import { registerFirmwarePackageRoute, registerFirmwareRoutes } from './routes/firmware';
import { registerDemoVehicleRoute, registerIdentityRoutes } from './routes/demo';
import { registerDemoChangesRoute } from './routes/demoChanges';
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
import { FolderObjectStore, type ObjectStore } from './files/objectStore';
import { UploadSigner } from './files/uploadSigner';
import { registerH5Pages } from './h5/pages';
import { registerObjectRoutes, registerProfileRoutes } from './routes/profile';
import { installAppOrigins, NATIVE_APP_ORIGINS } from './http/appOrigins';

export interface CloudOptions {
  /** Database file, or ":memory:" for a throw-away database, or a `postgres://` address. */
  dbPath: string;
  /** A PostgreSQL database (with a schema of its own, for tests) instead of `dbPath`. */
  database?: DatabaseTarget;
  /** Adds the test-only routes (the last SMS code of a number, the stand-in sign-in services). */
  testRoutes?: boolean;
  /** Adds the demo routes: the virtual vehicles for the simulated radio and the stand-in sign-in services. */
  demoSim?: boolean;
  /** Loads the demo data when the database is empty. */
  seed?: boolean;
  /** Where the per-client and overall limits are counted: this process's memory by default, a Redis that several instances share. */
  limitStore?: LimitStore;
  /** Password of the seeded demo account; the documented one when not given. */
  demoPassword?: string;
  /** Where the cloud's own lines go (an SMS code sent, a vehicle bound, a failure); the server's logger when not given. */
  log?: CloudLog;
  /** Milliseconds clock; tests pass their own to move time. */
  now?: () => number;
  policy?: Partial<AuthPolicy>;
  /** Checks WeChat and Apple credentials; the local stand-in when not given. */
  identities?: IdentityVerifier;
  /**
   * Scheme and host of the links the cloud hands out ("https://cloud.example.com").
   * When not given, the address the cloud listens on; before it listens, DEFAULT_PUBLIC_ORIGIN.
   */
  publicOrigin?: string;
  /** Host names or addresses served besides loopback and the public origin ("velmo.lan", "192.168.1.20:8080"). */
  allowedHosts?: readonly string[];
  /** Origins whose pages may call the cloud (CORS): the native app's web view's by default. */
  appOrigins?: readonly string[];
  /** Extra sources of the pages' Content-Security-Policy (map tiles) and where the H5 pages live. */
  contentPolicy?: Partial<ContentPolicyOptions>;
  /** Runs the daily purge; tests pass their own to run it at will. */
  schedule?: Schedule;
  /** Runs the demo's change watch while somebody listens; tests pass their own. */
  watchSchedule?: Schedule;
  /**
   * The folder of uploaded pictures (the object store), shared by every
   * instance on one database; beside the SQLite file when not given, or a
   * temporary one for a database in memory or on PostgreSQL.
   */
  uploadDir?: string;
  /** Key that signs upload addresses; a random one per start when not given. */
  uploadSigningKey?: string;
}

/**
 * How long a client may take. A request whose headers or body never end is
 * closed (2,000 sockets sending a byte every 10 s were all kept open without
 * these); an idle kept-alive connection is closed after a while.
 */
export interface CloudTimeouts {
  /** Headers and body together. */
  requestTimeout: number;
  /** A socket that sends nothing for this long. */
  connectionTimeout: number;
  keepAliveTimeout: number;
  headersTimeout: number;
  /** How often Node looks for requests past their time. */
  checkIntervalMs: number;
}

export const CLOUD_TIMEOUTS: CloudTimeouts = {
  requestTimeout: 30_000,
  connectionTimeout: 30_000,
  keepAliveTimeout: 10_000,
  headersTimeout: 10_000,
  checkIntervalMs: 1_000,
};

/**
 * Fastify settings the cloud's schemas rely on: no type coercion, so a number
 * sent as text (or the reverse) is refused rather than quietly converted.
 * No logger unless `extra` gives one (`loggerInstance`); with one, a line per
 * request (`CloudLogController`).
 */
export function cloudServerOptions(extra: FastifyServerOptions = {}, timeouts: CloudTimeouts = CLOUD_TIMEOUTS): FastifyServerOptions {
  return {
    logController: new CloudLogController(),
    // Node's own server, made here because Fastify passes on only some of its time-outs.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: timeouts.requestTimeout,
          headersTimeout: timeouts.headersTimeout,
          keepAliveTimeout: timeouts.keepAliveTimeout,
          connectionsCheckingInterval: timeouts.checkIntervalMs,
        },
        handler,
      );
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      server.setTimeout(timeouts.connectionTimeout);
      return server;
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: answerClientError,
    ...extra,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  };
}

/** Where links point before the cloud listens (tests that only inject): the name inject() sends as Host. */
export const DEFAULT_PUBLIC_ORIGIN = 'http://localhost';

/**
 * The origin of the address the cloud listens on. A wildcard address (all
 * interfaces) is no address a phone can reach: the first outside IPv4
 * address of this machine stands in for it, else loopback.
 */
function originOfAddress({ address, port }: AddressInfo): string {
  let host = address;
  if (address === '0.0.0.0' || address === '::') {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
    host = outside?.address ?? '127.0.0.1';
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The cloud's paths, error handling and database as one plugin, so `npm start`
 * can serve it beside the app. Its hooks (security headers, limits, the
 * envelope for every error) apply to the whole server it is mounted on,
 * every route of every module included, not only to its own paths.
 */
const cloudRoutes: FastifyPluginAsync<CloudOptions> = async (app, options) => {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? pinoCloudLog(app.log);
  const policy: AuthPolicy = resolvePolicy(options.policy);
  const target: DatabaseTarget = options.database ?? options.dbPath;
  const onSqliteFile = typeof target === 'string' && target !== ':memory:' && !isPostgresUrl(target);
  // One writer per SQLite data folder: a second cloud on it would fight this one for the file.
  // PostgreSQL takes any number of instances; their writes hold by their transactions.
  const lock: DataLock | undefined = onSqliteFile ? acquireDataLock(target) : undefined;
  let db: CloudDatabase;
  try {
    db = await openDatabase(target);
  } catch (error) {
    lock?.release();
    throw error;
  }
  let stopHousekeeping = async () => {};
  app.addHook('onClose', async () => {
    await stopHousekeeping();
    await db.close();
    await objects.close();
    lock?.release();
  });
  const repos = createRepositories(db);
  // The pictures' bytes: UPLOAD_DIR (shared by every instance on one PostgreSQL), else beside the SQLite file, else (in memory) a folder of this cloud's own.
  const objects: ObjectStore =
    options.uploadDir !== undefined
      ? FolderObjectStore.at(options.uploadDir)
      : onSqliteFile
        ? FolderObjectStore.at(join(dirname(target as string), 'uploads'))
        : FolderObjectStore.temporary();
  const outbox = new SmsOutbox(log);
  const issuer = new LocalIdentityIssuer(now);
  const passwords = new PasswordHasher(policy.passwordHashCost, policy.passwordHashConcurrency);
  const ctx: CloudContext = {
    repos,
    objects,
    now,
    log,
    policy,
    passwords,
    outbox,
    issuer,
    identities: options.identities ?? issuer,
    sms: new SmsService(db, repos.smsCodes, outbox, policy, now),
    guard: new SignInGuard(db, repos.signInFailures, repos.signInAttempts, policy, now),
    sessions: new SessionService(repos.sessions, policy, now),
    publicOrigin: options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN,
  };
  const served = new ServedHosts(options.allowedHosts);
  served.addOrigin(ctx.publicOrigin);
  if (options.publicOrigin === undefined) {
    app.addHook('onListen', function setOriginFromAddress(done) {
      const address = this.server.address();
      if (address !== null && typeof address === 'object') {
        ctx.publicOrigin = originOfAddress(address);
        served.addOrigin(ctx.publicOrigin);
        log.info(`links point at ${ctx.publicOrigin} (set CLOUD_PUBLIC_ORIGIN to choose another)`);
      }
      done();
    });
  }

  if (options.seed) {
    const seeded = await seedIfEmpty(repos, { now: now(), password: options.demoPassword, passwords });
    if (seeded) log.info('演示数据已载入');
  }
  await passwords.prepare();
  stopHousekeeping = await startHousekeeping(ctx, options.schedule ?? intervalSchedule);

  await installSecurityHeaders(app, { ...defaultContentPolicy, ...options.contentPolicy });
  await installAppOrigins(app, options.appOrigins ?? NATIVE_APP_ORIGINS);
  installHostCheck(app, served);
  installLocalOnlyPaths(app);
  await installRequestLimits(app, [policy.smsLimit, policy.signInLimit], now, options.limitStore);
  installErrorHandling(app, log);
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app posts "no body" as {}, but a bare POST must not fail either.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Most posts are the app's "no body": the object it parses to, without the parser.
    if (text === '{}' || text.trim() === '') return done(null, {});
    return jsonParser(request, text, done);
  });
  app.decorateRequest('signedIn', null);
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });

  registerAuthRoutes(app, ctx);
  registerAppPackageRoute(app, ctx);
  registerFirmwarePackageRoute(app, ctx);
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
    registerFirmwareRoutes(scope, ctx);
    registerProfileRoutes(scope, ctx, uploadSigner);
  });
  if (options.demoSim) await app.register(async (scope) => registerDemoVehicleRoute(scope, ctx));
  if (options.demoSim) await app.register(async (scope) => registerDemoStockRoute(scope, ctx));
  if (options.demoSim) await app.register(async (scope) => registerDemoChangesRoute(scope, ctx, options.watchSchedule ?? intervalSchedule));
  if (options.demoSim || options.testRoutes) await app.register(async (scope) => registerIdentityRoutes(scope, ctx));
  if (options.testRoutes) await app.register(async (scope) => registerTestRoutes(scope, ctx));
};

export const cloudPlugin = fastifyPlugin(cloudRoutes, { name: 'velmo-cloud', fastify: '5.x' });

/** The cloud alone, ready to `listen` or `inject`. */
export async function buildCloud(options: CloudOptions, server: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(cloudServerOptions(server));
  await app.register(cloudPlugin, options);
  app.setNotFoundHandler((request, reply) => sendNotFound(app, request, reply));
  await app.ready();
  return app;
}
