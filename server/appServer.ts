import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { cloudPlugin, cloudServerOptions, type CloudOptions } from './app';
import { sendNotFound } from './http/errors';

/** Paths that belong to the cloud: an unknown one there is an envelope 404, never the app's page. */
const CLOUD_PREFIXES = ['/system/', '/file/', '/demo/', '/test/', '/download/', '/h5/'];

/**
 * The built app (its files in `distDir`) and the cloud on one server, so the
 * app's base URL is the page's own origin. The cloud's hooks (Host check,
 * security headers, the envelope for every error) cover the app's files too.
 */
export async function buildAppServer(options: CloudOptions, distDir: string): Promise<FastifyInstance> {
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
  await app.ready();
  return app;
}
