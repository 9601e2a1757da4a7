import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildCloud } from '../../server/app';
import { buildAppServer } from '../../server/appServer';
import { cloudOptionsFromEnv, portFrom } from '../../server/env';
import { trustedProxiesFrom } from '../../server/http/proxyTrust';
import { consoleCloudLogger, logLevelFrom } from '../../server/log';
import { closeOnSignals } from '../../server/shutdown';

/**
 * One instance of the cluster: `npm run cloud` (or, with a built app,
 * `npm start`) behind the cluster's proxy, whose X-Forwarded-For it
 * believes (CLOUD_TRUSTED_PROXIES), so limits count the real client.
 */
const logger = await consoleCloudLogger({ level: logLevelFrom(process.env.CLOUD_LOG_LEVEL) });
const port = portFrom(process.env.CLOUD_PORT, 8090);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = resolve(process.env.DIST_DIR ?? 'dist');
const withApp = existsSync(resolve(distDir, 'index.html'));

try {
  const options = cloudOptionsFromEnv(process.env, { demoSim: withApp });
  const server = { loggerInstance: logger, trustProxy: trustedProxiesFrom(process.env) };
  const app = withApp ? await buildAppServer(options, distDir, server) : await buildCloud(options, server);
  await app.listen({ port, host, listenTextResolver: (address) => `instance at ${address}/${withApp ? ' with the app' : ''}` });
  closeOnSignals(app);
} catch (error) {
  logger.error({ err: error }, 'instance failed to start');
  process.exit(1);
}
