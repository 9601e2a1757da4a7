/*
 * Runs requireSignIn inside a real Fastify app on a fresh test database, so the hook, the session
 * rows and the error envelopes are checked together. Each test builds its own app with
 * signedInPath, sends requests through ask, and looks at ran to tell whether the route handler was
 * reached. The app and database sit at module level so that the cleanup after each test can close
 * them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../auth/tokens';
import type { CloudContext } from '../context';
import type { CloudDatabase } from '../db/database';
import { createRepositories, type Repositories } from '../db/repositories';
import { MemoryCloudLog } from '../log';
import { freshTestDatabase } from '../test/postgres';
import { currentUser, requireSignIn, TOKEN_INVALID_MSG } from './authenticate';
import { installErrorHandling } from './errors';

const NOW = 1_000_000;
const TOKEN = 'live-token';

let app: FastifyInstance | undefined;
let db: CloudDatabase | undefined;
// The app closes before the database its routes use. Both are optional because setup may have
// failed before creating them.
afterEach(async () => {
  await app?.close();
  await db?.close();
  app = undefined;
  db = undefined;
});

/** A signed-in path behind the hook, on a database with one session that ends at NOW + 1000. */
async function signedInPath(): Promise<{ repos: Repositories; clock: { now: number }; ask: (authorization?: string) => Promise<unknown>; ran: number[] }> {
  db = await freshTestDatabase();
  const repos = createRepositories(db);
  const userId = await repos.users.create({ phone: '13700000001', passwordHash: null, nickName: 'rider' }, 0);
  // The row holds the hash because the hook hashes the bearer token before looking it up.
  await repos.sessions.create({ tokenHash: sha256Hex(TOKEN), userId, createdAt: 0, expiresAt: NOW + 1000, deviceName: null, platform: null });
  // An object rather than a number, so a test can move the time after the hook has been given ctx.
  const clock = { now: NOW };
  const ran: number[] = [];
  app = Fastify();
  // Set on the root app before the scope is registered, so the scope inherits it; the failed-read
  // test relies on its 500 envelope.
  installErrorHandling(app, new MemoryCloudLog());
  // The hook reads the repositories and the clock only.
  const ctx = { repos, now: () => clock.now } as unknown as CloudContext;
  await app.register(async (scope) => {
    requireSignIn(scope, ctx);
    scope.get('/x', async (request) => {
      ran.push(currentUser(request).userId);
      return { code: 200, msg: 'ok', data: currentUser(request).userId };
    });
  });
  const ask = async (authorization?: string) =>
    (await app!.inject({ method: 'GET', url: '/x', headers: authorization === undefined ? {} : { authorization } })).json();
  return { repos, clock, ask, ran };
}

const refused = { code: 401, msg: TOKEN_INVALID_MSG, data: null };

describe('the signed-in check', () => {
  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['a header that is no bearer token', `Basic ${TOKEN}`],
    ['an unknown token', 'Bearer not-a-session'],
  ])('refuses %s without running the route', async (_case, authorization) => {
    const { ask, ran } = await signedInPath();
    expect(await ask(authorization)).toEqual(refused);
    expect(ran).toEqual([]);
  });

  it('lets a live session through, read from the database and then from memory, and refuses it at its end time', async () => {
    const { ask, ran, clock } = await signedInPath();
    const first = await ask(`Bearer ${TOKEN}`);
    expect(await ask(`Bearer ${TOKEN}`)).toEqual(first);
    expect(ran).toHaveLength(2);
    expect(first).toEqual({ code: 200, msg: 'ok', data: ran[0] });
    // The end time itself is already too late: at NOW + 1000 the session is refused, and ran stays
    // at 2.
    clock.now = NOW + 1000;
    expect(await ask(`Bearer ${TOKEN}`)).toEqual(refused);
    expect(ran).toHaveLength(2);
  });

  it('refuses a session ended between two requests', async () => {
    const { ask, ran, repos } = await signedInPath();
    expect((await ask(`Bearer ${TOKEN}`)) as { code: number }).toMatchObject({ code: 200 });
    // Deleting through the repository matters, as its writes also empty the session cache.
    await repos.sessions.delete(sha256Hex(TOKEN));
    expect(await ask(`Bearer ${TOKEN}`)).toEqual(refused);
    expect(ran).toHaveLength(1);
  });

  it('answers a failed session read as a fault, not as signed in or signed out', async () => {
    const { ask, ran, repos } = await signedInPath();
    // No request has been made yet, so the hook has to call findLive; the rejection reaches
    // done(error) and, having no statusCode, becomes a 500.
    vi.spyOn(repos.sessions, 'findLive').mockRejectedValue(new Error('disk I/O error'));
    expect(await ask(`Bearer ${TOKEN}`)).toEqual({ code: 500, msg: '服务器内部错误', data: null });
    expect(ran).toEqual([]);
  });
});
