import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { cloudPlugin, cloudServerOptions, type CloudOptions } from './app';
import { sendNotFound } from './http/errors';

/** Paths that belong to the cloud: an unknown one there is an envelope 404, never the app's page. */
const CLOUD_PREFIXES = ['/system/', '/file/', '/demo/', '/test/', '/download/', '/h5/'];

/** The build's hashed files: a new build gives changed content a new name, so a browser may keep them for good. */
export const HASHED_FILES_CACHE = 'public, max-age=31536000, immutable';

/**
 * Every other file keeps a name a new build reuses: the page, the manifest and
 * the worker (which must be seen to change for the app to update), and the
 * pictures at their fixed "/static/" paths. A browser asks again at each use and
 * gets a 304 while the file is unchanged; the installed app's worker serves its
 * own copies offline, so the round trip costs the installed app nothing.
 */
export const FIXED_NAME_CACHE = 'no-cache';

/** The compressed copies the build writes beside a file, as @fastify/static names them. */
const COPY_SUFFIX = /\.(?:br|gz)$/;

export function cacheControlFor(distDir: string, file: string): string {
  const path = relative(distDir, file).split(sep).join('/').replace(COPY_SUFFIX, '');
  return path.startsWith('assets/') ? HASHED_FILES_CACHE : FIXED_NAME_CACHE;
}

/**
 * The built app (its files in `distDir`) and the cloud on one server, so the
 * app's base URL is the page's own origin. The cloud's hooks (Host check,
 * security headers, the envelope for every error) cover the app's files too.
 * Text files go out as the Brotli or gzip copy the build wrote beside them
 * when the browser takes it (and as they are when no copy is there).
 * `server` adds Fastify settings (the logger of `npm start`).
 */
export async function buildAppServer(options: CloudOptions, distDir: string, server: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(cloudServerOptions(server));
  await app.register(cloudPlugin, options);
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(distDir, file));
    },
  });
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
