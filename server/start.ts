import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { cloudPlugin, cloudServerOptions } from './app';
import { cloudOptionsFromEnv, portFrom } from './env';
import { sendNotFound } from './http/errors';
import { consoleCloudLog } from './log';
import { closeOnSignals } from './shutdown';

/**
 * `npm start`: the built app and the local cloud on one loopback origin, so
 * the app's base URL is the page's own origin. Demo mode is on unless
 * DEMO_SIM=0: the simulated radio learns the demo vehicles from the cloud.
 */
const port = portFrom(process.env.PORT, 8080);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

/** Paths that belong to the cloud: an unknown one there is an envelope 404, never the app's page. */
const CLOUD_PREFIXES = ['/system/', '/file/', '/demo/', '/test/', '/download/', '/h5/'];

if (!existsSync(resolve(distDir, 'index.html'))) {
  consoleCloudLog.error(`no built app in ${distDir}: run "npm run build" first`);
  process.exit(1);
}

try {
  const options = cloudOptionsFromEnv(process.env, { demoSim: true });
  const app = Fastify(cloudServerOptions());
  await app.register(cloudPlugin, options);
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (request.method === 'GET' && !CLOUD_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.sendFile('index.html');
    }
    return sendNotFound(app, request, reply);
  });
  const address = await app.listen({ port, host });
  consoleCloudLog.info(`app and cloud at ${address}/ (database ${options.dbPath})`);
  closeOnSignals(app);
} catch (error) {
  consoleCloudLog.error('start failed', error);
  process.exit(1);
}
