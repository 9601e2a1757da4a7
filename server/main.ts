/*
 * Runs the cloud as a process of its own: environment variables give it logger, port, host and
 * options, and the closing signals are wired once it listens. A failure in building or listening
 * is logged and ends the process with code 1.
 */
import { buildCloud } from './app';
import { cloudOptionsFromEnv, describeDatabase, portFrom } from './env';
import { consoleCloudLogger, logLevelFrom } from './log';
import { closeOnSignals } from './shutdown';
import { trustedProxiesFrom } from './http/proxyTrust';

/** `npm run cloud`: the local cloud alone, on CLOUD_PORT (default 8090). */
const logger = await consoleCloudLogger({ level: logLevelFrom(process.env.CLOUD_LOG_LEVEL) });
const port = portFrom(process.env.CLOUD_PORT, 8090);
/**
 * Unless HOST is set, only this machine can connect.
 */
const host = process.env.HOST ?? '127.0.0.1';

try {
  const options = cloudOptionsFromEnv(process.env, { demoSim: false });
  const cloud = await buildCloud(options, { loggerInstance: logger, trustProxy: trustedProxiesFrom(process.env) });
  await cloud.listen({ port, host, listenTextResolver: (address) => `cloud at ${address}/ (database ${describeDatabase(options)})` });
  closeOnSignals(cloud);
} catch (error) {
  logger.error({ err: error }, 'cloud failed to start');
  process.exit(1);
}
