import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { bearerToken, sha256Hex } from '../auth/tokens';
import type { CloudContext } from '../context';
import type { SessionRow } from '../db/sessions';
import { Code, fail } from './envelope';

export interface SignedIn {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export const TOKEN_INVALID_MSG = '登录状态已失效，请重新登录';

/** The signed-in user of a request that passed `requireSignIn`. */
export function currentUser(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route registered outside the signed-in scope');
  return request.signedIn;
}

const signedIn = (row: Readonly<SessionRow> | null | undefined, tokenHash: string): SignedIn | undefined =>
  row ? { userId: row.user_id, tokenHash } : undefined;

/**
 * Every path registered on `scope` needs a live bearer token; without one the
 * answer is envelope 401 before the body is even read.
 */
export function requireSignIn(scope: FastifyInstance, ctx: CloudContext): void {
  const admit = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, session: SignedIn | undefined): void => {
    if (!session) {
      void reply.code(200).send(fail(Code.unauthorized, TOKEN_INVALID_MSG));
      return;
    }
    request.signedIn = session;
    done();
  };
  // A callback hook: it runs on every signed-in request, and a session the
  // session cache keeps (the usual case on SQLite) is answered without a
  // promise. The cache is emptied by every write to the sessions table, so
  // it never holds one that was ended; a token it does not know is looked up
  // (as SessionService.resolve does, with the hash taken once).
  scope.addHook('onRequest', (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return admit(request, reply, done, undefined);
    const tokenHash = sha256Hex(token);
    const sessions = ctx.repos.sessions;
    const now = ctx.now();
    const cached = sessions.cachedLive(tokenHash, now);
    if (cached !== undefined) return admit(request, reply, done, signedIn(cached, tokenHash));
    sessions.findLive(tokenHash, now).then(
      (row) => admit(request, reply, done, signedIn(row, tokenHash)),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
