/*
 * Builds the local cloud from environment settings, listens, and ends the process with status 1 if
 * that fails.
 */
import { buildCloud } from './app';
import { cloudOptionsFromEnv, portFrom } from './env';
import { consoleCloudLog } from './log';
import { closeOnSignals } from './shutdown';

/** `npm run cloud`: the local cloud alone, on CLOUD_PORT (default 8090). */
const port = portFrom(process.env.CLOUD_PORT, 8090);
/**
 * Loopback unless HOST says otherwise, so by default other machines cannot reach it.
 */
const host = process.env.HOST ?? '127.0.0.1';
const options = cloudOptionsFromEnv(process.env, { demoSim: false });

try {
  const cloud = await buildCloud(options);
  const address = await cloud.listen({ port, host });
  consoleCloudLog.info(`cloud at ${address}/ (database ${options.dbPath})`);
  // Hooked up only once the server is listening.
  closeOnSignals(cloud);
} catch (error) {
  consoleCloudLog.error('cloud failed to start', error);
  process.exit(1);
}
