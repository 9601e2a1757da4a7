import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/**
 * `npm start`: serves the built app on loopback. The local cloud and the
 * simulated vehicles' seed join the same origin, so the app's base URL is the
 * page's own origin.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

if (!existsSync(resolve(distDir, 'index.html'))) {
  console.error(`no built app in ${distDir}: run "npm run build" first`);
  process.exit(1);
}

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
app.setNotFoundHandler((request, reply) => {
  if (request.method === 'GET' && !request.url.startsWith('/system/')) return reply.sendFile('index.html');
  return reply.code(404).send({ code: 404, msg: 'Not Found', data: null });
});

await app.listen({ port, host });
console.log(`app at http://${host}:${port}/`);
