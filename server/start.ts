import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildAppServer } from './appServer';
import { cloudOptionsFromEnv, describeDatabase, portFrom } from './env';
import { consoleCloudLogger, logLevelFrom } from './log';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/demo';
import { closeOnSignals } from './shutdown';
import { trustedProxiesFrom } from './http/proxyTrust';

/**
 * `npm start`: the built app and the local cloud on one loopback origin, so
 * the app's base URL is the page's own origin. Demo mode is on unless
 * DEMO_SIM=0: the simulated radio learns the demo vehicles from the cloud.
 */
const logger = await consoleCloudLogger({ level: logLevelFrom(process.env.CLOUD_LOG_LEVEL) });
const port = portFrom(process.env.PORT, 8080);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

if (!existsSync(resolve(distDir, 'index.html'))) {
  logger.error(`no built app in ${distDir}: run "npm run build" first`);
  process.exit(1);
}

try {
  const options = cloudOptionsFromEnv(process.env, { demoSim: true });
  const app = await buildAppServer(options, distDir, { loggerInstance: logger, trustProxy: trustedProxiesFrom(process.env) });
  await app.listen({ port, host, listenTextResolver: (address) => `app and cloud at ${address}/ (database ${describeDatabase(options)})` });
  if (options.seed) {
    // The one line a newcomer needs next: how to sign in. A password of one's own (DEMO_PASSWORD) is not echoed.
    logger.info(`demo account: ${DEMO_PHONE}, password ${options.demoPassword ? '(DEMO_PASSWORD)' : DEMO_PASSWORD} (loaded into an empty database)`);
  }
  closeOnSignals(app);
} catch (error) {
  logger.error({ err: error }, 'start failed');
  process.exit(1);
}
